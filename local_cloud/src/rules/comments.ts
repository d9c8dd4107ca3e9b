import { equals, get, hasExactly, isClockId, isText } from './helpers'
import { canReadGoal, canReadGoalDoc, commentCountDown, commentCountUp } from './goals'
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
    get(after ?? {}, 'lastCommentId', null) === commentId &&
    commentCountUp(g, after) &&
    hasExactly(d, COMMENT_KEYS) &&
    d.userId === req.uid &&
    equals(d.goalOwnerId, g.ownerId) &&
    isText(d.userName, 100) &&
    isText(d.userAvatar, 2048) &&
    isText(d.text, 500, 1) &&
    equals(d.createdAt, req.time) &&
    d.parentCommentId === null
  )
}

export const commentRules: CollectionRules = {
  get: (req, { goalId }) => canReadGoal(req, goalId),
  list: (req, { goalId }) => canReadGoal(req, goalId),
  create: (req, { goalId, commentId }) => newCommentOk(req, goalId, commentId),
  // The goal's owner (deleteGoal): with the goal, or with its counter going down.
  delete: (req, { goalId }) => {
    if (req.resource === null) return false
    const g = req.get(paths.goal(goalId))
    if (get(req.resource, 'goalOwnerId', '') !== req.uid && (g === null || g.ownerId !== req.uid))
      return false
    const after = req.getAfter(paths.goal(goalId))
    return after === null || commentCountDown(g ?? {}, after)
  },
}
