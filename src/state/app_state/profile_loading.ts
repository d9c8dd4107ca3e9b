// Loading the signed-in user's profile and the first data, with its retries and time limit.
import { TimeoutError } from '@/platform/cloud/cloud_errors'
import { goalBeingDeleted } from '@/services/firestore_service'
import { primedKey } from '@/services/primed_reads'
import { readProfile } from '@/services/profile_read'
import { log } from '@/utils/log'
import { mapWithLimit } from '@/utils/map_with_limit'

import { Completer, goalSignature, sortNewestFirst, stackOf } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal, storedCommentCount } from '../records/goal'
import { boolOr, mapOf, type DocumentMap } from '../records/record_fields'
import { User } from '../records/user'
import type { AppState } from '../app_state'

import { endDeviceFeed, scheduleDeviceFeedSave } from './device_feed'
import { feedOwners, rankFollowed } from './followed_order'

const PROFILE_LOAD_LIMIT_MS = 10_000
const PROFILE_RETRY_DELAY_MS = 2_000
const MAX_PROFILE_ATTEMPTS = 3

// Keeps the name the developer logs have always shown for it.
class ProfileLoadTimeoutError extends TimeoutError {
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
    if (state._loadedUid !== null && state._loadedUid !== uid) state._resetForAccount()
    state._loadedUid = uid
    state.cleanExpiredStories().catch((error) => log('⚠️ Erreur nettoyage stories : ', error))

    log('👤 Chargement du profil utilisateur...')
    const snapshot = await state._withTimeout(
      readProfile(state._cloud.store, uid),
      PROFILE_LOAD_LIMIT_MS,
      () => {
        log('⏱️ Timeout lors du chargement du profil (10s)')
        return new ProfileLoadTimeoutError('Profile loading timeout')
      },
    )

    if (!snapshot.exists) {
      log('❌ Profil utilisateur introuvable dans Firestore')
      if (state._quietMissingProfile) {
        // The start's check tells a cut-off deletion from a missing profile and acts on it.
        log('   ↩️ Laissé à la vérification du démarrage')
        return
      }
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

    if (state._quietMissingProfile && data.onboardingCompleted !== true) {
      // The start's check sends an interrupted setup back to its wizard, which loads it at its end.
      log('   ↩️ Profil non finalisé laissé à la vérification du démarrage')
      return
    }
    state.me = User.fromSignedInProfile(uid, { ...data, id: uid })
    const preferences = mapOf(data, 'preferences')
    state.lockRotation = preferences ? boolOr(preferences, 'lockRotation', true) : true
    state._applyRotationLock(state.lockRotation)
    state.darkMode = preferences ? boolOr(preferences, 'darkMode', false) : false
    log('🌙 Mode sombre chargé : ', state.darkMode ? 'activé' : 'désactivé')
    log('✅ Profil chargé : ', state.me.name)

    // The profile just read holds the own counts and the followed list.
    state._setFollowCounts(uid, data)
    const followingList = Array.isArray(data.followingList)
      ? data.followingList.filter((id): id is string => typeof id === 'string')
      : []
    const initial = await state._loadInitialDataBeforeStreams(uid, followingList)
    await state._setupRealtimeListeners(uid)

    // The followed list read by the first load stands (the own-profile listener follows its
    // changes); it is read here only when that load did not get so far.
    const following = initial?.following ?? (await state._service().getFollowingList(uid))
    state.myFollowing.clear()
    for (const id of following) state.myFollowing.add(id)
    log('👥 JE SUIS ', String(state.myFollowing.size), ' UTILISATEURS')
    state._setupFollowRequestsListener()
    state._setupOwnFollowingListener()
    state._setupSentRequestsListener()
    void state._restoreUnsentLikes(uid)
    void state._refreshFollowCounts(new Set([uid, ...(initial?.countsRead ?? [])]))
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

/** Reads at most this many goals' comments at once during the sign-in. */
export const SIGN_IN_READS_IN_FLIGHT = 12

/** What the first load read besides the goals, for the rest of the sign-in not to read it again. */
export interface InitialLoad {
  /** The followed list of the signed-in user. */
  following: string[]
  /** The users whose follow counts were set from the documents read. */
  countsRead: string[]
}

/**
 * Fills `goals` once before the listeners start, so that the first screens are complete: the goals
 * the listeners will deliver first (the user's own, and the feed's), with each one's comments and
 * like state read once, in parallel. Those reads are primed for the listeners' first snapshots,
 * which then read nothing again. `knownFollowing` is the followed list when the caller has just read
 * it; else it is read here. Null when it stopped before having the followed list.
 */
export async function loadInitialDataBeforeStreams(
  state: AppState,
  uid: string,
  knownFollowing?: string[],
): Promise<InitialLoad | null> {
  let following: string[] | null = null
  const countsRead: string[] = []
  try {
    const service = state._service()
    const primed = state._primedReads
    primed.clear()
    const me = state.me
    if (!me) {
      log('   ❌ Utilisateur non chargé, arrêt')
      return null
    }
    // The device's copy of the feed gives way to this answer only when it is whole.
    let answered = true
    // With many follows, the feed starts with the accounts that published last: when the followed
    // list is known already, their ranking is asked for alongside the own goals.
    const ranking = knownFollowing ? rankFollowed(state, knownFollowing) : null
    ranking?.catch(() => undefined)
    const [ownMaps, followed] = await Promise.all([
      service.getAllUserGoals(uid).catch((error: unknown) => {
        log('   ❌ Erreur chargement de mes objectifs : ', error)
        answered = false
        return [] as DocumentMap[]
      }),
      knownFollowing ?? service.getFollowingList(uid),
    ])
    following = followed
    state.myFollowing.clear()
    for (const id of followed) state.myFollowing.add(id)

    await (ranking ?? rankFollowed(state, followed))
    let friendMaps: DocumentMap[] = []
    try {
      friendMaps = await service.getFeedGoals(feedOwners(state))
    } catch (error) {
      log('   ❌ Erreur chargement du feed : ', error)
      answered = false
    }

    const kept = state._cachedView?.goals
    const known = new Set(state.goals.filter((goal) => !kept?.has(goal)).map((goal) => goal.id))
    const own: DocumentMap[] = []
    const cutDeletions: string[] = []
    for (const map of ownMaps) {
      const id = typeof map.id === 'string' ? map.id : null
      if (!id) {
        log('   ⚠️ Objectif sans ID, ignoré')
        continue
      }
      if (goalBeingDeleted(map)) {
        cutDeletions.push(id)
        continue
      }
      if (known.has(id)) continue
      known.add(id)
      own.push(map)
    }
    const friends: DocumentMap[] = []
    for (const map of friendMaps) {
      const id = String(map.id)
      if (map.ownerId === uid) {
        log('   ⚠️ ALERTE : objectif ', id, ' du user connecté dans les chunks amis, ignoré')
        continue
      }
      if (known.has(id)) continue
      known.add(id)
      friends.push(map)
    }

    void finishGoalDeletions(state, cutDeletions)

    const ownerIds = [...new Set(friends.map((map) => (typeof map.ownerId === 'string' ? map.ownerId : '')))]
    const shown = [...own, ...friends]
    const shownIds = shown.map((map) => String(map.id))
    // A goal's document counts its comments: only goals stored before the counter read theirs.
    const uncounted = new Set(
      shown.filter((map) => storedCommentCount(map) === null).map((map) => String(map.id)),
    )
    const [ownerMaps, comments, liked] = await Promise.all([
      service.getUsersByIds(ownerIds),
      mapWithLimit(shownIds, SIGN_IN_READS_IN_FLIGHT, (id) =>
        !uncounted.has(id)
          ? Promise.resolve([] as DocumentMap[])
          : service.readGoalComments(id).catch((error: unknown) => {
              log('   ❌ Erreur chargement commentaires ', id, ' : ', error)
              return null
            }),
      ),
      service.likedGoalsAmong(uid, shownIds).catch((error: unknown) => {
        log('⚠️ Erreur chargement likes : ', error)
        return null
      }),
    ])

    // Only what was read is primed: a failed read is made again by the listener.
    const owners = new Map<string, User | null>()
    ownerIds.forEach((ownerId) => {
      const map = ownerMaps.users.get(ownerId) ?? null
      owners.set(ownerId, map ? User.fromMap(map) : null)
      if (ownerId && map) {
        primed.prime(primedKey.user(ownerId), map)
        state._setFollowCounts(ownerId, map)
        // Counts from the cache may be an earlier session's: the refresh reads those again.
        if (ownerMaps.fromServer.has(ownerId)) countsRead.push(ownerId)
      }
    })
    const now = state._nowDate()
    const build = (map: DocumentMap, index: number, owner: User) => {
      const id = shownIds[index]
      const read = comments[index]
      if (read && uncounted.has(id)) primed.prime(primedKey.comments(id), read)
      if (read && uncounted.has(id) && owner === me) void service.countGoalComments(id, read.length)
      if (liked) primed.prime(primedKey.liked(id, uid), liked.has(id))
      const goalComments = (read ?? []).map((comment) => CommentModel.fromLoadedMap(comment))
      // Complete only with both reads: the listener's first snapshot then keeps the goal as it is.
      if (read && liked) state._goalSignatures.set(id, goalSignature(map))
      return Goal.fromMap(map, { owner, likedByMe: liked?.has(id) ?? false, comments: goalComments }, now)
    }
    // A listener or a profile page opened meanwhile may have brought a goal in already: one record
    // per goal, the one just read in its place.
    const put = (goal: Goal) => {
      const index = state.goals.findIndex((existing) => existing.id === goal.id)
      if (index >= 0) state.goals[index] = goal
      else state.goals.push(goal)
    }
    if (answered) endDeviceFeed(state)
    own.forEach((map, index) => put(build(map, index, me)))
    friends.forEach((map, index) => {
      const ownerId = typeof map.ownerId === 'string' ? map.ownerId : ''
      const owner = owners.get(ownerId)
      if (!owner) {
        log(
          '   ❌ Impossible de charger le propriétaire ',
          ownerId,
          " pour l'objectif ",
          String(map.id),
          ' - IGNORÉ',
        )
        return
      }
      put(build(map, own.length + index, owner))
    })
    sortNewestFirst(state.goals)
    state.notifyListeners()
    scheduleDeviceFeedSave(state)
  } catch (error) {
    log('❌ Erreur chargement initial : ', error)
    log('Stack: ', stackOf(error))
  }
  return following ? { following, countsRead } : null
}

/**
 * The load of a session restored at start, begun as soon as the session is known: a missing profile
 * ends it without retries or sign-out, which the start's check decides.
 */
export async function loadRestoredSession(state: AppState): Promise<void> {
  state._quietMissingProfile = true
  try {
    await state.loadCurrentUser()
  } finally {
    state._quietMissingProfile = false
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

/**
 * Finishes, one after the other and in the background, the deletions of the user's goals that were
 * cut off (the goals stay hidden meanwhile); one that fails again is finished at the next start.
 */
async function finishGoalDeletions(state: AppState, goalIds: string[]): Promise<void> {
  for (const goalId of goalIds) {
    try {
      log('   🗑️ Suppression interrompue reprise : ', goalId)
      await state._service().deleteGoal(goalId)
    } catch (error) {
      log('   ❌ Reprise de suppression échouée : ', goalId, error)
    }
  }
}
