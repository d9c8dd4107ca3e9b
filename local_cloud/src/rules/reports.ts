import { equals, hasExactly, isString, isText, isUid } from './helpers'
import { docPath, paths } from './request'
import type { CollectionRules, WriteRequest } from './request'
import type { RulesMap, RulesValue } from './rules_types'

// match /reports/{reportId}: what a user reports for the people running the service. Written once
// per reporter and target (the id names both), and never read, listed, changed or deleted by a
// client.

const REPORT_KEYS = [
  'reporterId',
  'targetType',
  'targetId',
  'goalId',
  'targetOwnerId',
  'reason',
  'text',
  'createdAt',
  'status',
]
export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'impersonation', 'other']

/** The one id of a report: its reporter, then its target. */
export function reportIdFor(d: RulesMap): string | null {
  if (!isString(d.reporterId) || !isString(d.targetType) || !isString(d.targetId)) return null
  const goal = d.targetType === 'comment' ? (isString(d.goalId) ? `${d.goalId}__` : null) : ''
  if (goal === null) return null
  return `${d.reporterId}__${d.targetType}__${goal}${d.targetId}`
}

/** The reported document, which exists now. */
function target(req: WriteRequest, d: RulesMap): RulesMap | null {
  switch (d.targetType) {
    case 'goal':
      return d.goalId === null ? req.get(paths.goal(d.targetId)) : null
    case 'comment':
      return req.get(docPath('goals', d.goalId, 'comments', d.targetId))
    case 'story':
      return d.goalId === null ? req.get(docPath('stories', d.targetId)) : null
    case 'profile':
      return d.goalId === null && isUid(d.targetId) ? req.get(paths.user(d.targetId)) : null
    default:
      return null
  }
}

function ownerOf(type: unknown, doc: RulesMap): RulesValue | undefined {
  if (type === 'comment') return doc.userId
  if (type === 'profile') return doc.id
  return doc.ownerId
}

function newReportOk(req: WriteRequest, reportId: string): boolean {
  const d = req.data
  if (!hasExactly(d, REPORT_KEYS) || d.reporterId !== req.uid || reportIdFor(d) !== reportId) return false
  const reported = target(req, d)
  return (
    reported !== null &&
    equals(d.targetOwnerId, ownerOf(d.targetType, reported)) &&
    d.targetOwnerId !== req.uid &&
    REPORT_REASONS.includes(d.reason as string) &&
    isText(d.text, 500) &&
    (d.reason === 'other' || d.text === '') &&
    equals(d.createdAt, req.time) &&
    d.status === 'open'
  )
}

export const reportRules: CollectionRules = {
  create: (req, { reportId }) => newReportOk(req, reportId),
}
