import { FOLLOW_CAP } from '../../shared/follow_cap'

import { notBlockedBy } from './blocks'
import { equals, hasExactly, isTimestamp, isUid, list } from './helpers'
import { paths } from './request'
import { showsCallerAs } from './users'
import type { CollectionRules, DocumentRequest, WriteRequest } from './request'

// match /follow_requests/{requestId}, with requestId = fromUserId + "__" + toUserId.

const REQUEST_KEYS = [
  'fromUserId',
  'toUserId',
  'fromUserName',
  'fromUserAvatar',
  'createdAt',
  'expiresAt',
  'status',
]

function isRequestParty(req: DocumentRequest): boolean {
  const r = req.resource
  return r !== null && (r.fromUserId === req.uid || r.toUserId === req.uid)
}

/** The id names the caller as sender or recipient (reading a request that may not exist yet). */
function idNamesCaller(req: DocumentRequest, requestId: string): boolean {
  const parts = requestId.split('__')
  return parts.length === 2 && (parts[0] === req.uid || parts[1] === req.uid)
}

function newRequestOk(req: WriteRequest, requestId: string): boolean {
  const d = req.data
  return (
    hasExactly(d, REQUEST_KEYS) &&
    d.fromUserId === req.uid &&
    isUid(d.toUserId) &&
    d.toUserId !== req.uid &&
    requestId === `${req.uid}__${d.toUserId}` &&
    d.status === 'pending' &&
    equals(d.createdAt, req.time) &&
    isTimestamp(d.expiresAt) &&
    showsCallerAs(req, d.fromUserName, d.fromUserAvatar) &&
    // An accepted request adds to the sender's followingList, which the cap bounds.
    list(req.get(paths.user(req.uid)), 'followingList').length < FOLLOW_CAP &&
    req.exists(paths.user(d.toUserId)) &&
    notBlockedBy(req, d.toUserId)
  )
}

export const followRequestRules: CollectionRules = {
  get: (req, { requestId }) => (req.resource === null ? idNamesCaller(req, requestId) : isRequestParty(req)),
  // Queries must filter fromUserId == caller or toUserId == caller.
  list: (req) => req.proves('fromUserId', req.uid) || req.proves('toUserId', req.uid),
  create: (req, { requestId }) => newRequestOk(req, requestId),
  delete: (req) => isRequestParty(req),
}
