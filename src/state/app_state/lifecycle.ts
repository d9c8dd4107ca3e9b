// Starting and stopping the state: the start-up load, the periodic timers, the connection watch.
import { log } from '@/utils/log'

import { clearDeviceFeed, endDeviceFeed, showDeviceFeed } from './device_feed'
import { START_GROUPS } from './followed_order'
import { loadRestoredSession } from './profile_loading'

import type { AppState } from '../app_state'

const STORY_CLEANUP_EVERY_MS = 900_000
const PROGRESS_REFRESH_EVERY_MS = 21_600_000

/** Starts the start-up load, the periodic timers and the connection watch. */
export function start(state: AppState): void {
  if (state._started) return
  state._started = true
  state._disposed = false
  state._setTimeout(() => {
    state.cleanExpiredStories().catch((error) => log('⚠️ Erreur nettoyage stories : ', error))
    // Whoever is signed in at start is a kept session: its profile's state is the start check's word.
    void loadRestoredSession(state)
  }, 0)
  state.timers.push(
    state._clock.setInterval(() => {
      log('🧹 Nettoyage automatique stories expirées (15min)')
      void state.cleanExpiredStories()
      state.cleanStoryUsersWithoutStories()
    }, STORY_CLEANUP_EVERY_MS),
    state._clock.setInterval(() => {
      log('⏰ Rafraîchissement automatique des objectifs')
      state.refreshAllGoalsProgress().catch((error) => log('⚠️ Erreur rafraîchissement auto : ', error))
    }, PROGRESS_REFRESH_EVERY_MS),
  )
  state._startConnectionWatch()
  watchSession(state)
  // A session the server ended is signed out already: what it showed goes with it.
  state._refusalSubscription = state._cloud.auth.sessionRefusals(() => {
    state._resetForAccount()
    state._forceNotify()
  })
  state.reminders.start()
}

/** Stops every timer, listener and the connection watch; `start()` may be called again afterwards. */
export function dispose(state: AppState): void {
  state._started = false
  state._disposed = true
  state.reminders.stop()
  for (const timer of state.timers) state._clock.clearInterval(timer)
  state.timers = []
  for (const [handle, cancel] of [...state._oneShots]) {
    state._clock.clearTimeout(handle)
    cancel?.()
  }
  state._oneShots.clear()
  state._primedReads.clear()
  state.notifyThrottleTimer = null
  state.notifyPending = false
  state.deletionTrackerTimer = null
  for (const unsubscribe of state.subscriptions) unsubscribe()
  state.subscriptions = []
  state.feedSubscription = null
  state._storiesSubscription = null
  state.followRequestsSubscription?.()
  state.followRequestsSubscription = null
  state._followingSubscription?.()
  state._followingSubscription = null
  state._sentRequestsSubscription?.()
  state._sentRequestsSubscription = null
  state.connectivitySubscription?.()
  state.connectivitySubscription = null
  state._refusalSubscription?.()
  state._refusalSubscription = null
  state._authSubscription?.()
  state._authSubscription = null
  state._deviceFeedTimer = null
}

/**
 * The first answer of the authentication is the session kept on the device: its feed is shown from
 * the device's copy while the load starts at once (not after the start's check). A sign-out forgets
 * the copy.
 */
function watchSession(state: AppState): void {
  let restored = true
  let signedIn = false
  state._authSubscription = state._cloud.auth.authStateChanges((user) => {
    const first = restored
    restored = false
    if (!user) {
      // Only a sign-out heard here forgets the copy: a start with no session leaves it alone.
      const signedOut = signedIn || state._loadedUid !== null
      signedIn = false
      if (state._cachedView) {
        endDeviceFeed(state)
        if (state._loadedUid === null) state.me = null
        state._forceNotify()
      }
      if (signedOut) void clearDeviceFeed(state)
      return
    }
    signedIn = true
    if (!first) return
    void showDeviceFeed(state, user.uid)
    if (!state.profileLoadCompleter && state.me === null) void loadRestoredSession(state)
  })
}

/**
 * Forgets everything memory holds of the account loaded before, when another one signs in on the
 * same device: lists, maps, sets, listeners and snapshots in progress. Its unsent likes stay on the
 * device under its own id, for its next sign-in.
 */
export function resetForAccount(state: AppState): void {
  log('🔄 Changement de compte : mémoire vidée')
  for (const unsubscribe of state.subscriptions) unsubscribe()
  state.subscriptions = []
  state.feedSubscription = null
  state._storiesSubscription = null
  state.followRequestsSubscription?.()
  state.followRequestsSubscription = null
  state._followingSubscription?.()
  state._followingSubscription = null
  state._clearTimeout(state.deletionTrackerTimer)
  state.deletionTrackerTimer = null
  // Snapshots of the old account still being handled must not write into the new one.
  state._ownGoalsSnapshotSeq++
  state._feedSnapshotSeq++
  state._storiesSnapshotSeq++
  state._notificationsSnapshotSeq++
  state.me = null
  state.reminders.reset()
  state.goals.length = 0
  state.stories.length = 0
  state.friends.length = 0
  state.notifications.length = 0
  state.hasUnreadNotification = false
  state.blockedUsers.clear()
  state.reportedTargets.clear()
  state._notificationsPager = null
  state._notificationsSubscription = null
  state._followRequestsPager = null
  state.pendingFollowRequests.length = 0
  state.myFollowing.clear()
  state.followLocks.clear()
  state.userLoadLocks.clear()
  state.followRequestStatus.clear()
  state.followerCounts.clear()
  state.followingCounts.clear()
  state.seenStoryUsers.clear()
  state.storyProgress.clear()
  state._storySeenAt.clear()
  state.recentlyDeletedGoalIds.clear()
  state.likeLocks.clear()
  state._unsentLikes.clear()
  state._storyProgressRestored.clear()
  state._goalSignatures.clear()
  state._storiesOwners = []
  state._followedOrder = null
  state._feedGroupsOpen = 1
  state._storyGroupsOpen = START_GROUPS
  state._feedListenedOwners = new Set()
  state._feedRefusingOwners.clear()
  state._feedWidening = false
  state._storyWidening = false
  state.feedFilter = 0
  state.isLoadingMore = false
  state.myGoalsSnapshotCount = 0
  state.feedSnapshotCount = 0
  state._cachedView = null
}
