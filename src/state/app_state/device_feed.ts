// The feed's first cards kept on the device, one copy per account: a returning user's start shows
// them from there while the network answers, and the live answer replaces them whole.
import type { KeyValueStore } from '@/platform/key_value_store'
import { log } from '@/utils/log'

import type { AppState } from '../app_state'
import { DEVICE_FEED_KEY } from '../device_feed_hint'
import { sortNewestFirst } from '../app_state_helpers'
import { Goal } from '../records/goal'
import type { DocumentMap } from '../records/record_fields'
import { User } from '../records/user'

/** The first window of the feed: what a phone's first screen and a little scroll show. */
export const DEVICE_FEED_GOALS = 20
/** A kept feed beyond this many characters is not written, and not read. */
export const DEVICE_FEED_LIMIT_CHARS = 256 * 1024
/** Bursts of snapshots are gathered into one write. */
export const DEVICE_FEED_SAVE_DELAY_MS = 2_000

const FORMAT = 1
export { DEVICE_FEED_KEY }

/** Reads the device's copy; begun as the state is made, before the kept session is known. */
export async function readDeviceFeed(storage: KeyValueStore): Promise<string | null> {
  try {
    return await storage.getItem(DEVICE_FEED_KEY)
  } catch {
    return null
  }
}

/** What the device shows of an account before the network answers. */
export interface CachedView {
  uid: string
  /** The records built from the device's copy: those still in memory go when the live answer comes. */
  goals: Set<Goal>
}

interface StoredFeed {
  v: number
  uid: string
  me: DocumentMap
  darkMode: boolean
  lockRotation: boolean
  goals: { goal: DocumentMap; owner: DocumentMap; liked: boolean }[]
}

function userMap(user: User): DocumentMap {
  return {
    id: user.id,
    name: user.name,
    handle: user.handle,
    avatarUrl: user.avatarUrl,
    bio: user.bio,
    followers: user.followers,
    following: user.following,
    privacy: { privateAccount: user.privateAccount },
  }
}

function goalMap(goal: Goal): DocumentMap {
  const millis = goal.createdAt.getTime()
  return {
    id: goal.id,
    ownerId: goal.owner.id,
    title: goal.title,
    subtitle: goal.subtitle,
    createdAt: { seconds: Math.floor(millis / 1000), nanoseconds: (millis % 1000) * 1_000_000 },
    doneDays: goal.doneDays,
    totalDays: goal.totalDays,
    status: goal.status,
    likes: goal.likes,
    commentCount: goal.commentCount,
    isPublic: goal.isPublic,
    proofs: goal.proofs,
    goalType: goal.goalType,
    validatedDays: goal.validatedDays,
    challengeId: goal.challengeId,
  }
}

/** The text kept for `me` and the first window of `feed`; null when it would be over the limit. */
export function encodeDeviceFeed(
  me: User,
  settings: { darkMode: boolean; lockRotation: boolean },
  feed: readonly Goal[],
): string | null {
  const stored: StoredFeed = {
    v: FORMAT,
    uid: me.id,
    me: userMap(me),
    darkMode: settings.darkMode,
    lockRotation: settings.lockRotation,
    goals: feed.slice(0, DEVICE_FEED_GOALS).map((goal) => ({
      goal: goalMap(goal),
      owner: userMap(goal.owner),
      liked: goal.likedByMe,
    })),
  }
  const text = JSON.stringify(stored)
  return text.length > DEVICE_FEED_LIMIT_CHARS ? null : text
}

export interface DecodedFeed {
  me: User
  darkMode: boolean
  lockRotation: boolean
  goals: Goal[]
}

const isMap = (value: unknown): value is DocumentMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * The kept feed of `uid`, or null when there is none, it is another account's, over the limit, or
 * anything in it is malformed (then none of it is trusted).
 */
export function decodeDeviceFeed(uid: string, text: string | null, now: Date): DecodedFeed | null {
  if (!text || text.length > DEVICE_FEED_LIMIT_CHARS) return null
  try {
    const stored = JSON.parse(text) as Partial<StoredFeed> | null
    if (!isMap(stored) || stored.v !== FORMAT || stored.uid !== uid) return null
    const { me, goals } = stored
    if (!isMap(me) || me.id !== uid || !Array.isArray(goals) || goals.length > DEVICE_FEED_GOALS) return null
    const owner = User.fromSignedInProfile(uid, me)
    const built: Goal[] = []
    for (const entry of goals as unknown[]) {
      if (!isMap(entry) || !isMap(entry.goal) || !isMap(entry.owner)) return null
      const { goal, owner: ownerMap } = entry
      if (typeof goal.id !== 'string' || goal.id === '') return null
      if (typeof ownerMap.id !== 'string' || ownerMap.id === '') return null
      if (goal.ownerId !== ownerMap.id || typeof entry.liked !== 'boolean') return null
      const goalOwner = ownerMap.id === uid ? owner : User.fromMap(ownerMap)
      built.push(Goal.fromMap(goal, { owner: goalOwner, likedByMe: entry.liked, comments: [] }, now))
    }
    return {
      me: owner,
      darkMode: stored.darkMode === true,
      lockRotation: stored.lockRotation !== false,
      goals: built,
    }
  } catch {
    return null
  }
}

/** Queues a storage operation after the ones before it, so that a removal is never overtaken. */
function persist(state: AppState, operation: () => Promise<void>): Promise<void> {
  state._deviceFeedChain = state._deviceFeedChain.then(operation).catch((error: unknown) => {
    log('⚠️ Erreur cache du fil : ', error)
  })
  return state._deviceFeedChain
}

/**
 * Shows the kept feed of the restored account `uid`, unless the live data or another account got
 * there first. Answers whether it showed it.
 */
export async function showDeviceFeed(state: AppState, uid: string): Promise<boolean> {
  const text = await state._keptFeed
  if (text === null) return false
  const decoded = decodeDeviceFeed(uid, text, state._nowDate())
  if (!decoded) {
    log("⚠️ Cache du fil illisible ou d'un autre compte, ignoré")
    void persist(state, () => state._feedStorage.removeItem(DEVICE_FEED_KEY))
    return false
  }
  const account = state._cloud.auth.currentUser
  if (state._disposed || account?.uid !== uid || state.me !== null || state.goals.length > 0) return false
  if (state._loadedUid !== null && state._loadedUid !== uid) return false
  state.me = decoded.me
  state.darkMode = decoded.darkMode
  state.lockRotation = decoded.lockRotation
  for (const goal of decoded.goals) {
    state.goals.push(goal)
    if (goal.owner.id !== uid) state.myFollowing.add(goal.owner.id)
  }
  sortNewestFirst(state.goals)
  state._cachedView = { uid, goals: new Set(decoded.goals) }
  log('📦 Fil affiché depuis le cache : ', String(decoded.goals.length), ' objectifs')
  state._forceNotify()
  return true
}

/**
 * The live answer is here: the kept records still in memory go (a goal deleted, made private or of
 * an account that blocked the viewer meanwhile is not in the answer). The caller notifies.
 */
export function endDeviceFeed(state: AppState): void {
  const view = state._cachedView
  if (!view) return
  state._cachedView = null
  for (let i = state.goals.length - 1; i >= 0; i--) {
    if (view.goals.has(state.goals[i])) state.goals.splice(i, 1)
  }
}

/** Keeps the feed's first window for the next start, a little after the last change. */
export function scheduleDeviceFeedSave(state: AppState): void {
  if (state._deviceFeedTimer !== null || state._disposed) return
  state._deviceFeedTimer = state._setTimeout(() => {
    state._deviceFeedTimer = null
    void saveDeviceFeed(state)
  }, DEVICE_FEED_SAVE_DELAY_MS)
}

export function saveDeviceFeed(state: AppState): Promise<void> {
  const me = state.me
  // Only live data of the account signed in is kept.
  if (!me || state._cachedView || state._loadedUid !== me.id) return Promise.resolve()
  if (state._cloud.auth.currentUser?.uid !== me.id) return Promise.resolve()
  const text = encodeDeviceFeed(me, state, state._feedPublicOnly)
  const storage = state._feedStorage
  return persist(state, async () => {
    if (text === null) return storage.removeItem(DEVICE_FEED_KEY)
    try {
      await storage.setItem(DEVICE_FEED_KEY, text)
    } catch (error) {
      // A full storage keeps the older copy, which may show what has gone since: it goes too.
      await storage.removeItem(DEVICE_FEED_KEY)
      throw error
    }
  })
}

/** Forgets the device's copy (sign-out, account deletion). */
export function clearDeviceFeed(state: AppState): Promise<void> {
  state._clearTimeout(state._deviceFeedTimer)
  state._deviceFeedTimer = null
  return persist(state, () => state._feedStorage.removeItem(DEVICE_FEED_KEY))
}
