import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { Timestamp } from '../shared/timestamp'
import { isTimestamp } from '../src/rules/helpers'
import type { RulesMap, RulesValue } from '../src/rules/rules_types'
import { baseWorld, isSentinel, ruleCases } from './rules_cases'
import type { CaseEnv, Filter, Patch, RuleCase, Who, Write } from './rules_cases'

// The access-rule cases against firestore.rules itself, in the Firestore emulator that `npm test`
// starts: every case the engine and the local cloud pass must give the same answer here. Callers
// are signed in with the emulator's unsigned tokens; the world is written with its owner token,
// which bypasses the rules.

const FIRESTORE = (process.env.TOVRA_FIRESTORE_EMULATOR ?? '').trim()
const PROJECT = `${(process.env.TOVRA_EMULATOR_PROJECT ?? '').trim() || 'demo-tovra-test'}-rules`
const RULES_FILE = path.resolve(__dirname, '../../firestore.rules')
const DOCUMENTS = `projects/${PROJECT}/databases/(default)/documents`
const BASE = `http://${FIRESTORE}/v1/${DOCUMENTS}`

/** Cases this harness cannot run, with the reason. */
function unrunnable(c: RuleCase): string | null {
  if (c.op.kind === 'upload' || c.op.kind === 'fileRead' || c.op.kind === 'fileDelete') {
    return 'storage.rules need the Storage emulator, whose rules runtime is a download this machine cannot make'
  }
  return null
}

// ───────────────────────── values and writes ─────────────────────────

type RestValue = Record<string, unknown>

function restValue(v: RulesValue): RestValue {
  if (v === null) return { nullValue: null }
  if (typeof v === 'boolean') return { booleanValue: v }
  if (typeof v === 'string') return { stringValue: v }
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v }
  if (isTimestamp(v)) {
    const iso = new Date(v.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '')
    return { timestampValue: `${iso}.${String(v.nanoseconds).padStart(9, '0')}Z` }
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } }
  return { mapValue: { fields: restFields(v) } }
}

function restFields(m: RulesMap): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, restValue(v)]))
}

/** A field path in the REST form: segments that are not plain identifiers go in backticks. */
function restFieldPath(segments: string[]): string {
  return segments
    .map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, '\\$&') + '`'))
    .join('.')
}

function nest(fields: Record<string, RestValue>, dotted: string[], value: RestValue): void {
  if (dotted.length === 1) {
    fields[dotted[0]] = value
    return
  }
  const inner =
    ((fields[dotted[0]] as { mapValue?: { fields: Record<string, RestValue> } } | undefined)?.mapValue
      ?.fields as Record<string, RestValue> | undefined) ?? {}
  nest(inner, dotted.slice(1), value)
  fields[dotted[0]] = { mapValue: { fields: inner } }
}

function split(data: Patch) {
  const fields: Record<string, RestValue> = {}
  const mask: string[] = []
  const transforms: Record<string, unknown>[] = []
  for (const [key, value] of Object.entries(data)) {
    const fieldPath = restFieldPath(key.split('.'))
    if (!isSentinel(value)) {
      nest(fields, key.split('.'), restValue(value))
      mask.push(fieldPath)
      continue
    }
    switch (value.sentinel) {
      case 'serverTimestamp':
        transforms.push({ fieldPath, setToServerValue: 'REQUEST_TIME' })
        break
      case 'increment':
        transforms.push({ fieldPath, increment: restValue(value.by) })
        break
      case 'union':
        transforms.push({ fieldPath, appendMissingElements: { values: value.values.map(restValue) } })
        break
      case 'remove':
        transforms.push({ fieldPath, removeAllFromArray: { values: value.values.map(restValue) } })
        break
    }
  }
  return { fields, mask, transforms }
}

function documentName(documentPath: string): string {
  return `${DOCUMENTS}/${documentPath}`
}

function autoId(): string {
  return randomBytes(15)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 20)
}

function restWrite(w: Write): Record<string, unknown> {
  if ('delete' in w) return { delete: documentName(w.delete) }
  const { fields, mask, transforms } = split(w.data)
  if ('update' in w) {
    return {
      update: { name: documentName(w.update), fields },
      updateMask: { fieldPaths: mask },
      updateTransforms: transforms,
      currentDocument: { exists: true },
    }
  }
  if ('add' in w) {
    return {
      update: { name: documentName(`${w.add}/${autoId()}`), fields },
      updateTransforms: transforms,
      currentDocument: { exists: false },
    }
  }
  return { update: { name: documentName(w.set), fields }, updateTransforms: transforms }
}

function restFilter(collection: string, [field, op, value]: Filter): Record<string, unknown> {
  // Document ids are compared as references to documents of the queried collection.
  const asKey = (id: RulesValue) => ({ referenceValue: documentName(`${collection}/${String(id)}`) })
  const operand =
    field !== '__name__'
      ? restValue(value)
      : Array.isArray(value)
        ? { arrayValue: { values: value.map(asKey) } }
        : asKey(value)
  return {
    fieldFilter: {
      field: { fieldPath: restFieldPath([field]) },
      op: op === '==' ? 'EQUAL' : 'IN',
      value: operand,
    },
  }
}

// ───────────────────────── callers ─────────────────────────

let env: CaseEnv

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

/** An unsigned ID token of the kind the emulator accepts, for a password account. */
function tokenOf(who: Exclude<Who, null>): string {
  const uid = env[who]
  const now = Math.floor(Date.now() / 1000)
  const email = `${who.toLowerCase()}@example.com`
  return [
    base64url({ alg: 'none', typ: 'JWT' }),
    base64url({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      auth_time: now,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + 3600,
      email,
      email_verified: false,
      firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
    }),
    '',
  ].join('.')
}

async function call(who: Who | 'owner', method: string, url: string, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (who === 'owner') headers.Authorization = 'Bearer owner'
  else if (who !== null) headers.Authorization = `Bearer ${tokenOf(who)}`
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  return { status: response.status, text }
}

/** True when allowed, false when refused; any other answer fails the case. */
function decision({ status, text }: { status: number; text: string }, allowedStatuses: number[]): boolean {
  if (allowedStatuses.includes(status)) return true
  if (status === 403 && text.includes('PERMISSION_DENIED')) return false
  throw new Error(`unexpected answer ${status}: ${text.slice(0, 500)}`)
}

// ───────────────────────── running a case ─────────────────────────

async function prepare(c: RuleCase): Promise<void> {
  const cleared = await fetch(
    `http://${FIRESTORE}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    {
      method: 'DELETE',
    },
  )
  expect(cleared.status).toBe(200)
  await cleared.text()
  const world = new Map(Object.entries(baseWorld(env)))
  for (const [p, data] of Object.entries(c.seed ?? {})) {
    if (data === null) world.delete(p)
    else world.set(p, data)
  }
  const writes = [...world].map(([p, data]) => ({
    update: { name: documentName(p), fields: restFields(data) },
  }))
  for (let i = 0; i < writes.length; i += 500) {
    const seeded = await call('owner', 'POST', `${BASE}:commit`, { writes: writes.slice(i, i + 500) })
    if (seeded.status !== 200) throw new Error(`seeding failed: ${seeded.status} ${seeded.text}`)
  }
}

async function run(c: RuleCase): Promise<boolean> {
  const op = c.op
  switch (op.kind) {
    case 'commit':
      return decision(
        await call(c.caller, 'POST', `${BASE}:commit`, { writes: op.writes.map(restWrite) }),
        [200],
      )
    case 'get':
      // A missing document the caller may read answers 404.
      return decision(await call(c.caller, 'GET', `${BASE}/${op.path}`), [200, 404])
    case 'list': {
      const slash = op.collection.lastIndexOf('/')
      const parent = slash < 0 ? BASE : `${BASE}/${op.collection.slice(0, slash)}`
      const filters = op.filters.map((filter) => restFilter(op.collection, filter))
      const structuredQuery: Record<string, unknown> = {
        from: [{ collectionId: op.collection.slice(slash + 1) }],
      }
      if (filters.length === 1) structuredQuery.where = filters[0]
      if (filters.length > 1) structuredQuery.where = { compositeFilter: { op: 'AND', filters } }
      if (op.orderBy) {
        structuredQuery.orderBy = [
          {
            field: { fieldPath: restFieldPath([op.orderBy[0]]) },
            direction: op.orderBy[1] === 'asc' ? 'ASCENDING' : 'DESCENDING',
          },
        ]
      }
      return decision(await call(c.caller, 'POST', `${parent}:runQuery`, { structuredQuery }), [200])
    }
    default:
      throw new Error(`not runnable here: ${op.kind}`)
  }
}

// Case ids do not depend on the uids; the cases themselves are built once the uids are drawn.
const placeholder: CaseEnv = {
  A: 'a',
  B: 'b',
  C: 'c',
  P: 'p',
  D: 'd',
  url: () => '',
  hoursAgo: () => Timestamp.fromMillis(0),
}
const allCases = ruleCases(placeholder)
const runnable = allCases.filter((c) => unrunnable(c) === null).map((c) => c.id)
const skipped = allCases.filter((c) => unrunnable(c) !== null)

function describeWithEmulator(title: string, body: () => void): void {
  if (FIRESTORE) {
    describe(title, body)
    return
  }
  const reason = process.env.TOVRA_EMULATORS_MISSING || 'no Firestore emulator (TOVRA_FIRESTORE_EMULATOR)'
  describe(title, () => {
    it.skip(`every case (skipped: ${reason})`, () => {})
  })
}

describeWithEmulator('access rules, firestore.rules in the Firestore emulator', () => {
  let byId: Map<string, RuleCase>

  beforeAll(async () => {
    const uid = () => 'u' + randomBytes(12).toString('hex')
    env = {
      A: uid(),
      B: uid(),
      C: uid(),
      P: uid(),
      D: uid(),
      url: (objectPath) =>
        `https://firebasestorage.googleapis.com/v0/b/${PROJECT}.appspot.com/o/${encodeURIComponent(objectPath)}` +
        '?alt=media&token=6f1d8a52-94b0-4f7e-9c43-0b1e2d3c4a5b',
      hoursAgo: (h) => Timestamp.fromMillis(Date.now() - h * 3_600_000),
    }
    byId = new Map(ruleCases(env).map((c) => [c.id, c]))
    const loaded = await fetch(`http://${FIRESTORE}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES_FILE, 'utf8') }] },
      }),
    })
    const answer = await loaded.text()
    if (loaded.status !== 200) throw new Error(`firestore.rules did not load: ${answer}`)
  })

  it.each(runnable)('%s', async (id) => {
    const c = byId.get(id) as RuleCase
    await prepare(c)
    expect(await run(c)).toBe(c.allow)
  })

  for (const c of skipped) {
    it.skip(`${c.id} (skipped: ${unrunnable(c)})`, () => {})
  }
})
