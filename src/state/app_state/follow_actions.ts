// Follows, follow requests and the follow counts.
import type { DocumentData } from '@/platform/cloud/cloud_types'
import { FOLLOW_CAP } from '@/services/follow_service'
import { FOLLOW_CAP_REACHED } from '@/services/service_messages'
import { errorMessage } from '@/utils/error_message'
import { log } from '@/utils/log'

import { removeWhere } from '../app_state_helpers'
import { boolOr, intOr, mapOf } from '../records/record_fields'
import { User } from '../records/user'
import type { AppState } from '../app_state'
import { feedOwners } from './followed_order'

const FOLLOW_COUNTS_LIMIT = 10

export function isFollowing(state: AppState, user: User): boolean {
  return state.myFollowing.has(user.id)
}

/**
 * Follows, unfollows, sends or cancels a request, from what the store holds. Never fails; resolves
 * to the refusal to show when a follow or a request would pass the follow cap (nothing is sent),
 * else to null.
 */
export async function toggleFollow(state: AppState, user: User): Promise<string | null> {
  const me = state.me
  if (!me) return null
  if (state.followLocks.has(user.id)) {
    log('⚠️ Follow déjà en cours pour ', user.name)
    return null
  }
  if (
    !state.myFollowing.has(user.id) &&
    state.followRequestStatus.get(user.id) !== 'pending' &&
    state.myFollowing.size >= FOLLOW_CAP
  ) {
    log('⚠️ Limite de comptes suivis atteinte')
    return FOLLOW_CAP_REACHED
  }
  state.followLocks.add(user.id)
  log('🔒 ', user.name, ' verrouillé')
  try {
    const target = await state._cloud.store.doc(`users/${user.id}`).get()
    if (!target.exists) {
      log('❌ Utilisateur introuvable')
      return null
    }
    const service = state._service()
    const privacy = mapOf(target.data() ?? {}, 'privacy')
    const isPrivate = privacy ? boolOr(privacy, 'privateAccount', false) : false
    const requestSent = await service.hasSentFollowRequest(user.id)
    const following = state.myFollowing.has(user.id)
    log(
      '   privé : ',
      String(isPrivate),
      ', demande envoyée : ',
      String(requestSent),
      ', abonné : ',
      String(following),
    )

    if (following) {
      log('🔴 UNFOLLOW')
      await service.unfollowUser(user.id)
      await service.deleteNotification(me.id, 'follow', user.id)
      state.myFollowing.delete(user.id)
      // A feed snapshot being handled would put the user's goals back after the removal below.
      state._feedSnapshotSeq++
      state.followRequestStatus.delete(user.id)
      removeWhere(state.friends, (friend) => friend.id === user.id)
      removeWhere(state.stories, (story) => story.owner.id === user.id)
      removeWhere(state.goals, (goal) => goal.owner.id === user.id && goal.owner.id !== me.id)
      state._restartFeedAfterFollowChange()
      log('✅ Unfollow terminé')
    } else if (requestSent) {
      log('🟠 ANNULER DEMANDE')
      await service.cancelFollowRequest(user.id)
      state.followRequestStatus.delete(user.id)
      log('✅ Demande annulée')
    } else if (isPrivate) {
      log('🔒 ENVOYER DEMANDE (compte privé)')
      await service.sendFollowRequest(user.id)
      state.followRequestStatus.set(user.id, 'pending')
      log('✅ Demande envoyée')
    } else {
      log('🟢 FOLLOW DIRECT (compte public)')
      await service.followUser(user.id)
      state.myFollowing.add(user.id)
      state.followRequestStatus.delete(user.id)
      if (!state.friends.some((friend) => friend.id === user.id)) state.friends.push(user)
      state._restartFeedAfterFollowChange()
      state.loadUserGoalsAndStoriesAsync(user).then(
        () => log('✅ Contenu ', user.name, ' chargé'),
        (error) => log('⚠️ Erreur chargement : ', error),
      )
      await service.createNotification(me.avatarUrl, me.id, me.name, 'follow', user.id)
      log('✅ Follow confirmé')
    }
    void state._refreshFollowCounts()
    state.notifyListeners()
  } catch (error) {
    log('❌ ERREUR toggleFollow : ', error)
    if (errorMessage(error) === FOLLOW_CAP_REACHED) return FOLLOW_CAP_REACHED
  } finally {
    state.followLocks.delete(user.id)
    log('🔓 ', user.name, ' déverrouillé')
  }
  return null
}

/** Accepts a received request and brings the requester into memory; fails when the acceptance fails. */
export async function acceptFollowRequestAndSync(
  state: AppState,
  requesterId: string,
  requesterName: string,
  requestId: string,
): Promise<void> {
  const me = state.me
  if (!me) return
  const service = state._service()
  try {
    await service.acceptFollowRequest(requestId, requesterId)
    await service.createNotification(me.avatarUrl, me.id, me.name, 'follow_request_accepted', requesterId, {
      commentText: 'request_accepted',
    })
  } catch (error) {
    log('❌ ERREUR acceptFollowRequestAndSync : ', error)
    throw error
  }
  state.myFollowing.add(requesterId)
  state.followRequestStatus.delete(requesterId)
  try {
    const requesterMap = await service.getUserById(requesterId)
    if (requesterMap) {
      const requester = User.fromMap(requesterMap)
      if (!state.friends.some((friend) => friend.id === requester.id)) {
        state.friends.push(requester)
        log('✅ Utilisateur ajouté à friends')
      }
      state.loadUserGoalsAndStoriesAsync(requester).then(
        () => {
          log('✅ Contenu de ', requesterName, ' chargé')
          state.notifyListeners()
        },
        (error) => log('⚠️ Erreur chargement contenu : ', error),
      )
    }
  } catch (error) {
    log('⚠️ Erreur récupération user : ', error)
  }
  removeWhere(state.pendingFollowRequests, (request) => request.id === requestId)
  // As for a follow: the feed and the stories listeners now hear the requester too.
  state._restartFeedAfterFollowChange()
  void state._refreshFollowCounts()
  state.notifyListeners()
}

/** Removes a follower of the signed-in user; fails with the write. */
export async function removeFollower(state: AppState, user: User): Promise<void> {
  if (!state.me || user.id === state.me.id) return
  await state._service().removeFollower(user.id)
  void state._refreshFollowCounts()
  state.notifyListeners()
}

/**
 * Reads again the follow counts of the signed-in user and of the first followed users. `fresh` names
 * the users whose counts were just set from documents read by the caller: they are not read again,
 * and nothing is notified when no one is left to read.
 */
export async function refreshFollowCounts(
  state: AppState,
  fresh: ReadonlySet<string> = new Set(),
): Promise<void> {
  const me = state.me
  if (!me) return
  try {
    const store = state._cloud.store
    let read = false
    if (!fresh.has(me.id)) {
      const own = await store.doc(`users/${me.id}`).get()
      const ownData = own.data()
      if (own.exists && ownData) state._setFollowCounts(me.id, ownData)
      read = true
    }
    // Those the feed listens to first: with many follows, the most recently active, whose
    // profiles the sign-in has most often just read.
    const ids = feedOwners(state)
      .slice(0, FOLLOW_COUNTS_LIMIT)
      .filter((id) => !fresh.has(id))
    if (ids.length > 0) {
      const snapshots = await Promise.all(ids.map((id) => store.doc(`users/${id}`).get()))
      for (const snapshot of snapshots) {
        const data = snapshot.data()
        if (snapshot.exists && data) state._setFollowCounts(snapshot.id, data)
      }
      log('✅ Compteurs rechargés pour ', String(ids.length), ' amis')
      read = true
    }
    if (read) state.notifyListeners()
  } catch (error) {
    log('⚠️ Erreur refresh compteurs : ', error)
  }
}

export function setFollowCounts(state: AppState, uid: string, data: DocumentData): void {
  state.followerCounts.set(uid, intOr(data, 'followers', 0))
  state.followingCounts.set(uid, intOr(data, 'following', 0))
}

/**
 * Brings `myFollowing` in line with the followed list the store holds, leaving alone the users whose
 * follow action runs here: users added are loaded and their requests forgotten, users removed leave
 * memory, and the feed and stories listeners restart over the new list, as for a follow.
 */
export function applyStoredFollowing(state: AppState, stored: readonly string[]): void {
  const me = state.me
  if (!me) return
  const wanted = new Set(stored.filter((id) => id !== me.id))
  const added = [...wanted].filter((id) => !state.myFollowing.has(id) && !state.followLocks.has(id))
  const removed = [...state.myFollowing].filter((id) => !wanted.has(id) && !state.followLocks.has(id))
  if (added.length === 0 && removed.length === 0) return
  log('👥 Abonnements changés ailleurs : +', String(added.length), ' -', String(removed.length))
  if (removed.length > 0) state._feedSnapshotSeq++
  for (const id of removed) {
    state.myFollowing.delete(id)
    state.followRequestStatus.delete(id)
    // No longer refreshed: a count kept would go stale.
    state.followerCounts.delete(id)
    state.followingCounts.delete(id)
    removeWhere(state.friends, (friend) => friend.id === id)
    removeWhere(state.stories, (story) => story.owner.id === id)
    removeWhere(state.goals, (goal) => goal.owner.id === id)
  }
  for (const id of added) {
    state.myFollowing.add(id)
    state.followRequestStatus.delete(id)
  }
  state._restartFeedAfterFollowChange()
  for (const id of added) void _loadFollowed(state, id)
  void state._refreshFollowCounts()
  state.notifyListeners()
}

async function _loadFollowed(state: AppState, id: string): Promise<void> {
  try {
    const map = await state._service().getUserById(id)
    if (!map || !state.myFollowing.has(id)) return
    const user = User.fromMap(map)
    if (!state.friends.some((friend) => friend.id === id)) state.friends.push(user)
    await state.loadUserGoalsAndStoriesAsync(user)
    state.notifyListeners()
  } catch (error) {
    log('⚠️ Erreur chargement abonnement : ', error)
  }
}
