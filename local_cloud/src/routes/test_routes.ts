// Test mode only (browser journeys and service tests):
//
//   POST /__test/reset   empties documents, accounts and files.
//   POST /__test/seed    {"accounts": [{"email", "password"}],
//                         "documents": {"goals/g_1": {"ownerId": "u1", "createdAt": {"__timestamp": 1767225600000}}}}
//                        creates the accounts (answering {"uids": {email: uid}}) and writes the documents
//                        as given, without access rules. In documents, {"__timestamp": ms} is a timestamp,
//                        whole numbers are integers and "${uid:<email>}" is replaced by that account's uid.
//   GET  /__test/outbox  {"messages": [{"file", "to", "subject", "date", "body"}]}, oldest first.

import { timestampFromMillis, numberValue, type Fields, type Value } from '../../shared/values'
import { Accounts } from '../accounts/accounts'
import { readBody, sendJson } from '../http/http_io'
import type { RouteHandler } from '../context'
import { Documents } from '../documents/documents'

const MAX_BODY_BYTES = 16 * 1024 * 1024

export const handleTestRoutes: RouteHandler = async (ctx, req, res, url) => {
  if (!ctx.config.testMode || !url.pathname.startsWith('/__test/')) return false
  if (url.pathname === '/__test/outbox' && req.method === 'GET') {
    if (!(ctx.accounts instanceof Accounts)) throw new Error('accounts service has no outbox')
    sendJson(res, 200, { messages: ctx.accounts.outboxMessages() })
    return true
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: { code: 'method-not-allowed', message: 'POST only' } })
    return true
  }
  if (url.pathname === '/__test/reset') {
    ctx.documents.reset()
    ctx.accounts.reset()
    ctx.files.reset()
    sendJson(res, 200, { ok: true })
    return true
  }
  if (url.pathname === '/__test/seed') {
    let body: SeedBody
    try {
      body = JSON.parse((await readBody(req, MAX_BODY_BYTES, 'test')).toString('utf8') || '{}') as SeedBody
    } catch (error) {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: `malformed seed: ${String(error)}` } })
      return true
    }
    const uids: Record<string, string> = {}
    for (const account of body.accounts ?? []) {
      uids[account.email] = ctx.accounts.createAccountForTest(account.email, account.password).uid
    }
    const documents = Object.entries(body.documents ?? {}).map(([path, data]) => ({
      path: substitute(path, uids),
      fields: seedFields(data, uids),
    }))
    if (documents.length > 0) {
      if (!(ctx.documents instanceof Documents)) throw new Error('documents service cannot seed')
      ctx.documents.seed(documents)
    }
    sendJson(res, 200, { uids })
    return true
  }
  sendJson(res, 404, { error: { code: 'not-found', message: `No test route ${url.pathname}` } })
  return true
}

interface SeedBody {
  accounts?: { email: string; password: string }[]
  documents?: Record<string, Record<string, unknown>>
}

function substitute(text: string, uids: Record<string, string>): string {
  return text.replace(/\$\{uid:([^}]+)\}/g, (whole, email: string) => uids[email] ?? whole)
}

function seedFields(data: Record<string, unknown>, uids: Record<string, string>): Fields {
  const fields: Record<string, Value> = {}
  for (const [key, value] of Object.entries(data)) fields[key] = seedValue(value, uids)
  return fields
}

function seedValue(value: unknown, uids: Record<string, string>): Value {
  if (value === null || typeof value === 'boolean') return value
  if (typeof value === 'string') return substitute(value, uids)
  if (typeof value === 'number') return numberValue(value)
  if (Array.isArray(value)) return { a: value.map((item) => seedValue(item, uids)) }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>
    if (typeof record.__timestamp === 'number' && Object.keys(record).length === 1) {
      return timestampFromMillis(record.__timestamp)
    }
    return { m: seedFields(record, uids) }
  }
  throw new Error(`unsupported seed value: ${String(value)}`)
}
