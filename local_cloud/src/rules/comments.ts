/*
 * Decides who may read, create and delete the comments under a goal. Reading follows the right to
 * read the goal, creating also demands an exact set of fields tied to the caller, the goal and the
 * request time, and deleting is left to the goal's owner. There is no update rule.
 */
import { equals, get, hasExactly, isClockId, isText } from './helpers'
import { canReadGoal, canReadGoalDoc } from './goals'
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
  // Tested before the goal is fetched, so a malformed id costs no look-up.
  if (!isClockId(commentId, 'c')) return false
  const g = req.get(paths.goal(goalId))
  return (
    g !== null &&
    canReadGoalDoc(req, g) &&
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
  // The goal's owner (deleteGoal); no look-up when goalOwnerId is stored.
  delete: (req, { goalId }) => {
    // Without a stored comment there is no owner to compare, so the delete is refused.
    if (req.resource === null) return false
    if (get(req.resource, 'goalOwnerId', '') === req.uid) return true
    const g = req.get(paths.goal(goalId))
    // Reached when the stored owner does not match; if the goal is gone too, nobody gains the
    // right here.
    return g !== null && g.ownerId === req.uid
  },
}
