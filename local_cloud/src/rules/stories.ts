import {
  DAY_MS,
  equals,
  fileUrlIn,
  hasAll,
  hasOnly,
  isBool,
  isClockId,
  isTimestamp,
  keys,
  millisBetween,
  notAfter,
} from './helpers'
import { ownerOpenToCaller, ownersOpenToCaller } from './goals'
import { paths } from './request'
import type { CollectionRules, DocumentRequest, WriteRequest } from './request'
import type { RulesMap } from './rules_types'

// match /stories/{storyId}

const STORY_KEYS = ['userId', 'ownerId', 'goalId', 'goalOwnerId', 'imageUrl', 'createdAt']
/** A copy of the goal's isPublic; stories stored before it existed lack it and count as private. */
const GOAL_PUBLIC = 'goalPublic'

/** Others read a story only when its goal is public and its owner public or followed. */
function canReadStoryDoc(req: DocumentRequest, s: RulesMap): boolean {
  return s.ownerId === req.uid || (s.goalPublic === true && ownerOpenToCaller(req, s.ownerId))
}

/** goalPublic, when written, matches the goal as it stands after the whole request. */
function goalPublicOk(req: WriteRequest, d: RulesMap): boolean {
  if (!(GOAL_PUBLIC in d)) return true
  const goal = req.getAfter(paths.goal(d.goalId))
  return isBool(d.goalPublic) && goal !== null && equals(goal.isPublic, d.goalPublic)
}

/**
 * createdAt: server time on publication, or the original time when a story is put back after a
 * failed proof removal; never in the future.
 */
function newStoryOk(req: WriteRequest, storyId: string): boolean {
  const d = req.data
  if (!(
    isClockId(storyId, 's') &&
    hasAll(keys(d), STORY_KEYS) &&
    hasOnly(keys(d), [...STORY_KEYS, GOAL_PUBLIC]) &&
    d.userId === req.uid &&
    d.ownerId === req.uid &&
    d.goalOwnerId === req.uid &&
    isClockId(d.goalId, 'g') &&
    fileUrlIn('story-images', req.uid, d.imageUrl, req.fileAddresses) &&
    isTimestamp(d.createdAt) &&
    notAfter(d.createdAt, req.time)
  )) {
    return false
  }
  const goal = req.get(paths.goal(d.goalId))
  return goal !== null && equals(goal.ownerId, req.uid) && goalPublicOk(req, d)
}

export const storyRules: CollectionRules = {
  get: (req) => req.resource === null || canReadStoryDoc(req, req.resource),
  // Queries must filter ownerId == caller, or goalPublic == true and owners the caller follows or that
  // are public.
  list: (req) => req.proves('ownerId', req.uid) || (req.proves(GOAL_PUBLIC, true) && ownersOpenToCaller(req)),
  create: (req, { storyId }) => newStoryOk(req, storyId),
  // The author keeps goalPublic in step with the goal's privacy; nothing else changes.
  update: (req) => {
    const s = req.resource
    return (
      s !== null &&
      s.ownerId === req.uid &&
      GOAL_PUBLIC in req.data &&
      hasOnly(req.changedKeys(), [GOAL_PUBLIC]) &&
      goalPublicOk(req, req.data)
    )
  },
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
