import { equals, hasExactly, hasOnly, isList, isUid, list, removeAll } from './helpers'
import { docPath } from './request'
import type { CollectionRules, DocumentRequest, WriteRequest } from './request'
import type { RulesValue } from './rules_types'

// A block of B by A is two documents written together: users/A/blocked/B, the blocker's own list
// (read by A alone), and A's uid in blocked_by/B, which no client reads: the rules look there to
// keep B away from A's content with one look-up, whatever the number of owners a query names.

export const blockPaths = {
  own: (blocker: RulesValue, blocked: RulesValue) => docPath('users', blocker, 'blocked', blocked),
  blockers: (blocked: RulesValue) => docPath('blocked_by', blocked),
}

/** The caller is not blocked by `uid`. */
export function notBlockedBy(req: DocumentRequest, uid: RulesValue): boolean {
  return !list(req.get(blockPaths.blockers(req.uid)), 'uids').some((b) => equals(b, uid))
}

/**
 * match /users/{uid}/blocked/{otherId}. The account named may ask for its own record only while
 * there is none: it learns whether `uid` blocked it, and nothing more.
 */
export const ownBlockRules: CollectionRules = {
  get: (req, { uid, otherId }) => req.uid === uid || (req.uid === otherId && req.resource === null),
  list: (req, { uid }) => req.uid === uid,
  create: (req, { uid, otherId }) =>
    req.uid === uid &&
    isUid(otherId) &&
    otherId !== uid &&
    hasExactly(req.data, ['createdAt']) &&
    equals(req.data.createdAt, req.time) &&
    list(req.getAfter(blockPaths.blockers(otherId)), 'uids').includes(uid),
  delete: (req, { uid, otherId }) =>
    req.uid === uid && !list(req.getAfter(blockPaths.blockers(otherId)), 'uids').includes(uid),
}

/** The caller's uid alone joins the list with its own block, or leaves it with its unblock. */
function blockersEditOk(req: WriteRequest, blockedId: string): boolean {
  const before = list(req.resource, 'uids')
  const after = req.data.uids
  if (!hasOnly(Object.keys(req.data), ['uids']) || !isList(after)) return false
  const added = removeAll(after, before)
  const removed = removeAll(before, after)
  const ownBlock = req.existsAfter(blockPaths.own(req.uid, blockedId))
  return (
    (equals(added, [req.uid]) &&
      removed.length === 0 &&
      after.length === before.length + 1 &&
      blockedId !== req.uid &&
      ownBlock) ||
    (equals(removed, [req.uid]) && added.length === 0 && !ownBlock)
  )
}

/** match /blocked_by/{blockedId} */
export const blockersRules: CollectionRules = {
  create: (req, { blockedId }) => blockersEditOk(req, blockedId),
  update: (req, { blockedId }) => blockersEditOk(req, blockedId),
}
