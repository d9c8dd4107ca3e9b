import { Timestamp } from '../shared/timestamp'
import { TovraRulesEngine } from '../src/rules/engine'
import { contains, diff, equals, isMap } from '../src/rules/helpers'
import { LookupLimitError, Lookups } from '../src/rules/request'
import type {
  RulesAuth,
  RulesCommit,
  RulesDecision,
  RulesMap,
  RulesValue,
  RulesWrite,
  StorageRequest,
} from '../src/rules/rules_types'
import { baseWorld, inc, isSentinel, ruleCases, ts } from './rules_cases'
import type { CaseEnv, Patch, PatchValue, RuleCase, Who, Write } from './rules_cases'

// Runs every access-rule case against the engine directly, from before/after documents built here.

const NOW = Timestamp.fromMillis(Date.UTC(2026, 2, 5, 12, 0, 0))

const BUCKET_ADDRESS = 'https://firebasestorage.googleapis.com/v0/b/tovra-app.firebasestorage.app/o/'

const env: CaseEnv = {
  A: 'uAlice01',
  B: 'uBob0002',
  C: 'uChloe03',
  P: 'uPaul004',
  D: 'uGone005',
  url: (path) =>
    `${BUCKET_ADDRESS}${encodeURIComponent(path)}?alt=media&token=2f1c0b9e-0d7e-4a55-9a4f-1a2b3c4d5e6f`,
  hoursAgo: (h) => Timestamp.fromMillis(NOW.toMillis() - h * 3_600_000),
}

const engine = new TovraRulesEngine()

function auth(who: Who): RulesAuth | null {
  return who === null
    ? null
    : { uid: env[who], token: { email: `${who}@example.com`, email_verified: false } }
}

function clone<T extends RulesValue>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => clone(x)) as T
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clone(x)])) as T
  return v
}

function resolve(value: PatchValue, current: RulesValue | undefined): RulesValue {
  if (!isSentinel(value)) return clone(value)
  switch (value.sentinel) {
    case 'serverTimestamp':
      return NOW
    case 'increment':
      return (typeof current === 'number' ? current : 0) + value.by
    case 'union': {
      const out = Array.isArray(current) ? [...current] : []
      for (const v of value.values) if (!out.some((x) => equals(x, v))) out.push(v)
      return out
    }
    case 'remove':
      return (Array.isArray(current) ? current : []).filter((x) => !value.values.some((v) => equals(x, v)))
  }
}

function setPath(doc: RulesMap, dotted: string, value: PatchValue): void {
  const parts = dotted.split('.')
  let m = doc
  for (const p of parts.slice(0, -1)) {
    if (!isMap(m[p])) m[p] = {}
    m = m[p] as RulesMap
  }
  const last = parts[parts.length - 1]
  m[last] = resolve(value, m[last])
}

function applyWrite(doc: RulesMap | null, w: Write): RulesMap | null {
  if ('delete' in w) return null
  if ('update' in w) {
    if (doc === null) throw new Error(`case updates a missing document ${w.update}`)
    const next = clone(doc)
    for (const [k, v] of Object.entries(w.data)) setPath(next, k, v)
    return next
  }
  const next: RulesMap = {}
  for (const [k, v] of Object.entries(w.data as Patch)) next[k] = resolve(v, undefined)
  return next
}

function worldOf(c: RuleCase): Map<string, RulesMap> {
  const world = new Map(Object.entries(baseWorld(env)))
  for (const [path, data] of Object.entries(c.seed ?? {})) {
    if (data === null) world.delete(path)
    else world.set(path, data)
  }
  return world
}

function commitDecision(c: RuleCase, writes: Write[]): RulesDecision {
  const before = worldOf(c)
  const after = new Map(before)
  const ruleWrites: RulesWrite[] = writes.map((w, i) => {
    const path =
      'set' in w ? w.set : 'update' in w ? w.update : 'delete' in w ? w.delete : `${w.add}/auto${i}`
    const old = before.get(path) ?? null
    const next = applyWrite(after.get(path) ?? null, w)
    if (next === null) after.delete(path)
    else after.set(path, next)
    const method = 'delete' in w ? 'delete' : old === null ? 'create' : 'update'
    return { path, method, before: old, after: next }
  })
  const commit: RulesCommit = {
    auth: auth(c.caller),
    time: NOW,
    writes: ruleWrites,
    getBefore: (p) => before.get(p) ?? null,
    getAfter: (p) => after.get(p) ?? null,
    fileAddresses: [BUCKET_ADDRESS],
  }
  return engine.checkCommit(commit)
}

function decide(c: RuleCase): RulesDecision {
  const world = worldOf(c)
  const op = c.op
  switch (op.kind) {
    case 'commit':
      return commitDecision(c, op.writes)
    case 'get':
      return engine.checkGet({
        auth: auth(c.caller),
        time: NOW,
        path: op.path,
        resource: world.get(op.path) ?? null,
        getBefore: (p) => world.get(p) ?? null,
      })
    case 'list':
      return engine.checkList({
        auth: auth(c.caller),
        time: NOW,
        collectionPath: op.collection,
        filters: op.filters.map(([field, fop, value]) => ({ field, op: fop, value })),
        orderBy: op.orderBy ? [{ field: op.orderBy[0], direction: op.orderBy[1] }] : [],
        limit: null,
        getBefore: (p) => world.get(p) ?? null,
      })
    default: {
      const stored = c.files?.[op.path]
      const resource = stored
        ? {
            size: stored.size,
            contentType: stored.contentType,
            metadata: stored.metadata,
            timeCreated: env.hoursAgo(stored.hoursOld ?? 0),
          }
        : null
      const request: StorageRequest = {
        auth: auth(c.caller),
        time: NOW,
        path: op.path,
        method:
          op.kind === 'upload' ? (stored ? 'update' : 'create') : op.kind === 'fileRead' ? 'read' : 'delete',
        resource,
        incoming: op.kind === 'upload' ? { ...op.file, timeCreated: NOW } : null,
      }
      return engine.checkStorage(request)
    }
  }
}

const cases = ruleCases(env)

describe('access rules, judged by the engine', () => {
  it('has distinct case ids', () => {
    expect(new Set(cases.map((c) => c.id)).size).toBe(cases.length)
  })

  it.each(cases.map((c) => [c.id, c] as const))('%s', (_id, c) => {
    const decision = decide(c)
    if (c.allow) expect(decision).toBeNull()
    else expect(decision).toEqual(expect.any(String))
  })
})

describe('request semantics', () => {
  it('judges a batch all or nothing: one refused write refuses the whole request', () => {
    const legit: RuleCase = {
      id: 'mixed',
      caller: 'A',
      op: { kind: 'commit', writes: [] },
      allow: false,
    }
    expect(
      commitDecision(legit, [
        { update: 'goals/g_1', data: { isPublic: false } },
        { update: `users/${env.B}`, data: { bio: 'x' } },
      ]),
    ).toMatch(`users/${env.B}`)
    expect(commitDecision(legit, [{ update: 'goals/g_1', data: { isPublic: false } }])).toBeNull()
  })

  it.each([
    ['an ordinary comment', 'Bravo', true],
    ['500 accented letters', 'é'.repeat(500), true],
    ['250 astral characters (500 UTF-16 units)', '😀'.repeat(250), true],
    ['251 astral characters', '😀'.repeat(251), false],
    ['501 letters', 'a'.repeat(501), false],
  ] as const)(
    'counts text size in UTF-16 units, as the Firestore emulator does: %s',
    (_label, text, allowed) => {
      const c: RuleCase = { id: 'size', caller: 'B', op: { kind: 'commit', writes: [] }, allow: allowed }
      const decision = commitDecision(c, [
        {
          set: 'goals/g_1/comments/c_9',
          data: {
            userId: env.B,
            userName: 'Bob',
            userAvatar: '',
            text,
            createdAt: ts,
            parentCommentId: null,
            goalOwnerId: env.A,
          },
        },
        { update: 'goals/g_1', data: { commentCount: inc(1), lastCommentId: 'c_9' } },
      ])
      expect(decision === null).toBe(allowed)
    },
  )

  it.each([
    ['@abc', true],
    ['@a.b', true],
    ['x@abc', false],
    ['@abc\n', false],
    ['@ab', false],
    ['@abc.', false],
    ['@a..b', false],
    ['@abcdefghijklmn', true],
    ['@abcdefghijklmno', false],
  ] as const)('matches whole strings only: handle %j', (handle, allowed) => {
    const c: RuleCase = { id: 'handle', caller: 'A', op: { kind: 'commit', writes: [] }, allow: allowed }
    const writes: Write[] = [
      { update: `users/${env.A}`, data: { handle } },
      { set: `handles/${handle}`, data: { uid: env.A } },
    ]
    expect(commitDecision(c, writes) === null).toBe(allowed)
  })

  it('refuses path segments that would change the looked-up document', () => {
    const c: RuleCase = { id: 'path', caller: 'A', op: { kind: 'commit', writes: [] }, allow: false }
    const decision = commitDecision(c, [{ delete: 'likes/x' }])
    expect(decision).toBeNull()
    const forged: RuleCase = { ...c, seed: { 'likes/x': { goalId: `g_1/comments/c_100`, userId: env.B } } }
    expect(commitDecision(forged, [{ delete: 'likes/x' }])).not.toBeNull()
  })

  it('counts look-ups per distinct document and state, within 10 per write and 20 per request', () => {
    const lookups = new Lookups(
      () => null,
      () => null,
      20,
    )
    for (let i = 0; i < 10; i++) lookups.before(`goals/g_${i}`)
    lookups.before('goals/g_0') // cached
    lookups.nextOperation()
    for (let i = 0; i < 10; i++) lookups.after(`goals/g_${i}`)
    expect(() => lookups.after('goals/g_10')).toThrow(LookupLimitError) // 21 in the request

    const single = new Lookups(
      () => null,
      () => null,
      20,
    )
    for (let i = 0; i < 10; i++) single.before(`goals/g_${i}`)
    expect(() => single.after('goals/g_0')).toThrow(LookupLimitError) // 11 in one write
  })
})

describe('map diffs over field names that an object prototype also has', () => {
  it.each<[string, Record<string, number>, Record<string, number>, string[]]>([
    ['a removed "constructor"', { constructor: 1, name: 2 }, { name: 2 }, ['constructor']],
    ['an added "toString"', { name: 2 }, { name: 2, toString: 1 }, ['toString']],
    ['a changed "hasOwnProperty"', { hasOwnProperty: 1 }, { hasOwnProperty: 2 }, ['hasOwnProperty']],
  ])('sees %s', (_label, before, after, affected) => {
    expect(diff(after, before).affectedKeys()).toEqual(affected)
    expect(equals(after, before)).toBe(false)
  })
})

describe('look-ups and long lists', () => {
  it('reads each document once per state within a request, and again in the next request', () => {
    const loads: string[] = []
    const doc = (state: string) => (path: string) => {
      loads.push(`${state}:${path}`)
      return { n: loads.length }
    }
    const lookups = new Lookups(doc('before'), doc('after'), 20)
    const first = lookups.before('users/uA')
    expect(lookups.before('users/uA')).toBe(first)
    lookups.nextOperation()
    expect(lookups.before('users/uA')).toBe(first)
    lookups.after('users/uA')
    lookups.after('users/uA')
    expect(loads).toEqual(['before:users/uA', 'after:users/uA'])
    new Lookups(doc('before'), doc('after'), 20).before('users/uA')
    expect(loads).toHaveLength(3)
  })

  const many = Array.from({ length: 2_000 }, (_, i) => `uFollowed${i}`)
  it.each<[string, RulesValue[], RulesValue, boolean]>([
    ['the last of 2 000', many, 'uFollowed1999', true],
    ['the first of 2 000', many, 'uFollowed0', true],
    ['absent from 2 000', many, 'uStranger', false],
    ['a prefix of an entry', many, 'uFollowed', false],
    ['a number among strings', [...many, 7], 7, true],
    ['a number not there', many, 7, false],
    ['a list among strings', [...many, ['a']], ['a'], true],
    ['a short list', ['a', 'b'], 'b', true],
  ])('`in` finds %s exactly as a scan does', (_label, values, v, found) => {
    expect(contains(values, v)).toBe(found)
    expect(contains(values, v)).toBe(found) // a second ask, answered from the list's set
    expect(values.some((x) => equals(x, v))).toBe(found)
  })

  it('sees an entry pushed onto a list it already searched', () => {
    const values: RulesValue[] = [...many]
    expect(contains(values, 'uLate')).toBe(false)
    values.push('uLate')
    expect(contains(values, 'uLate')).toBe(true)
  })

  it('judges a feed query of 30 owners against a 2 000-entry follow list as for a short one', () => {
    const owners = Array.from({ length: 30 }, (_, i) => `uOwner${i}`)
    const gets: string[] = []
    const world = (following: string[]): Record<string, RulesMap> => ({
      [`users/${env.A}`]: { followingList: following, privacy: {} },
      ...Object.fromEntries(
        owners.map((o, i) => [`users/${o}`, { privacy: { privateAccount: i % 2 === 0 } }]),
      ),
    })
    const decide = (following: string[], queried: string[]) => {
      const docs = world(following)
      const getBefore = (p: string) => {
        gets.push(p)
        return docs[p] ?? null
      }
      return engine.checkList({
        auth: auth('A'),
        time: NOW,
        collectionPath: 'goals',
        filters: [
          { field: 'ownerId', op: 'in', value: queried },
          { field: 'isPublic', op: '==', value: true },
        ],
        orderBy: [],
        limit: 20,
        getBefore,
      })
    }
    // Followed: allowed with either list; one private owner left out of the list: refused.
    expect(decide(owners, owners)).toBeNull()
    expect(decide([...many, ...owners], owners)).toBeNull()
    expect(decide([...many, ...owners.slice(1)], owners)).not.toBeNull()
    expect(decide(owners.slice(1), owners)).not.toBeNull()
    // The caller's profile is read once per request, not once per owner.
    gets.length = 0
    decide([...many, ...owners], owners)
    expect(gets.filter((p) => p === `users/${env.A}`)).toHaveLength(1)
  })
})
