// Likes, shown at once; the ones sent while offline are kept and written when the connection is back.
import { log } from '@/utils/log'

import { Completer } from '../app_state_helpers'
import { type Goal } from '../records/goal'
import type { AppState } from '../app_state'

const LIKE_COOL_DOWN_MS = 300

/** A like whose write has not reached the store yet: what the screen shows, and what it showed before. */
export interface UnsentLike {
  goal: Goal
  liked: boolean
  likedBefore: boolean
  likesBefore: number
}

/** Optimistic like or unlike, one toggle per goal at a time. Never fails. */
export async function toggleLike(state: AppState, goal: Goal): Promise<void> {
  const me = state.me
  if (!me) return
  if (state.likeLocks.has(goal.id)) {
    log('⚠️ Like déjà en cours pour ', goal.id, ', opération ignorée')
    return
  }
  const signal = new Completer()
  state.likeLocks.set(goal.id, signal)
  const likedBefore = goal.likedByMe
  const likesBefore = goal.likes
  goal.likedByMe = !likedBefore
  goal.likes = goal.likedByMe ? likesBefore + 1 : Math.max(0, likesBefore - 1)
  state._forceNotify()
  try {
    const unsent = state._unsentLikes.get(goal.id)
    if (unsent) {
      // An earlier toggle may or may not have reached the store: write the wanted state, not a blind toggle.
      unsent.goal = goal
      unsent.liked = goal.likedByMe
      await state._sendUnsentLike(unsent)
    } else {
      try {
        await state._service().toggleLike(goal.id, me.id)
      } catch (error) {
        log('❌ ERREUR TOGGLE LIKE : ', error)
        if (state._isNetworkError(error)) {
          state._unsentLikes.set(goal.id, { goal, liked: goal.likedByMe, likedBefore, likesBefore })
          state._keepOfflineLike()
        } else {
          log('   ⏪ Rollback UI')
          goal.likedByMe = likedBefore
          goal.likes = likesBefore
          state._forceNotify()
        }
        return
      }
      state._markOnlineAfterLike()
      await state._notifyLikeOwner(goal, goal.likedByMe)
    }
  } finally {
    await state._delay(LIKE_COOL_DOWN_MS).catch(() => undefined)
    state.likeLocks.delete(goal.id)
    signal.complete()
    log('🔓 Like déverrouillé pour ', goal.id)
  }
}

export function keepOfflineLike(state: AppState): void {
  log('   📡 Mode hors ligne détecté')
  state._setOffline()
  state._forceNotify()
}

export function markOnlineAfterLike(state: AppState): void {
  if (state.isOnline) return
  state.isOnline = true
  state._forceNotify()
  void state._sendUnsentLikes()
}

export async function notifyLikeOwner(state: AppState, goal: Goal, liked: boolean): Promise<void> {
  const me = state.me
  if (!me || goal.owner.id === me.id) return
  const service = state._service()
  if (liked) {
    const existing = await service.findExistingNotification(me.id, goal.id, 'like', goal.owner.id)
    if (!existing)
      await service.createNotification(me.avatarUrl, me.id, me.name, 'like', goal.owner.id, {
        goalId: goal.id,
      })
  } else {
    await service.deleteNotification(me.id, 'like', goal.owner.id, { goalId: goal.id })
  }
}

/**
 * Like toggles cannot be queued while offline (they are transactions), so the wanted state of each goal
 * is kept and written once the connection is back: read what the store holds, toggle only if it differs.
 */
export async function sendUnsentLikes(state: AppState): Promise<void> {
  if (state._sendingUnsentLikes) return
  state._sendingUnsentLikes = true
  try {
    for (const unsent of [...state._unsentLikes.values()]) {
      if (state._unsentLikes.get(unsent.goal.id) !== unsent) continue
      if (state.likeLocks.has(unsent.goal.id)) continue // the running toggle writes it
      const signal = new Completer()
      state.likeLocks.set(unsent.goal.id, signal)
      try {
        await state._sendUnsentLike(unsent)
      } finally {
        state.likeLocks.delete(unsent.goal.id)
        signal.complete()
      }
      if (!state.isOnline) return
    }
  } finally {
    state._sendingUnsentLikes = false
  }
}

export async function sendUnsentLike(state: AppState, unsent: UnsentLike): Promise<void> {
  const me = state.me
  if (!me) return
  const goalId = unsent.goal.id
  try {
    const stored = await state._cloud.store
      .doc(`users/${me.id}/liked_goals/${goalId}`)
      .get({ source: 'server' })
    if (stored.exists !== unsent.liked) {
      await state._service().toggleLike(goalId, me.id)
      log('✅ Like synchronisé pour ', goalId)
    }
    state._unsentLikes.delete(goalId)
    state._markOnlineAfterLike()
    if (stored.exists !== unsent.liked) await state._notifyLikeOwner(unsent.goal, unsent.liked)
  } catch (error) {
    log('❌ ERREUR TOGGLE LIKE : ', error)
    if (state._isNetworkError(error)) {
      state._keepOfflineLike()
      return
    }
    log('   ⏪ Rollback UI')
    state._unsentLikes.delete(goalId)
    unsent.goal.likedByMe = unsent.likedBefore
    unsent.goal.likes = unsent.likesBefore
    state._forceNotify()
  }
}
