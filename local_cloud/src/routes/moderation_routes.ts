// The moderation routes, for the people running the service, opened by the server's secret alone:
//
//   Authorization: Bearer <secret>
//
//   GET  /moderation/v1/reports                 {"reports": [{id, ...report, content}]}, open ones, oldest first
//   POST /moderation/v1/remove   {"type": "goal"|"comment"|"story", "id", "goalId"?}
//                                deletes it and tells its owner it was removed for breaking the rules
//   POST /moderation/v1/suspend  {"uid"}   ends its sessions; it cannot sign in again until lifted
//   POST /moderation/v1/unsuspend {"uid"}
//   POST /moderation/v1/close    {"reportId"}
//
// Without the secret every path under the prefix answers 401, with a wrong one 403.

import { createHash, timingSafeEqual } from 'node:crypto'

import {
  compareValues,
  isArray,
  isDouble,
  isInteger,
  isMap,
  isTimestamp,
  numberOf,
  numberValue,
  timestampFromMillis,
  type Fields,
  type Value,
} from '../../shared/values'
import { Accounts } from '../accounts/accounts'
import type { RouteHandler } from '../context'
import { Documents } from '../documents/documents'
import type { StoredDocument } from '../documents/document_storage'
import { HttpError, readJsonObject, sendError, sendJson } from '../http/http_io'
import { serverLogger } from '../logger'
import { removedWords } from '../moderation/removed_words'
import { SUSPENDED_PATH } from '../rules/goals'

export const MODERATION_PREFIX = '/moderation/v1/'
const MAX_BODY_BYTES = 16 * 1024
/** Ids the app writes: letters, digits, "_" and "-". */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,200}$/
export const CONTENT_REMOVED_TYPE = 'content_removed'

export interface ModerationHooks {
  /** Signs out the open documents connections of an account whose sessions just ended. */
  sessionsEnded(uid: string): void
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Compares in constant time: both sides are hashed to one length first. */
export function secretMatches(given: string, secret: string): boolean {
  return secret !== '' && timingSafeEqual(digest(given), digest(secret))
}

/** A stored value as plain JSON: numbers as numbers, timestamps as ISO text. */
function plain(value: Value): unknown {
  if (value === null || typeof value !== 'object') return value
  if (isTimestamp(value)) return new Date(value.t[0] * 1000 + Math.floor(value.t[1] / 1e6)).toISOString()
  if (isArray(value)) return value.a.map(plain)
  if (isMap(value)) return plainFields(value.m)
  if (isInteger(value) || isDouble(value)) return numberOf(value)
  return null
}

function plainFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(fields)) out[key] = plain(value)
  return out
}

function idOf(body: Record<string, unknown>, key: string, required = true): string | null {
  const value = body[key]
  if (value === undefined && !required) return null
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw new HttpError(400, 'moderation/invalid-argument', `"${key}" must be an id.`)
  }
  return value
}

function contentPath(type: unknown, id: string, goalId: string | null): string {
  switch (type) {
    case 'goal':
      return `goals/${id}`
    case 'comment':
      if (goalId === null)
        throw new HttpError(400, 'moderation/invalid-argument', 'A comment needs its "goalId".')
      return `goals/${goalId}/comments/${id}`
    case 'story':
      return `stories/${id}`
    case 'profile':
      return `users/${id}`
    default:
      throw new HttpError(400, 'moderation/invalid-argument', '"type" must be goal, comment or story.')
  }
}

function ownerOf(type: string, document: StoredDocument): string | null {
  const owner = type === 'comment' ? document.fields.userId : document.fields.ownerId
  return typeof owner === 'string' ? owner : null
}

export function moderationRoutes(hooks: ModerationHooks): RouteHandler {
  return async (ctx, req, res, url) => {
    if (!url.pathname.startsWith(MODERATION_PREFIX)) return false
    const header = req.headers.authorization
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) {
      sendError(res, 401, 'moderation/unauthenticated', 'The server secret is required.')
      return true
    }
    if (!secretMatches(header.slice('Bearer '.length).trim(), ctx.config.secret)) {
      serverLogger.warn('moderation request refused: wrong secret')
      sendError(res, 403, 'moderation/permission-denied', 'Wrong secret.')
      return true
    }
    if (!(ctx.documents instanceof Documents) || !(ctx.accounts instanceof Accounts)) {
      throw new Error('moderation needs the built-in documents and accounts')
    }
    const documents = ctx.documents
    const accounts = ctx.accounts
    const command = url.pathname.slice(MODERATION_PREFIX.length)
    try {
      if (command === 'reports') {
        if (req.method !== 'GET') throw new HttpError(405, 'moderation/method-not-allowed', 'GET only.')
        const reports = documents
          .readCollection('reports')
          .filter((report) => report.fields.status === 'open')
          .sort((a, b) => compareValues(a.fields.createdAt ?? null, b.fields.createdAt ?? null))
          .map((report) => {
            const f = report.fields
            let content: Record<string, unknown> | null = null
            try {
              const goalId = typeof f.goalId === 'string' ? f.goalId : null
              const stored = documents.read(contentPath(f.targetType, String(f.targetId), goalId))
              content = stored ? plainFields(stored.fields) : null
            } catch {
              content = null
            }
            return { id: report.path.slice('reports/'.length), ...plainFields(f), content }
          })
        sendJson(res, 200, { reports })
        return true
      }
      if (req.method !== 'POST') throw new HttpError(405, 'moderation/method-not-allowed', 'POST only.')
      const body = await readJsonObject(req, MAX_BODY_BYTES, 'moderation')
      switch (command) {
        case 'remove': {
          const type = body.type
          if (type !== 'goal' && type !== 'comment' && type !== 'story') contentPath(null, '', null)
          const id = idOf(body, 'id') as string
          const goalId = type === 'comment' ? idOf(body, 'goalId') : null
          const path = contentPath(type, id, goalId)
          const stored = documents.read(path)
          if (!stored) throw new HttpError(404, 'moderation/not-found', `No ${String(type)} ${id}.`)
          const owner = ownerOf(type as string, stored)
          const puts: { path: string; fields: Fields }[] = []
          if (type === 'comment' && goalId) {
            const goal = documents.read(`goals/${goalId}`)
            const count = goal?.fields.commentCount
            if (goal && count !== undefined && isInteger(count) && numberOf(count) > 0) {
              puts.push({
                path: goal.path,
                fields: { ...goal.fields, commentCount: numberValue(numberOf(count) - 1) },
              })
            }
          }
          if (owner) {
            puts.push({
              path: `notifications_global/${CONTENT_REMOVED_TYPE}__${type as string}__${id}`,
              fields: {
                userId: owner,
                fromUserId: '',
                fromUserName: '',
                fromUserAvatar: '',
                type: CONTENT_REMOVED_TYPE,
                contentType: type as string,
                contentTitle: removedWords(type as string, stored.fields),
                goalId: type === 'goal' ? id : goalId,
                commentText: null,
                createdAt: timestampFromMillis(ctx.now()),
                isRead: false,
              },
            })
          }
          documents.writeAsServer(puts, [path])
          serverLogger.info('moderation: content removed', { type, path })
          sendJson(res, 200, { removed: path, notified: owner })
          return true
        }
        case 'suspend':
        case 'unsuspend': {
          const uid = idOf(body, 'uid') as string
          const suspend = command === 'suspend'
          if (!accounts.setSuspended(uid, suspend))
            throw new HttpError(404, 'moderation/not-found', `No account ${uid}.`)
          // The access rules hide the content of the accounts on this list from everyone else.
          const listed = documents.read(SUSPENDED_PATH)?.fields.uids
          const uids = (listed && isArray(listed) ? listed.a : []).filter((u) => u !== uid)
          documents.writeAsServer(
            [{ path: SUSPENDED_PATH, fields: { uids: { a: suspend ? [...uids, uid] : uids } } }],
            [],
          )
          if (suspend) hooks.sessionsEnded(uid)
          sendJson(res, 200, { uid, suspended: suspend })
          return true
        }
        case 'close': {
          const reportId = idOf(body, 'reportId') as string
          const report = documents.read(`reports/${reportId}`)
          if (!report) throw new HttpError(404, 'moderation/not-found', `No report ${reportId}.`)
          documents.writeAsServer([{ path: report.path, fields: { ...report.fields, status: 'closed' } }], [])
          sendJson(res, 200, { reportId, status: 'closed' })
          return true
        }
        default:
          throw new HttpError(404, 'moderation/not-found', `No moderation command "${command}".`)
      }
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(res, error.status, error.code, error.message)
        return true
      }
      throw error
    }
  }
}
