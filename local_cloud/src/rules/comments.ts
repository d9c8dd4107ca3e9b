import { equals, get, hasExactly, hasKey, isClockId, isText } from './helpers'
import { beingDeleted } from './deletion'
import {
  canReadGoal,
  canReadGoalDoc,
  commentCountDown,
  commentCountErased,
  commentCountUp,
  goalBeingDeleted,
} from './goals'
import { showsCallerAs } from './users'
import { paths } from './request'
import type { CollectionRules, WriteRequest } from './request'

// match /goals/{goalId}/comments/{commentId}

const COMMENT_KEYS = [
  'userId',
  'userName',
  'userAvatar',
  'text',
  'createdAt',
  'parentCommentId',
  'goalOwnerId',
]

function newCommentOk(req: WriteRequest, goalId: string, commentId: string): boolean {
  const d = req.data
  if (!isClockId(commentId, 'c')) return false
  const g = req.get(paths.goal(goalId))
  if (g === null) return false
  const after = req.getAfter(paths.goal(goalId))
  return (
    canReadGoalDoc(req, g) &&
    !goalBeingDeleted(g) &&
    get(after ?? {}, 'lastCommentId', null) === commentId &&
    commentCountUp(g, after) &&
    hasExactly(d, COMMENT_KEYS) &&
    d.userId === req.uid &&
    equals(d.goalOwnerId, g.ownerId) &&
    showsCallerAs(req, d.userName, d.userAvatar) &&
    isText(d.text, 500, 1) &&
    equals(d.createdAt, req.time) &&
    d.parentCommentId === null
  )
}

/** A goal without a counter (or gone) has none to keep; else it names this comment, one fewer. */
function erasedCounted(req: WriteRequest, goalId: string, commentId: string): boolean {
  const g = req.get(paths.goal(goalId))
  if (g === null || !hasKey(g, 'commentCount')) return true
  const after = req.getAfter(paths.goal(goalId))
  return after !== null && after.lastCommentId === commentId && commentCountErased(g, after)
}

export const commentRules: CollectionRules = {
  get: (req, { goalId }) => canReadGoal(req, goalId),
  // Also the caller's own comments, whatever the goal, while the caller's account is being deleted.
  list: (req, { goalId }) => canReadGoal(req, goalId) || (req.proves('userId', req.uid) && beingDeleted(req)),
  create: (req, { goalId, commentId }) => newCommentOk(req, goalId, commentId),
  // The goal's owner (deleteGoal): with the goal, or with its counter going down. The author, while
  // the author's account is being deleted, with the goal's counter down by this one comment.
  delete: (req, { goalId, commentId }) => {
    if (req.resource === null) return false
    if (req.resource.userId === req.uid && beingDeleted(req) && erasedCounted(req, goalId, commentId))
      return true
    const g = req.get(paths.goal(goalId))
    if (get(req.resource, 'goalOwnerId', '') !== req.uid && (g === null || g.ownerId !== req.uid))
      return false
    const after = req.getAfter(paths.goal(goalId))
    return after === null || commentCountDown(g ?? {}, after)
  },
}
