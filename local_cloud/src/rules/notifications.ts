import {
  contains,
  equals,
  hasExactly,
  hasOnly,
  isClockId,
  isString,
  isText,
  isUid,
  list,
  size,
} from './helpers'
import { docPath, paths } from './request'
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

/** Characters of a comment a notification shows before "...". */
const NOTIFICATION_TEXT_LENGTH = 50

function shapeOk(req: WriteRequest, d: RulesMap): boolean {
  // A comment notification names its comment (older ones without it stay readable).
  const keys = d.type === 'comment' ? [...NOTIFICATION_KEYS, 'commentId'] : NOTIFICATION_KEYS
  return (
    hasExactly(d, keys) &&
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

/**
 * The comment the notification names is the caller's, on that goal, and the notification shows its
 * text as typed: whole up to 50 characters, else its first 50 and "..." (the stored text is trimmed).
 */
function commentOfCaller(req: WriteRequest, d: RulesMap): boolean {
  if (!isClockId(d.commentId, 'c')) return false
  const c = req.get(docPath('goals', d.goalId, 'comments', d.commentId))
  const shown = d.commentText
  if (c === null || c.userId !== req.uid || !isString(c.text) || !isString(shown)) return false
  if (size(shown) <= NOTIFICATION_TEXT_LENGTH) return shown.trim() === c.text
  const cut = shown.slice(0, NOTIFICATION_TEXT_LENGTH).trim()
  return (
    size(shown) === NOTIFICATION_TEXT_LENGTH + 3 &&
    shown.slice(NOTIFICATION_TEXT_LENGTH) === '...' &&
    cut.length >= 1 &&
    c.text.slice(0, cut.length) === cut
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
      return (
        d.goalId !== null &&
        equals(req.get(paths.goal(d.goalId))?.ownerId, d.userId) &&
        commentOfCaller(req, d)
      )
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
