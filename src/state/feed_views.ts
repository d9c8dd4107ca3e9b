// What the goal lists and cards derive from the state, computed once per notification instead of
// once per card: the filtered feed, each goal's card colours within it, and the achieved count of
// each owner (for the stars).
import type { ColorPair } from '@/utils/goal_palette'
import { paletteForGoal, palettesForList } from '@/utils/goal_palette'

import type { AppState } from './app_state'
import { starLevel } from './app_state_helpers'
import { type Goal, GoalStatus } from './records/goal'

export interface FeedViews {
  /** `state.filteredFeed`. */
  feed: Goal[]
  /** The card colours of `goal` within the feed, as `paletteForGoal(goal, feed)`. */
  paletteOf(goal: Goal): ColorPair
  /** As `state.starLevelForUser(owner)`. */
  starLevelOf(ownerId: string): number
}

const cache = new WeakMap<AppState, { version: number; views: FeedViews }>()

/** The views of the state as of its last notification. */
export function feedViews(state: AppState): FeedViews {
  const cached = cache.get(state)
  if (cached && cached.version === state.version) return cached.views
  const feed = state.filteredFeed
  const palettes = palettesForList(feed)
  const achieved = new Map<string, number>()
  for (const goal of state.goals) {
    if (goal.status === GoalStatus.achieved)
      achieved.set(goal.owner.id, (achieved.get(goal.owner.id) ?? 0) + 1)
  }
  const views: FeedViews = {
    feed,
    paletteOf: (goal) => palettes.get(goal.id) ?? paletteForGoal(goal, []),
    starLevelOf: (ownerId) => starLevel(achieved.get(ownerId) ?? 0),
  }
  cache.set(state, { version: state.version, views })
  return views
}
