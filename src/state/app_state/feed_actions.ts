// The feed filter, its refreshes and the notifications read.
import { log } from '@/utils/log'

import { sortNewestFirst } from '../app_state_helpers'
import type { AppState } from '../app_state'

export function setFilter(state: AppState, index: number): void {
  state.feedFilter = index
  state.notifyListeners()
}

/** Gives screens a fresh build; the listeners keep the data current. */
export async function forceRefreshFeed(state: AppState): Promise<void> {
  if (!state.me) return
  try {
    log('🔄 FORCE REFRESH DU FEED')
    await state._delay(500)
    log('✅ FORCE REFRESH TERMINÉ')
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur force refresh : ', error)
  }
}

export async function loadMoreGoals(state: AppState): Promise<void> {
  if (state.isLoadingMore) return
  try {
    state.isLoadingMore = true
    state.notifyListeners()
    // One turn, so that a second tap in the same turn finds the flag set.
    await Promise.resolve()
    if (!state._cloud.auth.currentUser) {
      state.isLoadingMore = false
      state.notifyListeners()
      return
    }
    sortNewestFirst(state.goals)
    state.notifyListeners()
    state.isLoadingMore = false
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur loadMoreGoals : ', error)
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
