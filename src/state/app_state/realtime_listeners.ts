// The listeners kept open on the user's goals, feed, stories, notifications and follow requests.
import type { Unsubscribe } from '@/platform/cloud/cloud_types'
import { isNetworkError } from '@/platform/cloud/cloud_errors'
import { deletingAccountHere } from '@/services/account_erasure'
import { timestampMillis } from '@/services/document_maps'
import { NOTIFICATION_STREAM_LIMIT } from '@/services/notification_service'
import { listenPaged } from '@/services/paged_stream'
import { log } from '@/utils/log'

import { recoverRefusedFeed, withoutRefusing } from './feed_recovery'
import { applyStoredFollowing } from './follow_actions'
import { feedOwners, storyOwners } from './followed_order'
import * as reportActions from './report_actions'

import type { AppState } from '../app_state'

export async function setupRealtimeListeners(state: AppState, uid: string): Promise<void> {
  for (const unsubscribe of state.subscriptions) unsubscribe()
  state.subscriptions = []
  state.feedSubscription = null
  state._storiesSubscription = null
  state._notificationsSubscription = null
  if (state._disposed) return
  const service = state._service()

  state.subscriptions.push(
    service.getUserGoalsStream(uid).listen(
      (maps, meta) => {
        state
          ._handleOwnGoalsSnapshot(uid, maps, meta.fromCache)
          .catch((error) => log('❌ Erreur listener mes objectifs : ', error))
      },
      (error) => log('❌ Erreur listener mes objectifs : ', error),
    ),
  )

  if (state.myFollowing.size > 0) {
    const owners = withoutRefusing(state, feedOwners(state))
    state._feedListenedOwners = new Set(owners)
    const feed = service.getFeedGoalsStream(owners).listen(
      (maps, meta) => {
        state
          ._handleFeedSnapshot(maps, false, meta.fromCache)
          .catch((error) => log('❌ Erreur listener feed : ', error))
      },
      (error) => {
        log('❌ Erreur listener feed : ', error)
        void recoverRefusedFeed(state, owners, error)
      },
    )
    state.feedSubscription = feed
    state.subscriptions.push(feed)
  }

  state._startStoriesListener(uid)

  log('📡 Configuration listener notifications...')
  startNotificationsListener(state, uid)
  state.subscriptions.push(
    service.getHasUnreadStream(uid).listen(
      (hasUnread) => {
        if (state.hasUnreadNotification === hasUnread) return
        state.hasUnreadNotification = hasUnread
        state._forceNotify()
      },
      (error) => log('❌ Erreur listener notifications non lues : ', error),
    ),
  )

  log('✅ ', String(state.subscriptions.length), ' listeners configurés')

  await state.loadBlockedUsers()
  await reportActions.loadReported(state)

  log('📖 Chargement des stories vues depuis Firestore...')
  await state._loadStoryViewedState(uid)
  log('🧹 Nettoyage initial des stories expirées...')
  await state.cleanExpiredStories()
}

/** The listener over the newest notifications, a page of them at first. */
export function startNotificationsListener(state: AppState, uid: string): void {
  if (state._notificationsSubscription) state._dropSubscription(state._notificationsSubscription)
  const service = state._service()
  const pager = listenPaged(
    (count) => service.getUserNotificationsStream(uid, count),
    ({ items }) => {
      state
        ._handleNotificationsSnapshot(items)
        .catch((error) => log('❌ Erreur listener notifications : ', error))
    },
    {
      pageSize: NOTIFICATION_STREAM_LIMIT,
      idOf: (map) => String(map.id),
      onError: (error) => log('❌ Erreur listener notifications : ', error),
    },
  )
  const subscription = () => pager.stop()
  state._notificationsPager = pager
  state._notificationsSubscription = subscription
  state.subscriptions.push(subscription)
}

/** The next page of older notifications, once the pages read so far are full. */
export function loadMoreNotifications(state: AppState): boolean {
  if (!state.me || state._disposed) return false
  return state._notificationsPager?.loadMore() ?? false
}

/** The next page of older pending follow requests, once the pages read so far are full. */
export function loadMoreFollowRequests(state: AppState): boolean {
  if (!state.me || state._disposed) return false
  return state._followRequestsPager?.loadMore() ?? false
}

/** Restarts the feed listener over the current `myFollowing`. */
export function recreateFeedListener(state: AppState): void {
  if (!state.me || state.myFollowing.size === 0) {
    log('⚠️ Pas de feed à recréer (myFollowing vide)')
    return
  }
  try {
    if (state.feedSubscription) {
      state._dropSubscription(state.feedSubscription)
      state.feedSubscription = null
      log('✅ Ancien listener annulé')
    }
    if (state._disposed) return
    const owners = withoutRefusing(state, feedOwners(state))
    state._feedListenedOwners = new Set(owners)
    const subscription = state
      ._service()
      .getFeedGoalsStream(owners)
      .listen(
        (maps, meta) => {
          state
            ._handleFeedSnapshot(maps, true, meta.fromCache)
            .catch((error) => log('❌ Erreur listener feed recréé : ', error))
        },
        (error) => {
          log('❌ Erreur listener feed recréé : ', error)
          void recoverRefusedFeed(state, owners, error)
        },
      )
    state.feedSnapshotCount = 0
    state.feedSubscription = subscription
    state.subscriptions.push(subscription)
    log('✅ Nouveau listener feed configuré')
  } catch (error) {
    log('❌ ERREUR _recreateFeedListener : ', error)
  }
}

export function startStoriesListener(state: AppState, uid: string): void {
  if (state._storiesSubscription) state._dropSubscription(state._storiesSubscription)
  const owners = [uid, ...withoutRefusing(state, storyOwners(state))]
  state._storiesOwners = owners
  const subscription = state
    ._service()
    .getActiveStoriesStream(owners)
    .listen(
      (maps) => {
        state._storyWidening = false
        state._handleStoriesSnapshot(uid, maps).catch((error) => log('❌ Erreur listener stories : ', error))
      },
      (error) => {
        log('❌ Erreur listener stories : ', error)
        void recoverRefusedFeed(state, owners, error, 'stories')
      },
    )
  state._storiesSubscription = subscription
  state.subscriptions.push(subscription)
}

/**
 * The feed listener covers the owners followed when it started: a new follow's goals would stay
 * out of it until the next profile load, and an unfollowed user's next goal would come back
 * through it. So every follow or unfollow restarts it over the current `myFollowing`, and the
 * stories listener with it, for the same reasons.
 */
export function restartFeedAfterFollowChange(state: AppState): void {
  // The accounts once found refusing it are asked again with the new list.
  state._feedRefusingOwners.clear()
  const me = state.me
  const owners = me ? [me.id, ...storyOwners(state)] : []
  const ownersChanged =
    owners.length !== state._storiesOwners.length || owners.some((id, i) => id !== state._storiesOwners[i])
  if (me && state._storiesSubscription && !state._disposed && ownersChanged)
    state._startStoriesListener(me.id)
  if (state.myFollowing.size > 0) {
    state._recreateFeedListener()
    return
  }
  if (!state.feedSubscription) return
  state._dropSubscription(state.feedSubscription)
  state.feedSubscription = null
  log('✅ Ancien listener annulé')
}

/** Closes one of the listeners and forgets it. */
export function dropSubscription(state: AppState, subscription: Unsubscribe): void {
  subscription()
  state.subscriptions = state.subscriptions.filter((entry) => entry !== subscription)
}

export function setupFollowRequestsListener(state: AppState): void {
  const me = state.me
  if (!me || state._disposed) return
  log("📡 Configuration listener demandes d'abonnement")
  if (state.followRequestsSubscription) {
    state._dropSubscription(state.followRequestsSubscription)
    state.followRequestsSubscription = null
  }
  const service = state._service()
  const pager = listenPaged(
    (count) => service.getPendingFollowRequestsStream(me.id, count),
    ({ items }) => {
      state.pendingFollowRequests.length = 0
      for (const data of items) {
        state.pendingFollowRequests.push({
          id: String(data.id),
          fromUserId: data.fromUserId,
          fromUserName: data.fromUserName,
          fromUserAvatar: data.fromUserAvatar,
          createdAt: data.createdAt,
        })
      }
      state._forceNotify()
    },
    { idOf: (map) => String(map.id), onError: (error) => log('❌ Erreur listener demandes : ', error) },
  )
  state._followRequestsPager = pager
  const subscription = () => pager.stop()
  state.followRequestsSubscription = subscription
  state.subscriptions.push(subscription)
}

/**
 * Listens to the requests this user sent and that still wait: the pending state of each follow
 * button is the cloud's, after a reload too, and a refusal or a cancel made elsewhere reaches the
 * buttons at once. A user whose follow is being changed here is left to that change.
 */
export function setupSentRequestsListener(state: AppState): void {
  const me = state.me
  if (!me || state._disposed) return
  state._sentRequestsSubscription?.()
  state.subscriptions = state.subscriptions.filter((entry) => entry !== state._sentRequestsSubscription)
  state._sentRequestsSubscription = null
  const subscription = state._cloud.store
    .collection('follow_requests')
    .where('fromUserId', '==', me.id)
    .where('status', '==', 'pending')
    .onSnapshot(
      (snapshot) => {
        if (state.me?.id !== me.id) return
        const now = state._clock.now()
        const waiting = new Set<string>()
        for (const doc of snapshot.docs) {
          const data = doc.data()
          const expiresAt = timestampMillis(data.expiresAt)
          if (typeof data.toUserId === 'string' && (expiresAt === null || expiresAt >= now))
            waiting.add(data.toUserId)
        }
        let changed = false
        for (const [uid, status] of [...state.followRequestStatus]) {
          if (status === 'pending' && !waiting.has(uid) && !state.followLocks.has(uid)) {
            state.followRequestStatus.delete(uid)
            changed = true
          }
        }
        for (const uid of waiting) {
          if (state.followRequestStatus.get(uid) === 'pending' || state.followLocks.has(uid)) continue
          if (state.myFollowing.has(uid)) continue
          state.followRequestStatus.set(uid, 'pending')
          changed = true
        }
        if (changed) state._forceNotify()
      },
      (error) => log('❌ Erreur listener demandes envoyées : ', error),
    )
  state._sentRequestsSubscription = subscription
  state.subscriptions.push(subscription)
}

/** Time left to a deletion running on another device to delete the sign-in account itself. */
export const ACCOUNT_GONE_CHECK_MS = 2_000

/**
 * The signed-in account's profile is gone from the server while this app is not deleting it. Once
 * the sign-in account is found gone too (deleted on another device or tab), what this app shows of
 * it goes and it signs out; a profile gone alone is left to the next start's check.
 */
function accountGone(state: AppState, uid: string): void {
  if (deletingAccountHere(state._cloud)) return
  state._delay(ACCOUNT_GONE_CHECK_MS).then(
    async () => {
      const account = state._cloud.auth.currentUser
      if (account?.uid !== uid || deletingAccountHere(state._cloud)) return
      try {
        await account.reload()
        return
      } catch (error) {
        if (isNetworkError(error)) return
      }
      log('🗑️ Compte supprimé ailleurs - déconnexion')
      state._resetForAccount()
      state._forceNotify()
      try {
        await state._cloud.auth.signOut()
      } catch (error) {
        log('❌ Erreur déconnexion : ', error)
      }
    },
    () => undefined,
  )
}

/**
 * Listens to the own profile's followed list: a private account accepting a request (or a follow
 * or unfollow made on another device) changes it without this device taking part.
 */
export function setupOwnFollowingListener(state: AppState): void {
  const me = state.me
  if (!me || state._disposed) return
  if (state._followingSubscription) {
    state._dropSubscription(state._followingSubscription)
    state._followingSubscription = null
  }
  const subscription = state._cloud.store.doc(`users/${me.id}`).onSnapshot(
    (snapshot) => {
      // The cache may hold an older list; only the server's word changes the follows.
      if (snapshot.metadata.fromCache) return
      if (!snapshot.exists) {
        accountGone(state, me.id)
        return
      }
      const list = snapshot.data()?.followingList
      if (!Array.isArray(list)) return
      applyStoredFollowing(
        state,
        list.filter((id): id is string => typeof id === 'string'),
      )
    },
    (error) => log('❌ Erreur listener abonnements : ', error),
  )
  state._followingSubscription = subscription
  state.subscriptions.push(subscription)
}
