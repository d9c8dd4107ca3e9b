// Blocking other accounts: the block itself in the cloud, then what the signed-in user no longer
// sees of the blocked account (its goals, stories, notifications and comments).
import { log } from '@/utils/log'

import { removeWhere } from '../app_state_helpers'
import { separateFromBlocked } from './challenge_actions'
import type { User } from '../records/user'

import type { AppState } from '../app_state'

/** Reads the accounts the signed-in user blocked. */
export async function loadBlockedUsers(state: AppState): Promise<void> {
  const me = state.me
  if (!me) return
  try {
    const blocked = await state._service().blockedUsers()
    if (state.me?.id !== me.id) return
    state.blockedUsers.clear()
    for (const uid of blocked) state.blockedUsers.add(uid)
    dropBlockedContent(state)
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur chargement des comptes bloqués : ', error)
  }
}

/** What the state holds of blocked accounts goes; the listeners keep it out from then on. */
export function dropBlockedContent(state: AppState): void {
  const blocked = state.blockedUsers
  if (blocked.size === 0) return
  const meId = state.me?.id
  removeWhere(state.stories, (story) => blocked.has(story.owner.id))
  removeWhere(state.goals, (goal) => goal.owner.id !== meId && blocked.has(goal.owner.id))
  removeWhere(state.friends, (friend) => blocked.has(friend.id))
  removeWhere(state.notifications, (notification) => blocked.has(notification.fromUser.id))
}

/** Blocks `user`; fails, leaving the state as it was, when the block does not reach the cloud. */
export async function blockUser(state: AppState, user: User): Promise<void> {
  const me = state.me
  if (!me || user.id === me.id) return
  await state._service().blockUser(user.id)
  await separateFromBlocked(state, user.id)
  state.blockedUsers.add(user.id)
  const wasFollowing = state.myFollowing.delete(user.id)
  state.followRequestStatus.delete(user.id)
  // A feed snapshot being handled would put the user's goals back.
  state._feedSnapshotSeq++
  dropBlockedContent(state)
  if (wasFollowing) state._restartFeedAfterFollowChange()
  state.notifyListeners()
}

export async function unblockUser(state: AppState, uid: string): Promise<void> {
  await state._service().unblockUser(uid)
  state.blockedUsers.delete(uid)
  state.notifyListeners()
}
