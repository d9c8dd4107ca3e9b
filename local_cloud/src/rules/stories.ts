import {
  DAY_MS,
  equals,
  fileUrlIn,
  hasExactly,
  isClockId,
  isTimestamp,
  millisBetween,
  notAfter,
} from './helpers'
import { paths } from './request'
import type { CollectionRules, WriteRequest } from './request'

// match /stories/{storyId}

const STORY_KEYS = ['userId', 'ownerId', 'goalId', 'goalOwnerId', 'imageUrl', 'createdAt']

/**
 * createdAt: server time on publication, or the original time when a story is put back after a
 * failed proof removal; never in the future.
 */
function newStoryOk(req: WriteRequest, storyId: string): boolean {
  const d = req.data
  if (!(
    isClockId(storyId, 's') &&
    hasExactly(d, STORY_KEYS) &&
    d.userId === req.uid &&
    d.ownerId === req.uid &&
    d.goalOwnerId === req.uid &&
    isClockId(d.goalId, 'g') &&
    fileUrlIn('story-images', req.uid, d.imageUrl) &&
    isTimestamp(d.createdAt) &&
    notAfter(d.createdAt, req.time)
  )) {
    return false
  }
  const goal = req.get(paths.goal(d.goalId))
  return goal !== null && equals(goal.ownerId, req.uid)
}

export const storyRules: CollectionRules = {
  get: () => true,
  list: () => true,
  create: (req, { storyId }) => newStoryOk(req, storyId),
  // The author at any time; anyone once expired. Deleting a story already gone is a no-op, so that
  // two clients cleaning the same expired story both succeed.
  delete: (req) => {
    const s = req.resource
    if (s === null) return true
    return (
      s.ownerId === req.uid || (isTimestamp(s.createdAt) && millisBetween(s.createdAt, req.time) >= DAY_MS)
    )
  },
}
