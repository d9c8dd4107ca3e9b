// Which followed accounts the feed and the stories listen to: the most recently active first, a few
// groups at sign-in, more as the person scrolls, so that following thousands opens few listeners.
import type { FollowedActivity } from '@/services/profile_service'
import { FEED_GROUP_SIZE } from '@/services/goal_service'
import { STORY_GROUP_SIZE, STORY_LIFETIME_MS } from '@/services/story_service'
import { log } from '@/utils/log'

import type { AppState } from '../app_state'
import type { User } from '../records/user'

/** Groups of story owners listened to at sign-in. */
export const START_GROUPS = 2

/** Accounts silent for longer are not asked for their activity; they come after the others. */
export const ACTIVITY_WINDOW_MS = 30 * 24 * 60 * 60 * 1000

/**
 * Followed accounts the feed listens to at sign-in, the most recently active, whatever the follow
 * count: an account following thousands signs in at the cost of one following this many. Each
 * scroll to the end adds a group of FEED_GROUP_SIZE.
 */
export const FEED_FIRST_OWNERS = 20

/** Below this many goals in the feed, the next group of followed accounts opens by itself. */
export const FEED_FILL_MIN = 20

export interface FollowedOrder {
  /** Followed accounts, newest public goal first, then the silent ones, latest follow first. */
  feed: string[]
  /** Followed accounts with a story still live, newest first. */
  stories: string[]
}

/** The order of the followed accounts from their activity marks (`now` for the stories' lifetime). */
export function orderFollowed(
  following: readonly string[],
  activity: ReadonlyMap<string, FollowedActivity>,
  now: number,
): FollowedOrder {
  const latestFollowFirst = [...following].reverse()
  const goalAt = (uid: string) => activity.get(uid)?.goalAt ?? null
  const marked = latestFollowFirst.filter((uid) => goalAt(uid) !== null)
  marked.sort((a, b) => goalAt(b)! - goalAt(a)!)
  const silent = latestFollowFirst.filter((uid) => goalAt(uid) === null)
  const storyAt = (uid: string) => activity.get(uid)?.storyAt ?? null
  const stories = latestFollowFirst.filter((uid) => {
    const at = storyAt(uid)
    return at !== null && at > now - STORY_LIFETIME_MS
  })
  stories.sort((a, b) => storyAt(b)! - storyAt(a)!)
  return { feed: [...marked, ...silent], stories }
}

/** Whether the follows are few enough for every one of them to be listened to at sign-in. */
function fewFollows(count: number): boolean {
  return count <= FEED_FIRST_OWNERS
}

/** How many followed accounts the feed listens to with `open` windows open (the first one included). */
function feedWindow(open: number): number {
  return FEED_FIRST_OWNERS + Math.max(0, open - 1) * FEED_GROUP_SIZE
}

/**
 * Reads the followed accounts' activity and orders them; with few follows there is nothing to
 * choose and nothing is read. Never fails: without an answer the accounts keep the follow order.
 */
export async function rankFollowed(state: AppState, following: readonly string[]): Promise<void> {
  state._feedGroupsOpen = 1
  state._storyGroupsOpen = START_GROUPS
  if (fewFollows(following.length)) {
    state._followedOrder = null
    return
  }
  const now = state._clock.now()
  let activity = new Map<string, FollowedActivity>()
  try {
    activity = await state._service().getFollowedActivity(following, now - ACTIVITY_WINDOW_MS)
  } catch (error) {
    log('⚠️ Activité des abonnements non lue : ', error)
  }
  state._followedOrder = orderFollowed(following, activity, now)
  log('📊 ', String(activity.size), ' abonnements actifs sur ', String(following.length))
}

/**
 * The accounts of `list` still followed, after those followed since the order was made (latest
 * first): a new follow is listened to at once.
 */
function ordered(state: AppState, list: readonly string[]): string[] {
  const known = new Set(state._followedOrder?.feed ?? [])
  const added = [...state.myFollowing].filter((uid) => !known.has(uid)).reverse()
  return [...added, ...list.filter((uid) => state.myFollowing.has(uid))]
}

/** The followed accounts the feed listens to now. */
export function feedOwners(state: AppState): string[] {
  if (!state._followedOrder) return [...state.myFollowing]
  const all = ordered(state, state._followedOrder.feed)
  if (fewFollows(all.length)) return all
  return all.slice(0, feedWindow(state._feedGroupsOpen))
}

/** Whether followed accounts are left that the feed does not listen to yet. */
export function moreFeedOwners(state: AppState): boolean {
  return feedOwners(state).length < state.myFollowing.size
}

/** The followed accounts the stories listen to now: with many follows, only those with a live story. */
export function storyOwners(state: AppState): string[] {
  if (!state._followedOrder) return [...state.myFollowing]
  return ordered(state, state._followedOrder.stories).slice(0, state._storyGroupsOpen * STORY_GROUP_SIZE)
}

/**
 * One more group for the feed; false when it listens to every followed account already, or while
 * the group opened last has not answered.
 */
export function openFeedGroup(state: AppState): boolean {
  if (state._disposed || !state.me || state._feedWidening || !moreFeedOwners(state)) return false
  state._feedWidening = true
  state._feedGroupsOpen++
  log('📡 Feed : groupe ', String(state._feedGroupsOpen), ' ouvert')
  state._recreateFeedListener()
  return true
}

/**
 * One more group of story owners; false when every followed account with a live story is heard, or
 * while the group opened last has not answered.
 */
export function openStoryGroup(state: AppState): boolean {
  const me = state.me
  if (!me || !state._followedOrder || state._storyWidening) return false
  const before = storyOwners(state).length
  state._storyGroupsOpen++
  if (storyOwners(state).length === before) {
    state._storyGroupsOpen--
    return false
  }
  state._storyWidening = true
  state._startStoriesListener(me.id)
  return true
}

/** A feed the open groups leave short takes the next group, until it is long enough or whole. */
export function fillFeed(state: AppState): void {
  const meId = state.me?.id
  const shown = state.goals.filter(
    (goal) => goal.isPublic && goal.owner.id !== meId && state.myFollowing.has(goal.owner.id),
  ).length
  if (shown < FEED_FILL_MIN) openFeedGroup(state)
}

/** A followed account the feed does not listen to yet: its public goals and stories, read once. */
export async function loadUnheardFollowed(state: AppState, user: User): Promise<void> {
  if (!state.myFollowing.has(user.id) || state._feedListenedOwners.has(user.id)) return
  if (state.goals.some((goal) => goal.owner.id === user.id)) return
  await state.loadUserGoalsAndStoriesAsync(user)
}
