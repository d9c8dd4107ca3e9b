import { notBlockedBy } from './blocks'
import {
  contains,
  DAY_MS,
  diff,
  distinctCount,
  equals,
  fileUrlIn,
  get,
  hasExactly,
  hasKey,
  hasOnly,
  isBool,
  isClockId,
  isInt,
  isList,
  isMap,
  isPlainText,
  isText,
  isTimestamp,
  list,
  millisBetween,
  num,
  removeAll,
} from './helpers'
import { challengeGoalOk, ownGoalLinkedOk } from './challenges'
import { beingDeleted } from './deletion'
import { docPath, paths } from './request'
import type { CollectionRules, DocumentRequest, ListRequest, WriteRequest } from './request'
import type { RulesMap, RulesValue } from './rules_types'

// match /goals/{goalId}

const GOAL_KEYS = [
  'ownerId',
  'title',
  'subtitle',
  'createdAt',
  'doneDays',
  'totalDays',
  'status',
  'likes',
  'isPublic',
  'proofs',
  'goalType',
  'frequency',
  'validatedDays',
]

/**
 * A private account's content is for its accepted followers: those whose own followingList names it
 * (only an accepted request or a follow of a public account puts it there).
 */
export function followsOwner(req: DocumentRequest, ownerId: RulesValue): boolean {
  return contains(list(req.get(paths.user(req.uid)), 'followingList'), ownerId)
}

export function ownerIsPrivate(req: DocumentRequest, ownerId: RulesValue): boolean {
  const privacy = get(req.get(paths.user(ownerId)), 'privacy', {})
  return isMap(privacy) && get(privacy, 'privateAccount', false) === true
}

/** The accounts suspended by the people running the service; one document, read once per request. */
export const SUSPENDED_PATH = 'moderation/suspended'

export function ownerSuspended(req: DocumentRequest, ownerId: RulesValue): boolean {
  return list(req.get(SUSPENDED_PATH), 'uids').some((uid) => equals(uid, ownerId))
}

/** Followed or public, not suspended, and the owner has not blocked the caller. */
export function ownerOpenToCaller(req: DocumentRequest, ownerId: RulesValue): boolean {
  return (
    (followsOwner(req, ownerId) || !ownerIsPrivate(req, ownerId)) &&
    !ownerSuspended(req, ownerId) &&
    notBlockedBy(req, ownerId)
  )
}

/** Every owner a list query can return is open to the caller; false when the owner is left open. */
export function ownersOpenToCaller(req: ListRequest): boolean {
  const owners = req.pinned('ownerId')
  return owners !== null && owners.every((o) => o === req.uid || ownerOpenToCaller(req, o))
}

export function canReadGoalDoc(req: DocumentRequest, g: RulesMap): boolean {
  return g.ownerId === req.uid || (g.isPublic === true && ownerOpenToCaller(req, g.ownerId))
}

/** The goal exists and the caller may read it. */
export function canReadGoal(req: DocumentRequest, goalId: string): boolean {
  const g = req.get(paths.goal(goalId))
  return g !== null && canReadGoalDoc(req, g)
}

function newGoalOk(req: WriteRequest, goalId: string): boolean {
  const d = req.data
  const optional = ['commentCount', 'challengeId'].filter((k) => k in d)
  return (
    isClockId(goalId, 'g') &&
    hasExactly(d, [...GOAL_KEYS, ...optional]) &&
    (!('challengeId' in d) || challengeGoalOk(req, goalId)) &&
    d.ownerId === req.uid &&
    isPlainText(d.title, 100, 1) &&
    isText(d.subtitle, 500) &&
    equals(d.createdAt, req.time) &&
    d.doneDays === 0 &&
    d.status === 'inProgress' &&
    d.likes === 0 &&
    isInt(d.totalDays) &&
    d.totalDays >= 1 &&
    d.totalDays <= 999999 &&
    isBool(d.isPublic) &&
    equals(d.proofs, []) &&
    equals(d.validatedDays, {}) &&
    (d.goalType === 'classic' || d.goalType === 'repeat') &&
    (d.frequency === null || d.frequency === 'daily') &&
    (!('commentCount' in d) || d.commentCount === 0)
  )
}

/** proofs: arrayUnion of one of the caller's story images, or arrayRemove of one address. */
function proofsEditOk(req: WriteRequest, before: RulesValue[], after: RulesValue): boolean {
  if (!isList(after) || after.length > 1000) return false
  const added = removeAll(after, before)
  const removed = removeAll(before, after)
  return (
    (added.length === 1 &&
      removed.length === 0 &&
      after.length === before.length + 1 &&
      fileUrlIn('story-images', req.uid, added[0], req.fileAddresses)) ||
    (added.length === 0 && removed.length >= 1 && distinctCount(removed) === 1)
  )
}

/** validatedDays: one day key added with true; nothing removed or changed. */
function validatedDaysEditOk(before: RulesValue, after: RulesValue): boolean {
  if (!isMap(after) || Object.keys(after).length > 10000) return false
  const d = diff(after, isMap(before) ? before : {})
  return (
    d.removedKeys().length === 0 &&
    d.changedKeys().length === 0 &&
    d.addedKeys().length === 1 &&
    Object.values(after).every((v) => v === true)
  )
}

/** Days done, planned days and status stay consistent with each other. */
function progressOk(d: RulesMap): boolean {
  return (
    isInt(d.doneDays) &&
    isInt(d.totalDays) &&
    d.doneDays >= 0 &&
    d.totalDays >= 1 &&
    d.totalDays <= 999999 &&
    d.doneDays <= d.totalDays &&
    (d.status === 'inProgress' || d.status === 'achieved') &&
    (d.status === 'achieved') === (d.doneDays === d.totalDays)
  )
}

/**
 * The goal is being deleted: its owner set the `deletion` mark, after which the owner may take away,
 * in as many writes as they need, the records others keep of it (like records, comment index
 * entries), and nobody may like it or comment on it any more. The goal itself goes last.
 */
export function goalBeingDeleted(g: RulesMap | null): boolean {
  return g !== null && isTimestamp(get(g, 'deletion', null))
}

/** The deletion mark: set once, at the time of the request, never changed or taken away. */
function deletionMarkEditOk(req: WriteRequest): boolean {
  return !hasKey(req.resource ?? {}, 'deletion') && equals(req.data.deletion, req.time)
}

/**
 * The owner's own edits. Days done are bounded by the calendar days since creation, with 2 days of
 * slack for time zones.
 */
function ownerGoalEditOk(req: WriteRequest, goalId: string): boolean {
  const d = req.data
  const o = req.resource ?? {}
  const k = req.changedKeys()
  const createdAt = o.createdAt
  return (
    hasOnly(k, [
      'proofs',
      'validatedDays',
      'doneDays',
      'status',
      'totalDays',
      'isPublic',
      'commentCount',
      'challengeId',
      'deletion',
    ]) &&
    (!k.includes('challengeId') || ownGoalLinkedOk(req, goalId)) &&
    (!k.includes('deletion') || deletionMarkEditOk(req)) &&
    (!k.includes('commentCount') || commentCountDown(o, d)) &&
    (!['doneDays', 'totalDays', 'status'].some((f) => k.includes(f)) || progressOk(d)) &&
    (!k.includes('isPublic') || isBool(d.isPublic)) &&
    (!k.includes('doneDays') ||
      (isTimestamp(createdAt) &&
        isInt(d.doneDays) &&
        d.doneDays * DAY_MS <= millisBetween(createdAt, req.time) + 2 * DAY_MS)) &&
    (!k.includes('proofs') || proofsEditOk(req, list(o, 'proofs'), d.proofs)) &&
    (!k.includes('validatedDays') || validatedDaysEditOk(get(o, 'validatedDays', {}), d.validatedDays))
  )
}

function likesOnlyChange(req: WriteRequest, goalId: string): boolean {
  return (
    hasOnly(req.changedKeys(), ['likes']) &&
    isInt(num(req.incoming, 'likes')) &&
    req.lastWrite(paths.goal(goalId))
  )
}

/** likes goes up by one, in step with the caller's new like document. */
function likeOk(req: WriteRequest, goalId: string): boolean {
  const like = paths.like(req.uid, goalId)
  return (
    likesOnlyChange(req, goalId) &&
    !goalBeingDeleted(req.resource) &&
    num(req.incoming, 'likes') === num(req.resource, 'likes') + 1 &&
    !req.exists(like) &&
    req.existsAfter(like)
  )
}

/**
 * likes goes down by one (or stays at 0), in step with the caller's like document going. Allowed
 * also on a goal the caller can no longer read (made private since the like), so a like can always
 * be taken back.
 */
function unlikeOk(req: WriteRequest, goalId: string): boolean {
  const like = paths.like(req.uid, goalId)
  const before = num(req.resource, 'likes')
  const after = num(req.incoming, 'likes')
  const down = (before > 0 && after === before - 1) || (before <= 0 && after === 0)
  return likesOnlyChange(req, goalId) && down && req.exists(like) && !req.existsAfter(like)
}

/** Comments a goal stored before its counter may be counted at: a bound, not a check of the count. */
const MAX_COUNTED_COMMENTS = 1_000_000

/**
 * commentCount counts the goal's comments. A comment's creation moves it up by one in the same
 * request; a goal stored before the counter existed takes the count the writer read (this comment
 * included), once.
 */
export function commentCountUp(before: RulesMap, after: RulesMap | null): boolean {
  const count = get(after ?? {}, 'commentCount', null)
  if (!isInt(count)) return false
  return 'commentCount' in before
    ? count === num(before, 'commentCount') + 1
    : count >= 1 && count <= MAX_COUNTED_COMMENTS
}

/**
 * Comments removed while the goal stays: the counter goes down, or stays at 0, or is set on a goal
 * without it.
 */
export function commentCountDown(before: RulesMap, after: RulesMap | null): boolean {
  const count = get(after ?? {}, 'commentCount', null)
  if (!isInt(count) || count < 0) return false
  return !('commentCount' in before) || count < num(before, 'commentCount') || count === 0
}

/** One comment erased by its author's account deletion: the counter goes down by one, never below 0. */
export function commentCountErased(before: RulesMap, after: RulesMap | null): boolean {
  const count = get(after ?? {}, 'commentCount', null)
  return isInt(count) && count === Math.max(num(before, 'commentCount') - 1, 0)
}

/**
 * The counter's move for one of the caller's comments that its account's deletion removes in this
 * request, named by lastCommentId.
 */
function commentErasedOk(req: WriteRequest, goalId: string): boolean {
  const d = req.data
  const o = req.resource
  if (o === null || !hasKey(o, 'commentCount')) return false
  if (!hasOnly(req.changedKeys(), ['commentCount', 'lastCommentId'])) return false
  if (!isClockId(d.lastCommentId, 'c') || !req.lastWrite(paths.goal(goalId))) return false
  const comment = docPath('goals', goalId, 'comments', d.lastCommentId)
  return (
    commentCountErased(o, d) &&
    req.get(comment)?.userId === req.uid &&
    !req.existsAfter(comment) &&
    beingDeleted(req)
  )
}

/** The counter's move for a comment the caller creates in this request, named by lastCommentId. */
function commentAddedOk(req: WriteRequest, goalId: string): boolean {
  const d = req.data
  if (!hasOnly(req.changedKeys(), ['commentCount', 'lastCommentId'])) return false
  if (!isClockId(d.lastCommentId, 'c') || !req.lastWrite(paths.goal(goalId))) return false
  const comment = docPath('goals', goalId, 'comments', d.lastCommentId)
  return commentCountUp(req.resource ?? {}, d) && !req.exists(comment) && req.existsAfter(comment)
}

export const goalRules: CollectionRules = {
  get: (req) => req.resource === null || canReadGoalDoc(req, req.resource),
  // Queries must filter ownerId == caller, or isPublic == true and owners the caller follows or that
  // are public.
  list: (req) => req.proves('ownerId', req.uid) || (req.proves('isPublic', true) && ownersOpenToCaller(req)),
  create: (req, { goalId }) => newGoalOk(req, goalId),
  update: (req, { goalId }) => {
    const o = req.resource
    if (o === null) return false
    return (
      (o.ownerId === req.uid && ownerGoalEditOk(req, goalId)) ||
      (canReadGoalDoc(req, o) && (likeOk(req, goalId) || commentAddedOk(req, goalId))) ||
      unlikeOk(req, goalId) ||
      commentErasedOk(req, goalId)
    )
  },
  delete: (req) => req.resource !== null && req.resource.ownerId === req.uid,
}
