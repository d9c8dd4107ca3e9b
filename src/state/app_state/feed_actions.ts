// The feed filter, its refreshes and the notifications read.
import { log } from '@/utils/log'

import { sortNewestFirst } from '../app_state_helpers'
import { openFeedGroup, rankFollowed } from './followed_order'
import type { AppState } from '../app_state'

export function setFilter(state: AppState, index: number): void {
  state.feedFilter = index
  state.notifyListeners()
}

/**
 * Gives screens a fresh build; the listeners keep the data current. With many follows, the
 * followed accounts are ordered again by their activity first, so that one that published since
 * the listeners started (or since the last refresh) is listened to again among the first.
 */
export async function forceRefreshFeed(state: AppState): Promise<void> {
  const me = state.me
  if (!me) return
  try {
    log('🔄 FORCE REFRESH DU FEED')
    if (state._followedOrder) {
      await rankFollowed(state, [...state.myFollowing])
      if (state.me === me && !state._disposed) {
        state._recreateFeedListener()
        state._startStoriesListener(me.id)
      }
    }
    await state._delay(500)
    log('✅ FORCE REFRESH TERMINÉ')
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur force refresh : ', error)
  }
}

/**
 * Puts the goals back in newest-first order and, when followed accounts are left that the feed does
 * not listen to, opens the next group of them. It notifies only when the order changed, since the
 * feed calls it on every scroll event near its end.
 */
export async function loadMoreGoals(state: AppState): Promise<void> {
  if (state.isLoadingMore) return
  state.isLoadingMore = true
  try {
    // One turn, so that a second call in the same turn finds the flag set.
    await Promise.resolve()
    if (!state._cloud.auth.currentUser) return
    openFeedGroup(state)
    const before = [...state.goals]
    sortNewestFirst(state.goals)
    if (state.goals.some((goal, index) => goal !== before[index])) state.notifyListeners()
  } catch (error) {
    log('❌ Erreur loadMoreGoals : ', error)
  } finally {
    state.isLoadingMore = false
  }
}

export async function markNotificationAsRead(state: AppState, id: string): Promise<void> {
  const notification = state.notifications.find((entry) => entry.id === id)
  if (!notification || notification.isRead) return
  notification.isRead = true
  state.notifyListeners()
  try {
    await state._service().markNotificationAsRead(id)
    log('✅ Notification ', id, ' marquée comme lue dans Firestore')
  } catch (error) {
    log('❌ Erreur marquage notification : ', error)
  }
}
