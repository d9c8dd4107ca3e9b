import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { Timestamp } from '../shared/timestamp'
import type { Fields, Value } from '../shared/values'
import type { FieldTransform, Write as WireWrite } from '../shared/writes'
import type { Accounts } from '../src/accounts/accounts'
import type { Documents } from '../src/documents/documents'
import { isTimestamp } from '../src/rules/helpers'
import type { RulesMap, RulesValue } from '../src/rules/rules_types'
import { startLocalCloud, type LocalCloudServer } from '../src/server'
import { RawSocket } from './_util'
import { baseWorld, isSentinel, ruleCases } from './rules_cases'
import type { CaseEnv, Patch, RuleCase, StoredFile, Who, Write } from './rules_cases'

// The access-rule cases end to end: a real local cloud with its default rules, documents through
// its WebSocket protocol and files through its HTTP routes, each caller with its own token.

let server: LocalCloudServer
let root: string
let env: CaseEnv
let tokens: Record<Exclude<Who, null>, string>
const sockets = new Map<Who, RawSocket>()

function wireValue(v: RulesValue): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Number.isInteger(v) ? { i: v } : { d: v }
  if (isTimestamp(v)) return { t: [v.seconds, v.nanoseconds] }
  if (Array.isArray(v)) return { a: v.map(wireValue) }
  return { m: wireFields(v) }
}

function wireFields(m: RulesMap): Fields {
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, wireValue(v)]))
}

function nest(fields: Record<string, Value>, dotted: string[], value: Value): void {
  if (dotted.length === 1) {
    fields[dotted[0]] = value
    return
  }
  const inner = (fields[dotted[0]] as { m: Record<string, Value> } | undefined)?.m ?? {}
  nest(inner, dotted.slice(1), value)
  fields[dotted[0]] = { m: inner }
}

function split(data: Patch): {
  fields: Record<string, Value>
  mask: string[][]
  transforms: FieldTransform[]
} {
  const fields: Record<string, Value> = {}
  const mask: string[][] = []
  const transforms: FieldTransform[] = []
  for (const [key, value] of Object.entries(data)) {
    const fieldPath = key.split('.')
    if (!isSentinel(value)) {
      nest(fields, fieldPath, wireValue(value))
      mask.push(fieldPath)
      continue
    }
    switch (value.sentinel) {
      case 'serverTimestamp':
        transforms.push({ path: fieldPath, kind: 'serverTimestamp' })
        break
      case 'increment':
        transforms.push({ path: fieldPath, kind: 'increment', operand: { i: value.by } })
        break
      case 'union':
        transforms.push({ path: fieldPath, kind: 'arrayUnion', elements: value.values.map(wireValue) })
        break
      case 'remove':
        transforms.push({ path: fieldPath, kind: 'arrayRemove', elements: value.values.map(wireValue) })
        break
    }
  }
  return { fields, mask, transforms }
}

function toWire(w: Write): WireWrite {
  if ('delete' in w) return { op: 'delete', path: w.delete }
  if ('update' in w) {
    const { fields, mask, transforms } = split(w.data)
    return { op: 'patch', path: w.update, fields, mask, transforms, precondition: { exists: true } }
  }
  const { fields, transforms } = split(w.data)
  if ('add' in w) {
    const id = randomBytes(15)
      .toString('base64')
      .replace(/[^A-Za-z0-9]/g, 'x')
      .slice(0, 20)
    return { op: 'set', path: `${w.add}/${id}`, fields, transforms, precondition: { exists: false } }
  }
  return { op: 'set', path: w.set, fields, transforms }
}

async function socketOf(who: Who): Promise<RawSocket> {
  const existing = sockets.get(who)
  if (existing) return existing
  const socket = await RawSocket.open(server.url.replace('http', 'ws') + '/ws')
  const reply = await socket.request({ t: 'auth', token: who === null ? null : tokens[who] })
  expect(reply.t).toBe('authed')
  sockets.set(who, socket)
  return socket
}

function documents(): Documents {
  return server.ctx.documents as Documents
}

function stored(p: string): Fields | null {
  return documents().storage.get(p)?.fields ?? null
}

// ───────────────────────── files ─────────────────────────

function objectUrl(objectPath: string): string {
  return `${server.url}/v0/b/${server.ctx.config.bucket}/o/${encodeURIComponent(objectPath)}`
}

function authHeader(who: Who): Record<string, string> {
  return who === null ? {} : { Authorization: `Bearer ${tokens[who]}` }
}

async function upload(who: Who, objectPath: string, file: StoredFile): Promise<number> {
  const base = `${server.url}/v0/b/${server.ctx.config.bucket}/o`
  const started = await fetch(`${base}?name=${encodeURIComponent(objectPath)}&uploadType=resumable`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Goog-Upload-Command': 'start', ...authHeader(who) },
    body: JSON.stringify({ size: file.size, contentType: file.contentType, customMetadata: file.metadata }),
  })
  const startBody = await started.text()
  if (started.status !== 200) return started.status
  const { uploadId } = JSON.parse(startBody) as { uploadId: string }
  const finished = await fetch(`${base}?uploadType=resumable&upload_id=${uploadId}`, {
    method: 'POST',
    headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0', ...authHeader(who) },
    body: new Uint8Array(file.size),
  })
  await finished.text()
  return finished.status
}

const ownerOf = (objectPath: string): Who => {
  const uid = objectPath.split('/')[1]
  return (['A', 'B', 'C', 'P'] as const).find((w) => tokens[w] && env[w] === uid) ?? null
}

// ───────────────────────── running a case ─────────────────────────

async function prepare(c: RuleCase): Promise<void> {
  documents().reset()
  server.ctx.files.reset()
  const world = new Map(Object.entries(baseWorld(env)))
  for (const [p, data] of Object.entries(c.seed ?? {})) {
    if (data === null) world.delete(p)
    else world.set(p, data)
  }
  documents().seed([...world].map(([p, data]) => ({ path: p, fields: wireFields(data) })))
  for (const [objectPath, file] of Object.entries(c.files ?? {})) {
    expect(await upload(ownerOf(objectPath), objectPath, file)).toBe(200)
  }
}

/** Runs the case; true when the cloud allowed it. */
async function run(c: RuleCase): Promise<boolean> {
  const op = c.op
  switch (op.kind) {
    case 'commit': {
      const writes = op.writes.map(toWire)
      const before = writes.map((w) => stored(w.path))
      const reply = await (await socketOf(c.caller)).request({ t: 'commit', writes })
      if (reply.t === 'committed') return true
      expect(reply).toMatchObject({ t: 'error', code: 'permission-denied' })
      // A refused request changes nothing.
      expect(writes.map((w) => stored(w.path))).toEqual(before)
      return false
    }
    case 'get': {
      const reply = await (await socketOf(c.caller)).request({ t: 'get', path: op.path })
      if (reply.t === 'doc') return true
      expect(reply).toMatchObject({ t: 'error', code: 'permission-denied' })
      return false
    }
    case 'list': {
      const query = {
        collection: op.collection,
        filters: op.filters.map(([field, fop, value]) => ({
          field: [field],
          op: fop,
          value: wireValue(value),
        })),
        orderBy: op.orderBy ? [{ field: [op.orderBy[0]], direction: op.orderBy[1] }] : [],
        limit: null,
      }
      const reply = await (await socketOf(c.caller)).request({ t: 'query', query })
      if (reply.t === 'docs') return true
      expect(reply).toMatchObject({ t: 'error', code: 'permission-denied' })
      return false
    }
    case 'upload': {
      const status = await upload(c.caller, op.path, op.file)
      if (status !== 200) expect(status).toBe(c.caller === null ? 401 : 403)
      return status === 200
    }
    case 'fileRead':
    case 'fileDelete': {
      const response = await fetch(objectUrl(op.path), {
        method: op.kind === 'fileRead' ? 'GET' : 'DELETE',
        headers: authHeader(c.caller),
      })
      await response.text()
      if (response.status >= 300) expect(response.status).toBe(c.caller === null ? 401 : 403)
      return response.status < 300
    }
  }
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tovra-rules-'))
  server = await startLocalCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    testMode: true,
  })
  const accounts = server.ctx.accounts as Accounts
  const uid = (who: string) =>
    accounts.createAccountForTest(`${who.toLowerCase()}@example.com`, 'secret-password').uid
  const ids = { A: uid('A'), B: uid('B'), C: uid('C'), P: uid('P'), D: uid('D') }
  tokens = {
    A: accounts.issueIdTokenForTest(ids.A),
    B: accounts.issueIdTokenForTest(ids.B),
    C: accounts.issueIdTokenForTest(ids.C),
    P: accounts.issueIdTokenForTest(ids.P),
  }
  env = {
    ...ids,
    url: (objectPath) => `${objectUrl(objectPath)}?alt=media&token=6f1d8a52-94b0-4f7e-9c43-0b1e2d3c4a5b`,
    hoursAgo: (h) => Timestamp.fromMillis(Date.now() - h * 3_600_000),
  }
})

afterAll(async () => {
  for (const socket of sockets.values()) socket.close()
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

// Case ids do not depend on the uids; the cases themselves are built once the accounts exist.
const placeholder: CaseEnv = {
  A: 'a',
  B: 'b',
  C: 'c',
  P: 'p',
  D: 'd',
  url: () => '',
  hoursAgo: () => Timestamp.fromMillis(0),
}
const caseIds = ruleCases(placeholder).map((c) => c.id)
let byId: Map<string, RuleCase>

describe('access rules, end to end through the local cloud', () => {
  beforeAll(() => {
    byId = new Map(ruleCases(env).map((c) => [c.id, c]))
  })

  it.each(caseIds)('%s', async (id) => {
    const c = byId.get(id) as RuleCase
    await prepare(c)
    expect(await run(c)).toBe(c.allow)
  })
})
