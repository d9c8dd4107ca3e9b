import { NOTIFICATION_TYPES } from '../../shared/notification_types'

import { notBlockedBy } from './blocks'
import { challengePaths } from './challenges'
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
import type { RulesMap, RulesValue } from './rules_types'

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
    (NOTIFICATION_TYPES as readonly string[]).includes(d.type as string) &&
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
    // goalId names the challenge (the id of its owner's goal), to which the recipient is invited.
    case 'challenge_invite':
      return (
        d.goalId !== null &&
        req.getAfter(challengePaths.challenge(d.goalId))?.ownerId === req.uid &&
        req.getAfter(challengePaths.participant(d.goalId, d.userId))?.state === 'invited'
      )
    // The caller joined the challenge (goalId) that the recipient started, in this request or before.
    case 'challenge_accepted':
      return (
        d.goalId !== null &&
        req.getAfter(challengePaths.challenge(d.goalId))?.ownerId === d.userId &&
        req.getAfter(challengePaths.participant(d.goalId, req.uid))?.state === 'joined'
      )
    default:
      return false
  }
}

/**
 * The one id a notification of this cause takes, so that repeating the cause (liking again, a
 * follow after an unfollow) writes over the earlier notification instead of adding one.
 */
export function notificationIdFor(d: RulesMap): string | null {
  const part = (v: RulesValue | undefined): v is string => isString(v)
  if (!part(d.fromUserId) || !part(d.userId)) return null
  switch (d.type) {
    case 'like':
      return part(d.goalId) ? `like__${d.goalId}__${d.fromUserId}` : null
    case 'comment':
      return part(d.goalId) ? `comment__${d.goalId}__${d.fromUserId}` : null
    case 'challenge_invite':
      return part(d.goalId) ? `challenge_invite__${d.goalId}__${d.userId}` : null
    case 'challenge_accepted':
      return part(d.goalId) ? `challenge_accepted__${d.goalId}__${d.fromUserId}` : null
    case 'follow':
    case 'follow_request':
    case 'follow_request_accepted':
      return `${d.type}__${d.fromUserId}__${d.userId}`
    default:
      return null
  }
}

/**
 * Either sent by the caller to someone else, or the self-addressed "follow" written when accepting a
 * request (from a requester who now follows the caller). Its id is the one of its cause.
 */
function newNotificationOk(req: WriteRequest, notificationId: string): boolean {
  const d = req.data
  if (!shapeOk(req, d) || notificationIdFor(d) !== notificationId) return false
  if (d.fromUserId === req.uid && d.userId !== req.uid) {
    return req.exists(paths.user(d.userId)) && notBlockedBy(req, d.userId) && causeOk(req, d)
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
  create: (req, { notificationId }) => newNotificationOk(req, notificationId),
  // The recipient marks it read; the cause repeated writes it anew (same parties, as the id says).
  update: (req, { notificationId }) =>
    req.resource !== null &&
    ((req.resource.userId === req.uid &&
      hasOnly(req.changedKeys(), ['isRead']) &&
      req.data.isRead === true) ||
      (equals(req.resource.userId, req.data.userId) &&
        equals(req.resource.fromUserId, req.data.fromUserId) &&
        newNotificationOk(req, notificationId))),
  // A party; or, for one already gone, an id that names the caller (unliking deletes by id).
  delete: (req, { notificationId }) =>
    req.resource === null ? notificationId.split('__').includes(req.uid) : isParty(req),
}
