// Likes, shown at once; each is kept on the device until the store has it, and a like that could
// not be sent is written when the connection is back, only while the person who made it is signed in.
import { isNetworkError } from '@/platform/cloud/cloud_errors'
import { log } from '@/utils/log'

import { Completer } from '../app_state_helpers'
import { Goal } from '../records/goal'
import { User } from '../records/user'
import type { AppState } from '../app_state'

const LIKE_COOL_DOWN_MS = 300

/** A like whose write has not reached the store yet: what the screen shows, and what it showed before. */
export interface UnsentLike {
  /** The person who made it: it is sent only under that sign-in. */
  uid: string
  goal: Goal
  liked: boolean
  likedBefore: boolean
  likesBefore: number
}

/** What the device keeps of an unsent like until its user's next start. */
interface SavedLike {
  goalId: string
  ownerId: string
  liked: boolean
  likedBefore: boolean
  likesBefore: number
}

/** The device's key for the unsent likes of one account. */
export function unsentLikesKey(uid: string): string {
  return `unsent_likes/${uid}`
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
      void state._saveUnsentLikes()
      await state._sendUnsentLike(unsent)
    } else {
      // On the device before it is sent: an app closed while the write waits keeps the like it showed.
      const pending: UnsentLike = { uid: me.id, goal, liked: goal.likedByMe, likedBefore, likesBefore }
      state._unsentLikes.set(goal.id, pending)
      await state._saveUnsentLikes()
      try {
        await state._service().setLike(goal.id, me.id, goal.likedByMe)
      } catch (error) {
        log('❌ ERREUR TOGGLE LIKE : ', error)
        if (isNetworkError(error) || !signedInAs(state, me.id)) {
          state._keepOfflineLike()
        } else {
          log('   ⏪ Rollback UI')
          if (state._unsentLikes.get(goal.id) === pending) state._unsentLikes.delete(goal.id)
          void state._saveUnsentLikes()
          goal.likedByMe = likedBefore
          goal.likes = likesBefore
          state._forceNotify()
        }
        return
      }
      if (state._unsentLikes.get(goal.id) === pending) state._unsentLikes.delete(goal.id)
      void state._saveUnsentLikes()
      state._markOnlineAfterLike()
      await state._notifyLikeOwner(goal, goal.likedByMe)
    }
  } finally {
    await state._delay(LIKE_COOL_DOWN_MS).catch(() => undefined)
    state.likeLocks.delete(goal.id)
    signal.complete()
    log('🔓 Like déverrouillé pour ', goal.id)
    // The connection may have come back during the cool-down, when the sending skipped this goal.
    if (state.isOnline && state._unsentLikes.has(goal.id) && state.me === me) void state._sendUnsentLikes()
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

/** The store is signed in as `uid` and the state holds that person. */
function signedInAs(state: AppState, uid: string): boolean {
  return state.me?.id === uid && state._cloud.auth.currentUser?.uid === uid
}

export async function sendUnsentLike(state: AppState, unsent: UnsentLike): Promise<void> {
  const me = state.me
  // Another person's like (signed out, or the store already signed in as someone else) waits on
  // the device for its own person.
  if (!me || !signedInAs(state, unsent.uid)) return
  const goalId = unsent.goal.id
  try {
    const stored = await state._cloud.store
      .doc(`users/${me.id}/liked_goals/${goalId}`)
      .get({ source: 'server' })
    if (stored.exists !== unsent.liked) {
      await state._service().setLike(goalId, me.id, unsent.liked)
      log('✅ Like synchronisé pour ', goalId)
    }
    if (state._unsentLikes.get(goalId) === unsent) state._unsentLikes.delete(goalId)
    void state._saveUnsentLikes()
    state._markOnlineAfterLike()
    if (stored.exists !== unsent.liked) await state._notifyLikeOwner(unsent.goal, unsent.liked)
  } catch (error) {
    log('❌ ERREUR TOGGLE LIKE : ', error)
    if (isNetworkError(error)) {
      state._keepOfflineLike()
      return
    }
    // A refusal that comes while the sign-in changed says nothing about the like.
    if (!signedInAs(state, unsent.uid)) return
    log('   ⏪ Rollback UI')
    state._unsentLikes.delete(goalId)
    void state._saveUnsentLikes()
    unsent.goal.likedByMe = unsent.likedBefore
    unsent.goal.likes = unsent.likesBefore
    state._forceNotify()
  }
}

/** Writes the signed-in user's unsent likes to the device, so that a restart does not lose them. */
export async function saveUnsentLikes(state: AppState): Promise<void> {
  const uid = state._loadedUid
  if (!uid) return
  const saved: SavedLike[] = [...state._unsentLikes.values()]
    .filter((unsent) => unsent.uid === uid)
    .map((unsent) => ({
      goalId: unsent.goal.id,
      ownerId: unsent.goal.owner.id,
      liked: unsent.liked,
      likedBefore: unsent.likedBefore,
      likesBefore: unsent.likesBefore,
    }))
  try {
    if (saved.length === 0) await state._storage.removeItem(unsentLikesKey(uid))
    else await state._storage.setItem(unsentLikesKey(uid), JSON.stringify(saved))
  } catch (error) {
    log('⚠️ Likes non envoyés non enregistrés : ', error)
  }
}

function savedLikes(text: string | null): SavedLike[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (entry): entry is SavedLike =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.goalId === 'string' &&
        typeof entry.ownerId === 'string' &&
        typeof entry.liked === 'boolean' &&
        typeof entry.likedBefore === 'boolean' &&
        typeof entry.likesBefore === 'number',
    )
  } catch {
    return []
  }
}

/**
 * Takes back the unsent likes `uid` left on this device at an earlier run: shown on their goals
 * again, and sent when the connection allows.
 */
export async function restoreUnsentLikes(state: AppState, uid: string): Promise<void> {
  let saved: SavedLike[]
  try {
    saved = savedLikes(await state._storage.getItem(unsentLikesKey(uid)))
  } catch (error) {
    log('⚠️ Likes non envoyés illisibles : ', error)
    return
  }
  if (saved.length === 0 || state._loadedUid !== uid) return
  for (const entry of saved) {
    if (state._unsentLikes.has(entry.goalId)) continue
    let goal = state.goals.find((existing) => existing.id === entry.goalId)
    if (goal) {
      if (goal.likedByMe !== entry.liked) {
        goal.likes = entry.liked ? goal.likes + 1 : Math.max(0, goal.likes - 1)
        goal.likedByMe = entry.liked
      }
    } else {
      // Not in memory (yet): a stand-in that carries what sending and rolling back need.
      goal = Goal.fromMap(
        { id: entry.goalId, likes: entry.likesBefore + (entry.liked ? 1 : 0) },
        { owner: User.fromMap({ id: entry.ownerId }), likedByMe: entry.liked, comments: [] },
      )
    }
    state._unsentLikes.set(entry.goalId, {
      uid,
      goal,
      liked: entry.liked,
      likedBefore: entry.likedBefore,
      likesBefore: entry.likesBefore,
    })
  }
  log('💾 ', String(saved.length), ' likes non envoyés repris')
  state._forceNotify()
  if (state.isOnline) void state._sendUnsentLikes()
}
