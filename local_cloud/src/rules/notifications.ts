import { contains, equals, hasExactly, hasOnly, isClockId, isText, isUid, list } from './helpers'
import { paths } from './request'
import type { CollectionRules, WriteRequest } from './request'
import type { RulesMap } from './rules_types'

// match /notifications_global/{notificationId}

const NOTIFICATION_KEYS = [
  'userId',
  'fromUserId',
  'fromUserName',
  'fromUserAvatar',
  'type',
  'goalId',
  'commentText',
  'createdAt',
  'isRead',
]
const TYPES = ['like', 'comment', 'follow', 'follow_request', 'follow_request_accepted']

function shapeOk(req: WriteRequest, d: RulesMap): boolean {
  return (
    hasExactly(d, NOTIFICATION_KEYS) &&
    isUid(d.userId) &&
    isUid(d.fromUserId) &&
    isText(d.fromUserName, 100) &&
    isText(d.fromUserAvatar, 2048) &&
    TYPES.includes(d.type as string) &&
    (d.goalId === null || isClockId(d.goalId, 'g')) &&
    (d.commentText === null || isText(d.commentText, 60)) &&
    equals(d.createdAt, req.time) &&
    d.isRead === false
  )
}

/** Each type must reflect a real action of the caller. */
function causeOk(req: WriteRequest, d: RulesMap): boolean {
  switch (d.type) {
    case 'like':
      return (
        d.goalId !== null &&
        equals(req.get(paths.goal(d.goalId))?.ownerId, d.userId) &&
        req.exists(paths.like(req.uid, d.goalId))
      )
    case 'comment':
      return d.goalId !== null && equals(req.get(paths.goal(d.goalId))?.ownerId, d.userId)
    case 'follow':
      return d.goalId === null && contains(list(req.get(paths.user(req.uid)), 'followingList'), d.userId)
    case 'follow_request':
      return d.goalId === null && req.exists(paths.followRequest(req.uid, d.userId))
    case 'follow_request_accepted':
      return d.goalId === null && contains(list(req.get(paths.user(d.userId)), 'followingList'), req.uid)
    default:
      return false
  }
}

/**
 * Either sent by the caller to someone else, or the self-addressed "follow" written when accepting a
 * request (from a requester who now follows the caller).
 */
function newNotificationOk(req: WriteRequest): boolean {
  const d = req.data
  if (!shapeOk(req, d)) return false
  if (d.fromUserId === req.uid && d.userId !== req.uid) {
    return req.exists(paths.user(d.userId)) && causeOk(req, d)
  }
  return (
    d.userId === req.uid &&
    d.fromUserId !== req.uid &&
    d.type === 'follow' &&
    d.goalId === null &&
    contains(list(req.get(paths.user(d.fromUserId)), 'followingList'), req.uid)
  )
}

function isParty(req: WriteRequest | { uid: string; resource: RulesMap | null }): boolean {
  const n = req.resource
  return n !== null && (n.userId === req.uid || n.fromUserId === req.uid)
}

export const notificationRules: CollectionRules = {
  get: (req) => isParty(req),
  // Queries must filter userId == caller or fromUserId == caller.
  list: (req) => req.proves('userId', req.uid) || req.proves('fromUserId', req.uid),
  create: (req) => newNotificationOk(req),
  update: (req) =>
    req.resource !== null &&
    req.resource.userId === req.uid &&
    hasOnly(req.changedKeys(), ['isRead']) &&
    req.data.isRead === true,
  delete: (req) => isParty(req),
}
