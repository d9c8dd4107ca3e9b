// Views over the state's lists that screens read.
import { sortNewestFirst, starLevel } from '../app_state_helpers'
import { type Goal, GoalStatus } from '../records/goal'
import { type User } from '../records/user'
import type { AppState } from '../app_state'

/** Public goals of the signed-in user and of followed users, in `goals` order. */
export function feedPublicOnly(state: AppState): Goal[] {
  const meId = state.me?.id
  return state.goals.filter(
    (goal) => goal.isPublic && (goal.owner.id === meId || state.myFollowing.has(goal.owner.id)),
  )
}

export function filteredFeed(state: AppState): Goal[] {
  const feed = state._feedPublicOnly
  if (state.feedFilter === 1) return feed.filter((goal) => goal.status === GoalStatus.inProgress)
  if (state.feedFilter === 2) return feed.filter((goal) => goal.status === GoalStatus.achieved)
  return feed
}

/** Unread notifications plus pending follow requests. */
export function unreadNotificationsCount(state: AppState): number {
  const keys = new Set<string>()
  for (const notification of state.notifications)
    if (!notification.isRead) keys.add(`notif_${notification.id}`)
  for (const request of state.pendingFollowRequests) keys.add(`request_${request.id}`)
  return keys.size
}

export function hasUnreadNotifications(state: AppState): boolean {
  return state.hasUnreadNotification || state.unreadNotificationsCount >= 1
}

export function goalsOf(state: AppState, user: User): Goal[] {
  return state.goals.filter((goal) => goal.owner.id === user.id)
}

export function achievedOf(state: AppState, user: User): Goal[] {
  return state.goalsOf(user).filter((goal) => goal.status === GoalStatus.achieved)
}

export function inProgressOf(state: AppState, user: User): Goal[] {
  return state.goalsOf(user).filter((goal) => goal.status === GoalStatus.inProgress)
}

export function myGoalsAchieved(state: AppState): Goal[] {
  return state.me ? state.achievedOf(state.me) : []
}

export function myGoalsInProgress(state: AppState): Goal[] {
  return state.me ? state.inProgressOf(state.me) : []
}

export function top3Achievements(state: AppState): Goal[] {
  if (!state.me) return []
  const achieved = state.myGoalsAchieved()
  sortNewestFirst(achieved)
  return achieved.slice(0, 3)
}

export function starLevelForUser(state: AppState, user: User): number {
  return starLevel(state.achievedOf(user).length)
}
