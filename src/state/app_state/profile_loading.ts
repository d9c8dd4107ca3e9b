// Loading the signed-in user's profile and the first data, with its retries and time limit.
import { chunk } from '@/services/document_maps'
import { log } from '@/utils/log'

import { Completer, sortNewestFirst, stackOf } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal } from '../records/goal'
import { boolOr, mapOf, type DocumentMap } from '../records/record_fields'
import { User } from '../records/user'
import type { AppState } from '../app_state'

const PROFILE_LOAD_LIMIT_MS = 10_000
const PROFILE_RETRY_DELAY_MS = 2_000
const MAX_PROFILE_ATTEMPTS = 3
const FOLLOW_QUERY_CHUNK = 10

class ProfileLoadTimeoutError extends Error {
  override name = 'TimeoutException'
}

/** Loads the signed-in user's profile and first data; concurrent calls share one load. Never fails. */
export function loadCurrentUser(state: AppState): Promise<void> {
  return state._loadCurrentUser(false)
}

export async function loadProfile(state: AppState, isRetry: boolean): Promise<void> {
  if (state.profileLoadCompleter) {
    log('⏳ Chargement déjà en cours, attente...')
    await state.profileLoadCompleter.promise
    return
  }
  if (!isRetry) state.loadAttempts = 0
  const guard = new Completer()
  state.profileLoadCompleter = guard
  state.isLoadingUser = true
  log('🔒 DÉBUT CHARGEMENT PROFIL (UNIQUE)')
  state._notifyAfterFrame()
  let handedOver = false
  const auth = state._cloud.auth
  try {
    const account = auth.currentUser
    if (!account) {
      log('❌ Aucun utilisateur connecté')
      return
    }
    const uid = account.uid
    log('📱 DÉBUT CHARGEMENT : ', uid)
    state.cleanExpiredStories().catch((error) => log('⚠️ Erreur nettoyage stories : ', error))

    log('👤 Chargement du profil utilisateur...')
    const snapshot = await state._withTimeout(
      state._cloud.store.doc(`users/${uid}`).get(),
      PROFILE_LOAD_LIMIT_MS,
      () => {
        log('⏱️ Timeout lors du chargement du profil (10s)')
        return new ProfileLoadTimeoutError('Profile loading timeout')
      },
    )

    if (!snapshot.exists) {
      log('❌ Profil utilisateur introuvable dans Firestore')
      state.loadAttempts++
      log('   Tentative ', String(state.loadAttempts), '/', String(MAX_PROFILE_ATTEMPTS))
      if (state.loadAttempts < MAX_PROFILE_ATTEMPTS) {
        log('   ⏳ Nouvelle tentative dans 2 secondes...')
        state.isLoadingUser = false
        state._releaseProfileGuard(guard)
        handedOver = true
        await state._delay(PROFILE_RETRY_DELAY_MS)
        log('   🔄 Nouvelle tentative de chargement...')
        await state._loadCurrentUser(true)
        return
      }
      log('❌ IMPOSSIBLE DE CHARGER LE PROFIL APRÈS 3 TENTATIVES')
      log('🚪 Déconnexion automatique...')
      state.isLoadingUser = false
      await auth.signOut()
      log('✅ Utilisateur déconnecté - Redirection vers WelcomePage')
      return
    }

    state.loadAttempts = 0
    const data = snapshot.data()
    if (!data) {
      log('⚠️ Document utilisateur vide dans loadCurrentUser')
      throw new Error('Document utilisateur vide')
    }

    state.me = User.fromSignedInProfile(uid, { ...data, id: uid })
    const preferences = mapOf(data, 'preferences')
    state.lockRotation = preferences ? boolOr(preferences, 'lockRotation', true) : true
    state._applyRotationLock(state.lockRotation)
    state.darkMode = preferences ? boolOr(preferences, 'darkMode', false) : false
    log('🌙 Mode sombre chargé : ', state.darkMode ? 'activé' : 'désactivé')
    log('✅ Profil chargé : ', state.me.name)

    await state._loadInitialDataBeforeStreams(uid)
    await state._delay(500)
    await state._setupRealtimeListeners(uid)

    const following = await state._service().getFollowingList(uid)
    state.myFollowing.clear()
    for (const id of following) state.myFollowing.add(id)
    log('👥 JE SUIS ', String(state.myFollowing.size), ' UTILISATEURS')
    state._setupFollowRequestsListener()
    state._setupOwnFollowingListener()
    void state._refreshFollowCounts()
    log('✅ CHARGEMENT INITIAL TERMINÉ')
    log('📡 Listeners temps réel configurés')
  } catch (error) {
    if (error instanceof ProfileLoadTimeoutError) {
      log('❌ Timeout lors de loadCurrentUser : ', error)
      state.loadAttempts++
      if (state.loadAttempts > 2) {
        log("❌ Trop de timeouts, déconnexion de l'utilisateur")
        state.isLoadingUser = false
        try {
          await auth.signOut()
        } catch (signOutError) {
          log('❌ Erreur loadCurrentUser : ', signOutError)
        }
      }
    } else {
      log('❌ Erreur loadCurrentUser : ', error)
      log('Stack: ', stackOf(error))
    }
  } finally {
    if (!handedOver) {
      state.isLoadingUser = false
      state._releaseProfileGuard(guard)
      state._notifyAfterFrame()
    }
  }
}

export function releaseProfileGuard(state: AppState, guard: Completer): void {
  guard.complete()
  if (state.profileLoadCompleter === guard) state.profileLoadCompleter = null
}

/** Fills `goals` once before the listeners start, so that the first screens are complete. */
export async function loadInitialDataBeforeStreams(state: AppState, uid: string): Promise<void> {
  try {
    const service = state._service()
    const ownMaps = await service.getUserGoals(uid)
    for (const map of ownMaps) {
      const id = typeof map.id === 'string' ? map.id : null
      if (!id) {
        log('   ⚠️ Objectif sans ID, ignoré')
        continue
      }
      if (state.goals.some((goal) => goal.id === id)) {
        log('   ⏭️ Objectif ', id, ' déjà dans le feed')
        continue
      }
      try {
        const comments = (await service.getGoalComments(id)).map((comment) =>
          CommentModel.fromLoadedMap(comment),
        )
        const me = state.me
        if (!me) {
          log('   ❌ Utilisateur non chargé, arrêt')
          return
        }
        const likedByMe = await service.isGoalLikedByUser(id, uid)
        state.goals.push(Goal.fromMap(map, { owner: me, likedByMe, comments }, state._nowDate()))
      } catch (error) {
        log('   ❌ Erreur chargement objectif ', id, ' : ', error)
      }
    }

    const following = await service.getFollowingList(uid)
    state.myFollowing.clear()
    for (const id of following) state.myFollowing.add(id)

    const friendMaps: DocumentMap[] = []
    const chunks = chunk(following, FOLLOW_QUERY_CHUNK)
    for (let i = 0; i < chunks.length; i++) {
      log('   📥 Chargement chunk ', String(i + 1), '...')
      try {
        const result = await state._cloud.store
          .collection('goals')
          .where('ownerId', 'in', chunks[i])
          .where('isPublic', '==', true)
          .orderBy('createdAt', 'desc')
          .limit(50)
          .get()
        for (const doc of result.docs) friendMaps.push({ ...doc.data(), id: doc.id })
      } catch (error) {
        log('   ❌ Erreur chargement chunk : ', error)
      }
    }

    const owners = new Map<string, User | null>()
    for (const map of friendMaps) {
      const id = String(map.id)
      const ownerId = typeof map.ownerId === 'string' ? map.ownerId : ''
      if (ownerId === uid) {
        log('   ⚠️ ALERTE : objectif ', id, ' du user connecté dans les chunks amis, ignoré')
        continue
      }
      try {
        let owner = owners.get(ownerId)
        if (owner === undefined) {
          const ownerMap = ownerId ? await service.getUserById(ownerId) : null
          owner = ownerMap ? User.fromMap(ownerMap) : null
          owners.set(ownerId, owner)
        }
        if (!owner) {
          log('   ❌ Impossible de charger le propriétaire ', ownerId, " pour l'objectif ", id, ' - IGNORÉ')
          continue
        }
        const comments = (await service.getGoalComments(id)).map((comment) =>
          CommentModel.fromLoadedMap(comment),
        )
        const likedByMe = state.me ? await service.isGoalLikedByUser(id, state.me.id) : false
        state.goals.push(Goal.fromMap(map, { owner, likedByMe, comments }, state._nowDate()))
      } catch (error) {
        log('   ❌ Erreur chargement objectif ami : ', error)
      }
    }

    sortNewestFirst(state.goals)

    const ids = state.goals.map((goal) => goal.id)
    if (ids.length > 0) {
      try {
        const liked = await service.getBatchLikedGoals(uid, ids)
        for (const goal of state.goals) goal.likedByMe = liked.has(goal.id)
      } catch (error) {
        log('⚠️ Erreur rechargement likes : ', error)
      }
    }
  } catch (error) {
    log('❌ Erreur chargement initial : ', error)
    log('Stack: ', stackOf(error))
  }
}

/** Drops the running load's guard and loads the profile again. */
export async function forceReloadUser(state: AppState): Promise<void> {
  log('🔄 Force reload du profil utilisateur...')
  if (state.profileLoadCompleter) await state.profileLoadCompleter.promise
  state.isLoadingUser = false
  state.profileLoadCompleter = null
  await state.loadCurrentUser()
}
