import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

import WebSocket from 'ws'

import { Timestamp } from '../shared/timestamp'
import type { Accounts } from '../src/accounts/accounts'
import { signIdToken } from '../src/accounts/tokens'
import { tovraRules } from '../src/rules'
import type { RulesMap } from '../src/rules/rules_types'
import type { ServerMessage } from '../shared/protocol'
import { MAX_DOCUMENT_BYTES } from '../shared/values'
import type { Write } from '../shared/writes'

import { type RawSocket, startTestServer, type TestServer, wireFields } from './_util'
import { baseWorld, type CaseEnv, followRequest } from './rules_cases'

// Every hostile message must get a clear answer, store nothing and leave every other client served.

const START = Date.UTC(2026, 2, 5, 9, 0, 0)
const clock = { ms: START }

let server: TestServer
let socket: RawSocket
let watcher: RawSocket
let probes = 0
// Signed-in sockets share one account: creating accounts hashes a password each time.
let sharedToken: string

const MESSAGE_CAP = 4 * 1024 * 1024
const PROBE_SID = 900
const PROBE_QUERY = { collection: 'probe', filters: [], orderBy: [], limit: null }

beforeAll(async () => {
  // A small frame cap keeps the oversized frame quick to send; the largest valid message here is ~1.2 MiB.
  server = await startTestServer({ now: () => clock.ms, maxMessageBytes: MESSAGE_CAP })
  sharedToken = server.account().token
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  clock.ms = START
  server.documents.reset()
  socket = await signedInSocket()
  watcher = await signedInSocket()
  watcher.ws.send(JSON.stringify({ t: 'listen', sid: PROBE_SID, target: { query: PROBE_QUERY } }))
  await watcher.until(() => eventsOf(watcher, PROBE_SID).length === 1)
})
afterEach(() => {
  socket.close()
  watcher.close()
})

async function signedInSocket(token = sharedToken): Promise<RawSocket> {
  const opened = await server.socket()
  const authed = await opened.request({ t: 'auth', token })
  expect(authed).toMatchObject({ t: 'authed', uid: expect.any(String) })
  return opened
}

function eventsOf(client: RawSocket, sid: number): ServerMessage[] {
  return client.events.get(sid) ?? []
}

function listen(client: RawSocket, sid: number, target: unknown): void {
  client.ws.send(JSON.stringify({ t: 'listen', sid, target }))
}

/** Another client's commit still reaches the watcher's listener. */
async function expectOthersServed(): Promise<void> {
  const writer = await signedInSocket()
  const n = ++probes
  const before = eventsOf(watcher, PROBE_SID).length
  expect(
    await writer.request({ t: 'commit', writes: [{ op: 'set', path: 'probe/p', fields: { n: { i: n } } }] }),
  ).toMatchObject({ t: 'committed' })
  await watcher.until(() => eventsOf(watcher, PROBE_SID).length > before)
  expect(eventsOf(watcher, PROBE_SID).at(-1)).toMatchObject({
    t: 'snap',
    docs: [{ fields: { n: { i: n } } }],
  })
  writer.close()
}

function storedPaths(): string[] {
  return server.documents.storage
    .all()
    .map((document) => document.path)
    .filter((path) => !path.startsWith('probe/'))
}

function nested(levels: number): unknown {
  let value: unknown = 'leaf'
  for (let i = 0; i < levels; i++) value = { m: { x: value } }
  return value
}

const HOSTILE_TO_STRING = { toString: 1 }

describe('messages that are not requests', () => {
  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['an empty frame', ''],
    ['a bare NaN', 'NaN'],
    ['an array', '[{"t":"get","rid":1,"path":"a/b"}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"commit"'],
  ])('answers %s with invalid-argument', async (_name, text) => {
    socket.sendRaw(text)
    await socket.until(() => socket.unmatched.length > 0)
    expect(socket.unmatched[0]).toMatchObject({ t: 'error', rid: null, code: 'invalid-argument' })
    expect((await socket.request({ t: 'get', path: 'a/b' })).t).toBe('doc')
    await expectOthersServed()
  })

  it('answers a binary frame with invalid-argument', async () => {
    socket.ws.send(Buffer.from('{"t":"get","rid":1,"path":"a/b"}'))
    await socket.until(() => socket.unmatched.length > 0)
    expect(socket.unmatched[0]).toMatchObject({ t: 'error', code: 'invalid-argument' })
  })

  it('closes only the socket that sends a frame over the size cap', async () => {
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)))
    socket.sendRaw(JSON.stringify({ t: 'get', rid: 1, path: 'a/' + 'x'.repeat(MESSAGE_CAP) }))
    expect(await closed).toBe(1009)
    await expectOthersServed()
  })
})

describe('requests of the wrong shape', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no operation', {}],
    ['an unknown operation', { t: 'drop_database' }],
    ['an operation that is not a string', { t: 7 }],
    ['an operation whose text conversion throws', { t: HOSTILE_TO_STRING }],
    ['a get without a path', { t: 'get' }],
    ['a get with a numeric path', { t: 'get', path: 12 }],
    ['a get with an array path', { t: 'get', path: ['a', 'b'] }],
    ['a get with a path whose text conversion throws', { t: 'get', path: HOSTILE_TO_STRING }],
    ['a get of a collection path', { t: 'get', path: 'goals' }],
    ['a get with an empty segment', { t: 'get', path: 'goals//g' }],
    ['a commit without writes', { t: 'commit' }],
    ['a commit whose writes are an object', { t: 'commit', writes: { 0: { op: 'delete', path: 'a/b' } } }],
    ['a commit whose reads are not a list', { t: 'commit', writes: [], reads: 'all' }],
    ['a commit with a read without a version', { t: 'commit', writes: [], reads: [{ path: 'a/b' }] }],
    ['a query without a query', { t: 'query' }],
    ['a query that is a list', { t: 'query', query: [] }],
  ])('answers %s with invalid-argument', async (_name, message) => {
    const reply = await socket.request(message)
    expect(reply).toMatchObject({ t: 'error', code: 'invalid-argument', message: expect.any(String) })
    expect(storedPaths()).toEqual([])
    await expectOthersServed()
  })
})

const LONG_ID = 'x'.repeat(1501)
// 751 two-byte characters: 751 characters, 1502 bytes.
const LONG_UTF8_ID = 'é'.repeat(751)

describe('writes that must be refused whole', () => {
  const set = (fields: unknown): unknown => ({ op: 'set', path: 'notes/n', fields })

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['a list', [{ op: 'delete', path: 'notes/n' }]],
    ['no operation', { path: 'notes/n', fields: {} }],
    ['an unknown operation', { op: 'merge', path: 'notes/n', fields: {} }],
    ['an operation whose text conversion throws', { op: HOSTILE_TO_STRING, path: 'notes/n', fields: {} }],
    ['no path', { op: 'set', fields: {} }],
    ['a numeric path', { op: 'set', path: 7, fields: {} }],
    ['a path whose text conversion throws', { op: 'delete', path: HOSTILE_TO_STRING }],
    ['the id "."', { op: 'set', path: 'notes/.', fields: {} }],
    ['the id ".."', { op: 'set', path: 'notes/..', fields: {} }],
    ['a reserved id', { op: 'set', path: 'notes/__x__', fields: {} }],
    ['an id containing "/"', { op: 'set', path: 'notes/a/b', fields: {} }],
    ['an id over 1500 bytes', { op: 'set', path: `notes/${LONG_ID}`, fields: {} }],
    ['an id over 1500 bytes in UTF-8', { op: 'set', path: `notes/${LONG_UTF8_ID}`, fields: {} }],
    ['a reserved collection id', { op: 'set', path: '__proto__/n', fields: {} }],
    ['fields that are a list', set([1, 2])],
    ['fields that are null', set(null)],
    ['fields that are a string', set('title')],
    ['a value of an unknown tag', set({ x: { z: 1 } })],
    ['a value with two tags', set({ x: { i: 1, d: 2 } })],
    ['an empty tagged value', set({ x: {} })],
    ['a bare number', set({ x: 3 })],
    ['a bare list', set({ x: [1] })],
    ['a fractional integer', set({ x: { i: 1.5 } })],
    ['an integer given as text', set({ x: { i: '1' } })],
    ['an integer too large for JSON', JSON.parse('{"op":"set","path":"notes/n","fields":{"x":{"i":1e400}}}')],
    ['a double of unknown text', set({ x: { d: 'nan' } })],
    ['a null double', set({ x: { d: null } })],
    ['a timestamp with one part', set({ x: { t: [1] } })],
    ['a timestamp with nanoseconds out of range', set({ x: { t: [0, 1_000_000_000] } })],
    ['a timestamp after year 9999', set({ x: { t: [253402300800, 0] } })],
    ['a timestamp given as text', set({ x: { t: '2026-03-05' } })],
    ['an array that is not a list', set({ x: { a: 'abc' } })],
    ['an array directly in an array', set({ x: { a: [{ a: [] }] } })],
    ['a map that is a list', set({ x: { m: [] } })],
    ['a map that is null', set({ x: { m: null } })],
    ['a pending server timestamp', set({ x: { st: 1 } })],
    ['an empty field name', set({ '': true })],
    ['a reserved field name', set({ __name__: 'n' })],
    ['a reserved nested field name', set({ a: { m: { __x__: true } } })],
    [
      'a "__proto__" field',
      JSON.parse('{"op":"set","path":"notes/n","fields":{"__proto__":{"m":{"x":true}}}}'),
    ],
    [
      'a nested "__proto__" field',
      JSON.parse('{"op":"set","path":"notes/n","fields":{"a":{"m":{"__proto__":true}}}}'),
    ],
    ['a "__proto__" tag', JSON.parse('{"op":"set","path":"notes/n","fields":{"a":{"__proto__":{"i":1}}}}')],
    ['maps nested 21 levels deep', set({ deep: nested(21) })],
    ['a precondition of the wrong type', { op: 'delete', path: 'notes/n', precondition: { exists: 'yes' } }],
    [
      'a precondition with two conditions',
      { op: 'delete', path: 'notes/n', precondition: { exists: true, version: 1 } },
    ],
    ['a null precondition', { op: 'delete', path: 'notes/n', precondition: null }],
    ['a mask that is not a list', { op: 'patch', path: 'notes/n', fields: {}, mask: 'title' }],
    ['a mask path given as text', { op: 'patch', path: 'notes/n', fields: {}, mask: ['title'] }],
    ['an empty mask path', { op: 'patch', path: 'notes/n', fields: {}, mask: [[]] }],
    ['a mask path with a number', { op: 'patch', path: 'notes/n', fields: {}, mask: [['a', 1]] }],
    ['a reserved mask path', { op: 'patch', path: 'notes/n', fields: {}, mask: [['__proto__', 'polluted']] }],
    ['transforms that are not a list', { op: 'set', path: 'notes/n', fields: {}, transforms: {} }],
    ['a null transform', { op: 'set', path: 'notes/n', fields: {}, transforms: [null] }],
    [
      'an unknown transform',
      { op: 'set', path: 'notes/n', fields: {}, transforms: [{ path: ['n'], kind: 'multiply' }] },
    ],
    [
      'a transform on a reserved field',
      {
        op: 'set',
        path: 'notes/n',
        fields: {},
        transforms: [{ path: ['__proto__'], kind: 'serverTimestamp' }],
      },
    ],
    [
      'an increment without an operand',
      { op: 'set', path: 'notes/n', fields: {}, transforms: [{ path: ['n'], kind: 'increment' }] },
    ],
    [
      'an increment of a string',
      {
        op: 'set',
        path: 'notes/n',
        fields: {},
        transforms: [{ path: ['n'], kind: 'increment', operand: 'one' }],
      },
    ],
    [
      'an array union of no list',
      {
        op: 'set',
        path: 'notes/n',
        fields: {},
        transforms: [{ path: ['n'], kind: 'arrayUnion', elements: 'x' }],
      },
    ],
    [
      'an array union of an array',
      {
        op: 'set',
        path: 'notes/n',
        fields: {},
        transforms: [{ path: ['n'], kind: 'arrayUnion', elements: [{ a: [] }] }],
      },
    ],
  ])('refuses a write with %s', async (_name, write) => {
    const reply = await socket.request({
      t: 'commit',
      writes: [{ op: 'set', path: 'notes/ok', fields: {} }, write],
    })
    expect(reply).toMatchObject({ t: 'error', code: 'invalid-argument', message: expect.any(String) })
    expect(storedPaths()).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    await expectOthersServed()
  })

  it('refuses maps nested 100000 levels deep without exhausting the stack', async () => {
    const depth = 100_000
    const deep = '{"m":{"x":'.repeat(depth) + '"leaf"' + '}}'.repeat(depth)
    socket.sendRaw(
      `{"t":"commit","rid":0,"writes":[{"op":"set","path":"notes/n","fields":{"deep":${deep}}}]}`,
    )
    await socket.until(() => socket.unmatched.length > 0)
    expect(socket.unmatched[0]).toMatchObject({ t: 'error', rid: 0, code: 'invalid-argument' })
    expect(storedPaths()).toEqual([])
    await expectOthersServed()
  })

  it.each<[string, () => Write[]]>([
    [
      'more than 500 writes',
      () => Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `notes/${i}` }) as Write),
    ],
    [
      'a document over 1 MiB',
      () => [{ op: 'set', path: 'notes/big', fields: { text: 'x'.repeat(1024 * 1024) } }],
    ],
    [
      'a document that grows over 1 MiB by a merge',
      (): Write[] => [
        { op: 'set', path: 'notes/big', fields: { a: 'x'.repeat(600 * 1024) } },
        { op: 'patch', path: 'notes/big', fields: { b: 'x'.repeat(600 * 1024) }, mask: [['b']] },
      ],
    ],
  ])('refuses a commit with %s', async (_name, writes) => {
    const reply = await socket.request({ t: 'commit', writes: writes() })
    expect(reply).toMatchObject({ t: 'error', code: 'invalid-argument' })
    expect(storedPaths()).toEqual([])
    await expectOthersServed()
  })

  it('stores the values the encoding allows at its edges', async () => {
    const fields = {
      nan: { d: 'NaN' },
      inf: { d: 'Infinity' },
      negInf: { d: '-Infinity' },
      deep: nested(19),
      constructor: 'c',
      toString: { m: { valueOf: { i: 1 } } },
    }
    const id = 'é'.repeat(750)
    expect(
      await socket.request({ t: 'commit', writes: [{ op: 'set', path: `notes/${id}`, fields }] }),
    ).toMatchObject({
      t: 'committed',
    })
    const read = await socket.request({ t: 'get', path: `notes/${id}` })
    expect(read).toMatchObject({ t: 'doc', doc: { fields } })
    expect(({} as Record<string, unknown>).valueOf).toBe(Object.prototype.valueOf)
  })

  it('patches inside a "constructor" field without reaching the prototype', async () => {
    const patch = {
      op: 'patch',
      path: 'notes/c',
      fields: { constructor: { m: { prototype: { m: { polluted: true } } } } },
      mask: [['constructor', 'prototype', 'polluted']],
    }
    expect(await socket.request({ t: 'commit', writes: [patch] })).toMatchObject({ t: 'committed' })
    expect(await socket.request({ t: 'get', path: 'notes/c' })).toMatchObject({
      doc: { fields: { constructor: { m: { prototype: { m: { polluted: true } } } } } },
    })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('queries that must be refused', () => {
  const query = (overrides: Record<string, unknown>): Record<string, unknown> => ({
    collection: 'notes',
    filters: [],
    orderBy: [],
    limit: null,
    ...overrides,
  })
  const where = (filter: Record<string, unknown>) =>
    query({ filters: [{ field: ['owner'], op: '==', value: 'me', ...filter }] })
  const values = (count: number) => ({ a: Array.from({ length: count }, (_, i) => `u${i}`) })

  const cases: [string, unknown][] = [
    ['no query', undefined],
    ['a query that is null', null],
    ['a query that is a list', [query({})]],
    ['no collection', query({ collection: undefined })],
    ['a numeric collection', query({ collection: 3 })],
    ['a document path as collection', query({ collection: 'notes/n' })],
    ['a reserved collection id', query({ collection: '__x__' })],
    ['filters that are not a list', query({ filters: {} })],
    ['an order that is not a list', query({ orderBy: 'title' })],
    ['a null filter', query({ filters: [null] })],
    ['a filter field given as text', where({ field: 'owner' })],
    ['an empty filter field', where({ field: [] })],
    ['a filter field with a number', where({ field: ['a', 1] })],
    ['an unsupported operator', where({ op: 'not-in', value: values(1) })],
    ['an operator whose text conversion throws', where({ op: HOSTILE_TO_STRING })],
    ['a filter value of an unknown tag', where({ value: { x: 1 } })],
    ['a filter value nested too deep', where({ value: nested(30) })],
    ['an "in" without a list', where({ op: 'in', value: 'me' })],
    ['an empty "in"', where({ op: 'in', value: values(0) })],
    ['an "in" with 31 values', where({ op: 'in', value: values(31) })],
    ['an order of unknown direction', query({ orderBy: [{ field: ['owner'], direction: 'up' }] })],
    ['a null order', query({ orderBy: [null] })],
    ['a limit of 0', query({ limit: 0 })],
    ['a negative limit', query({ limit: -1 })],
    ['a fractional limit', query({ limit: 1.5 })],
    ['a limit given as text', query({ limit: '10' })],
    [
      'a limit beyond safe integers',
      query({ orderBy: [{ field: ['owner'], direction: 'asc' }], limit: 1e300 }),
    ],
  ]

  it.each(cases)('answers a query with %s with invalid-argument', async (_name, spec) => {
    const reply = await socket.request({ t: 'query', query: spec })
    expect(reply).toMatchObject({ t: 'error', code: 'invalid-argument', message: expect.any(String) })
    await expectOthersServed()
  })

  it.each(cases)('ends a listener on a query with %s with invalid-argument', async (_name, spec) => {
    listen(socket, 5, { query: spec })
    await socket.until(() => eventsOf(socket, 5).length > 0)
    expect(eventsOf(socket, 5)).toEqual([
      { t: 'listenError', sid: 5, code: 'invalid-argument', message: expect.any(String) },
    ])
    await expectOthersServed()
    expect(eventsOf(socket, 5)).toHaveLength(1)
  })

  it('accepts an "in" with 30 values', async () => {
    const reply = await socket.request({ t: 'query', query: where({ op: 'in', value: values(30) }) })
    expect(reply).toMatchObject({ t: 'docs', docs: [] })
  })

  it.each<[string, unknown]>([
    ['no target', undefined],
    ['an empty target', {}],
    ['a numeric document path', { doc: 5 }],
    ['a collection path', { doc: 'notes' }],
    ['a reserved document id', { doc: 'notes/__proto__' }],
    ['a document id over 1500 bytes', { doc: `notes/${LONG_ID}` }],
  ])('ends a listener with %s with invalid-argument', async (_name, target) => {
    listen(socket, 6, target)
    await socket.until(() => eventsOf(socket, 6).length > 0)
    expect(eventsOf(socket, 6)).toEqual([
      { t: 'listenError', sid: 6, code: 'invalid-argument', message: expect.any(String) },
    ])
    await expectOthersServed()
  })

  it('answers a listen without a numeric subscription id with invalid-argument', async () => {
    socket.sendRaw(JSON.stringify({ t: 'listen', sid: 'a', target: { doc: 'notes/n' } }))
    await socket.until(() => socket.unmatched.length > 0)
    expect(socket.unmatched[0]).toMatchObject({ t: 'error', code: 'invalid-argument' })
  })
})

describe('listener limits', () => {
  it('refuses listeners beyond the per-socket limit and accepts again after an unlisten', async () => {
    const target = { doc: 'notes/n' }
    const frames = Array.from({ length: 1001 }, (_, i) => JSON.stringify({ t: 'listen', sid: i + 1, target }))
    for (const frame of frames) socket.sendRaw(frame)
    await socket.until(() => socket.events.size === 1001, 20_000)
    const refused = [...socket.events.entries()].filter(([, events]) => events[0].t === 'listenError')
    expect(refused.map(([sid, events]) => [sid, events[0]])).toEqual([
      [1001, expect.objectContaining({ code: 'resource-exhausted' })],
    ])
    socket.sendRaw(JSON.stringify({ t: 'unlisten', sid: 1 }))
    listen(socket, 2000, target)
    await socket.until(() => eventsOf(socket, 2000).length > 0)
    expect(eventsOf(socket, 2000)[0]).toMatchObject({ t: 'snap', doc: null })
    await expectOthersServed()
  })

  it('lets a listener replace its own subscription id without counting twice', async () => {
    for (let i = 0; i < 1200; i++) listen(socket, 1, { doc: `notes/n${i}` })
    await socket.until(() => eventsOf(socket, 1).length === 1200, 20_000)
    expect(eventsOf(socket, 1).every((event) => event.t === 'snap')).toBe(true)
  })
})

describe('identity', () => {
  const requests: [string, Record<string, unknown>][] = [
    ['get', { t: 'get', path: 'notes/n' }],
    ['query', { t: 'query', query: { collection: 'notes', filters: [], orderBy: [], limit: null } }],
    ['commit', { t: 'commit', writes: [{ op: 'set', path: 'notes/n', fields: { x: true } }] }],
  ]

  const forged = (): string => {
    const [header, body] = server.account().token.split('.')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    const tampered = Buffer.from(JSON.stringify({ ...claims, sub: 'someoneElse' })).toString('base64url')
    return `${header}.${tampered}.${server.account().token.split('.')[2]}`
  }
  const unsigned = (): string => {
    const [, body] = server.account().token.split('.')
    return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`
  }
  const otherSecret = (): string => {
    const [, body] = server.account().token.split('.')
    return signIdToken('another-secret', JSON.parse(Buffer.from(body, 'base64url').toString('utf8')))
  }

  const tokens: [string, () => unknown][] = [
    ['no token', () => null],
    ['garbage', () => 'not-a-token'],
    ['a numeric token', () => 42],
    ['an object token', () => ({ uid: 'admin' })],
    ['a token with altered claims', forged],
    ['an unsigned token', unsigned],
    ['a token signed with another secret', otherSecret],
    ['a huge token', () => 'a'.repeat(1024 * 1024)],
  ]

  describe.each(requests)('a %s request', (_op, request) => {
    it('is refused before any authentication', async () => {
      const anonymous = await server.socket()
      expect(await anonymous.request(request)).toMatchObject({ t: 'error', code: 'permission-denied' })
      expect(storedPaths()).toEqual([])
    })

    it.each(tokens)('is refused with %s', async (_name, token) => {
      const client = await server.socket()
      expect(await client.request({ t: 'auth', token: token() })).toMatchObject({ t: 'authed', uid: null })
      expect(await client.request(request)).toMatchObject({
        t: 'error',
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      })
      expect(storedPaths()).toEqual([])
      await expectOthersServed()
    })
  })

  it.each(tokens)('refuses a listener with %s', async (_name, token) => {
    const client = await server.socket()
    await client.request({ t: 'auth', token: token() })
    listen(client, 3, { doc: 'notes/n' })
    await client.until(() => eventsOf(client, 3).length > 0)
    expect(eventsOf(client, 3)).toEqual([
      expect.objectContaining({ t: 'listenError', code: 'permission-denied' }),
    ])
  })

  it('refuses a request the moment its token expires, even just after a check', async () => {
    const { token } = server.account()
    clock.ms = START + 3590_000
    const client = await signedInSocket(token)
    expect((await client.request({ t: 'get', path: 'notes/n' })).t).toBe('doc')
    clock.ms = START + 3600_000
    expect(await client.request({ t: 'get', path: 'notes/n' })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    })
  })

  it('refuses the requests of an account deleted while its socket is open', async () => {
    const { token } = server.account()
    const client = await signedInSocket(token)
    const deleted = await fetch(`${server.url}/auth/v1/delete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    })
    expect(deleted.status).toBe(200)
    for (const [, request] of requests) {
      expect(await client.request(request)).toMatchObject({ t: 'error', code: 'permission-denied' })
    }
    expect(storedPaths()).toEqual([])
  })

  it.each<[string, (token: string) => Promise<void>]>([
    [
      'the account is deleted',
      async (token) => {
        const response = await fetch(`${server.url}/auth/v1/delete`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        })
        expect(response.status).toBe(200)
      },
    ],
    [
      'the token expires',
      async () => {
        clock.ms = START + 3600_000
      },
    ],
  ])('ends a listener with one permission-denied once %s', async (_name, revoke) => {
    const { token } = server.account()
    const client = await signedInSocket(token)
    listen(client, 4, { query: PROBE_QUERY })
    await client.until(() => eventsOf(client, 4).length === 1)
    await revoke(token)
    const writer = await signedInSocket(server.account().token)
    await writer.request({
      t: 'commit',
      writes: [{ op: 'set', path: 'probe/secret', fields: { pin: '1234' } }],
    })
    await writer.request({
      t: 'commit',
      writes: [{ op: 'set', path: 'probe/secret2', fields: { pin: '5678' } }],
    })
    // Pushes go out before the reply to a later request on the same socket.
    await client.request({ t: 'get', path: 'notes/n' })
    expect(eventsOf(client, 4)).toEqual([
      expect.objectContaining({ t: 'snap', docs: [] }),
      expect.objectContaining({ t: 'listenError', code: 'permission-denied' }),
    ])
  })
})

describe('listeners hear only what changes their result', () => {
  const mine = {
    collection: 'notes',
    filters: [{ field: ['owner'], op: '==', value: 'me' }],
    orderBy: [],
    limit: null,
  }
  const commit = async (writes: unknown[]) =>
    expect(await socket.request({ t: 'commit', writes })).toMatchObject({ t: 'committed' })

  beforeEach(async () => {
    await commit([
      { op: 'set', path: 'notes/a', fields: { owner: 'me', text: 'Lire', tags: { a: ['x'] } } },
      { op: 'set', path: 'notes/b', fields: { owner: 'other' } },
    ])
  })

  it.each<[string, unknown[]]>([
    [
      'a write to a document outside the filter',
      [{ op: 'set', path: 'notes/b', fields: { owner: 'other', n: { i: 1 } } }],
    ],
    ['a new document outside the filter', [{ op: 'set', path: 'notes/c', fields: { owner: 'other' } }]],
    ['a write to another collection', [{ op: 'set', path: 'goals/a', fields: { owner: 'me' } }]],
    ['a write to a subcollection', [{ op: 'set', path: 'notes/a/comments/c', fields: { owner: 'me' } }]],
    [
      'a set with identical content',
      [{ op: 'set', path: 'notes/a', fields: { text: 'Lire', tags: { a: ['x'] }, owner: 'me' } }],
    ],
    [
      'a patch to the same value',
      [{ op: 'patch', path: 'notes/a', fields: { text: 'Lire' }, mask: [['text']] }],
    ],
    ['a deletion of a missing field', [{ op: 'patch', path: 'notes/a', fields: {}, mask: [['missing']] }]],
    [
      'an array union of a present element',
      [
        {
          op: 'patch',
          path: 'notes/a',
          fields: {},
          mask: [],
          transforms: [{ path: ['tags'], kind: 'arrayUnion', elements: ['x'] }],
        },
      ],
    ],
    ['a deletion of a missing document', [{ op: 'delete', path: 'notes/missing' }]],
    [
      'a refused commit',
      [
        { op: 'set', path: 'notes/a', fields: { owner: 'someone' } },
        { op: 'patch', path: 'notes/none', fields: {}, mask: [], precondition: { exists: true } },
      ],
    ],
  ])('stays silent on %s', async (_name, writes) => {
    listen(socket, 10, { query: mine })
    listen(socket, 11, { doc: 'notes/a' })
    await socket.until(() => eventsOf(socket, 10).length === 1 && eventsOf(socket, 11).length === 1)
    await socket.request({ t: 'commit', writes })
    await commit([{ op: 'patch', path: 'notes/a', fields: { text: 'Écrire' }, mask: [['text']] }])
    await socket.until(() => eventsOf(socket, 10).length >= 2 && eventsOf(socket, 11).length >= 2)
    await expectOthersServed()
    const texts = (sid: number) =>
      eventsOf(socket, sid).map((event) =>
        event.t !== 'snap' ? event.t : (event.docs ?? [event.doc]).map((doc) => doc?.fields.text),
      )
    expect(texts(10)).toEqual([['Lire'], ['Écrire']])
    expect(texts(11)).toEqual([['Lire'], ['Écrire']])
  })

  it('keeps the version of a document that a write leaves unchanged', async () => {
    const before = await socket.request({ t: 'get', path: 'notes/a' })
    await commit([{ op: 'set', path: 'notes/a', fields: { owner: 'me', text: 'Lire', tags: { a: ['x'] } } }])
    const after = await socket.request({ t: 'get', path: 'notes/a' })
    expect(after.t === 'doc' && after.doc?.v).toBe(before.t === 'doc' && before.doc?.v)
  })
})

describe('HTTP requests', () => {
  const post = async (route: string, body: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    })
    return { status: response.status, json: (await response.json()) as { error?: { code: string } } }
  }

  it.each<[string, string, string, number, string]>([
    ['a sign-in that is not JSON', '/auth/v1/sign_in', '{oops', 400, 'auth/invalid-json'],
    ['a sign-in that is a list', '/auth/v1/sign_in', '["a@b.fr","secret"]', 400, 'auth/invalid-json'],
    ['a sign-in that is a number', '/auth/v1/sign_in', '42', 400, 'auth/invalid-json'],
    [
      'a sign-in with an object e-mail',
      '/auth/v1/sign_in',
      '{"email":{"$ne":""},"password":"x"}',
      400,
      'auth/invalid-email',
    ],
    [
      'a sign-in with a list password',
      '/auth/v1/sign_in',
      '{"email":"a@b.fr","password":["x"]}',
      400,
      'auth/missing-password',
    ],
    [
      'a sign-up with a "__proto__" body',
      '/auth/v1/sign_up',
      '{"__proto__":{"email":"a@b.fr","password":"secret-password"}}',
      400,
      'auth/invalid-email',
    ],
    [
      'a refresh with a numeric token',
      '/auth/v1/token',
      '{"refreshToken":1}',
      401,
      'auth/user-token-expired',
    ],
    [
      'a body over the size limit',
      '/auth/v1/sign_in',
      JSON.stringify({ email: 'x'.repeat(70 * 1024) }),
      413,
      'auth/request-too-large',
    ],
    ['an unknown route', '/auth/v1/constructor', '{}', 404, 'auth/not-found'],
    ['a prototype route', '/auth/v1/__proto__', '{}', 404, 'auth/not-found'],
  ])('answers %s with a clear error', async (_name, route, body, status, code) => {
    expect(await post(route, body)).toEqual({
      status,
      json: { error: { code, message: expect.any(String) } },
    })
    await expectOthersServed()
  })

  it.each([
    ['garbage', () => 'garbage'],
    ['an altered token', () => server.account().token.replace(/\.[^.]+\./, '.eyJzdWIiOiJ4In0.')],
    [
      'an expired token',
      () => {
        const { token } = server.account()
        clock.ms = START + 3600_000
        return token
      },
    ],
    [
      'the token of a deleted account',
      () => {
        const { token } = server.account()
        const accounts = server.ctx.accounts as Accounts
        accounts.deleteAccount(accounts.verifyIdTokenClaims(token)!)
        return token
      },
    ],
  ] as [string, () => string][])('refuses an account look-up with %s', async (_name, token) => {
    expect(await post('/auth/v1/lookup', '{}', { Authorization: `Bearer ${token()}` })).toMatchObject({
      status: 401,
      json: { error: { code: 'auth/user-token-expired' } },
    })
  })

  it('refuses a file read with a forged token', async () => {
    const response = await fetch(`${server.url}/v0/b/${server.ctx.config.bucket}/o/a%2Fb.jpg`, {
      headers: { Authorization: 'Bearer forged.token.value' },
    })
    expect(response.status).toBe(401)
    expect(await response.json()).toMatchObject({ error: { code: 'storage/unauthenticated' } })
  })

  it.each<[string, string]>([
    ['an unparsable address', 'GET http://[ HTTP/1.1'],
    ['an address of another path', 'GET /other HTTP/1.1'],
    ['a bad WebSocket key', 'GET /ws HTTP/1.1'],
  ])('survives an upgrade request with %s', async (_name, requestLine) => {
    const answer = await new Promise<string>((resolve) => {
      const tcp = connect(server.port, '127.0.0.1', () => {
        tcp.write(
          `${requestLine}\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: short\r\n\r\n',
        )
      })
      let text = ''
      const giveUp = setTimeout(() => tcp.destroy(), 2000)
      const done = () => {
        clearTimeout(giveUp)
        resolve(text)
      }
      tcp.on('data', (chunk) => (text += chunk.toString()))
      tcp.on('close', done)
      tcp.on('error', done)
    })
    expect(answer).not.toMatch(/^HTTP\/1\.1 101/)
    await expectOthersServed()
  })

  it('keeps serving WebSocket clients after a client drops mid-frame', async () => {
    const raw = new WebSocket(server.url.replace('http', 'ws') + '/ws')
    await new Promise((resolve) => raw.once('open', resolve))
    raw.terminate()
    await expectOthersServed()
  })
})

describe('logs', () => {
  it('never hold a password, a token, a reset code or the signing secret', async () => {
    const lines: string[] = []
    const previous = process.env.TOVRA_CLOUD_LOG
    process.env.TOVRA_CLOUD_LOG = 'debug'
    const spies = [process.stdout, process.stderr].map((stream) =>
      jest.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        lines.push(String(chunk))
        return true
      }),
    )
    const secrets: string[] = [server.ctx.config.secret]
    try {
      const auth = async (route: string, body: unknown) => {
        const response = await fetch(`${server.url}/auth/v1/${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
        return (await response.json()) as { idToken?: string; refreshToken?: string }
      }
      const email = 'logs@example.com'
      const password = 'very-secret-password'
      secrets.push(password)
      const signedUp = await auth('sign_up', { email, password })
      await auth('sign_in', { email, password: 'wrong-password-guess' })
      secrets.push('wrong-password-guess')
      const refreshed = await auth('token', { refreshToken: signedUp.refreshToken })
      secrets.push(signedUp.idToken as string, signedUp.refreshToken as string, refreshed.idToken as string)
      await auth('send_password_reset', { email })
      const outbox = (server.ctx.accounts as Accounts).outboxMessages()
      secrets.push(
        new URL(outbox[outbox.length - 1].body.match(/https?:\/\/\S+/)![0]).searchParams.get('code')!,
      )

      const client = await server.socket()
      const [header, body, signature] = (signedUp.idToken as string).split('.')
      const forged = `${header}.${body}x.${signature}`
      secrets.push(forged)
      await client.request({ t: 'auth', token: forged })
      await client.request({ t: 'get', path: 'notes/n' })
      await client.request({ t: 'auth', token: signedUp.idToken })
      await client.request({ t: 'commit', writes: [{ op: 'set', path: 'notes/n', fields: { x: { z: 1 } } }] })
      await fetch(
        `${server.url}/v0/b/${server.ctx.config.bucket}/o/a%2Fb.jpg?alt=media&token=download-secret`,
        {
          headers: { Authorization: `Bearer ${forged}` },
        },
      )
      secrets.push('download-secret')
    } finally {
      for (const spy of spies) spy.mockRestore()
      if (previous === undefined) delete process.env.TOVRA_CLOUD_LOG
      else process.env.TOVRA_CLOUD_LOG = previous
    }
    const text = lines.join('')
    expect(text).toContain('password reset message written to the outbox')
    for (const secret of secrets) expect(text).not.toContain(secret)
  })
})

// ───────────────────────── under the access rules ─────────────────────────

describe('a signed-in attacker under the access rules', () => {
  let cloud: TestServer
  let env: CaseEnv
  let victim: { uid: string; token: string }
  let attacker: { uid: string; token: string }
  let victimSocket: RawSocket
  let attackerSocket: RawSocket
  let commitIds = 0

  const ruled = async (token: string): Promise<RawSocket> => {
    const opened = await cloud.socket()
    expect(await opened.request({ t: 'auth', token })).toMatchObject({ t: 'authed' })
    return opened
  }
  /** The base world, with A the victim, B the attacker, and the given documents added or removed. */
  const seedWorld = (changes: Record<string, RulesMap | null> = {}): void => {
    cloud.documents.reset()
    const world = new Map(Object.entries(baseWorld(env)))
    for (const [p, data] of Object.entries(changes)) {
      if (data === null) world.delete(p)
      else world.set(p, data)
    }
    cloud.documents.seed([...world].map(([p, data]) => ({ path: p, fields: wireFields(data) })))
  }

  beforeAll(async () => {
    cloud = await startTestServer({ rules: tovraRules, publicUrl: 'https://cloud.tovra.example' })
    victim = cloud.account('victim@example.com')
    attacker = cloud.account('attacker@example.com')
    const others = [cloud.account(), cloud.account()]
    env = {
      A: victim.uid,
      B: attacker.uid,
      C: others[0].uid,
      P: others[1].uid,
      D: 'uGone0005',
      url: (p) =>
        `${cloud.url}/v0/b/${cloud.ctx.config.bucket}/o/${encodeURIComponent(p)}?alt=media&token=t0k3n`,
      hoursAgo: (h) => Timestamp.fromMillis(Date.now() - h * 3_600_000),
    }
    victimSocket = await ruled(victim.token)
    attackerSocket = await ruled(attacker.token)
  })
  afterAll(async () => {
    await cloud.close()
  })
  beforeEach(() => seedWorld())

  const privateData = () => `users/${env.A}/private/data`

  describe('replayed commit ids', () => {
    it('answers a resend with the first answer only, never with the documents it names', async () => {
      const id = `replay-${++commitIds}`
      const first = await attackerSocket.request({ t: 'commit', id, writes: [] })
      expect(first).toMatchObject({ t: 'committed', docs: [] })
      const victimPaths = [privateData(), 'goals/g_2', 'notifications_global/n_1', `users/${env.A}`]
      const replay = await attackerSocket.request({
        t: 'commit',
        id,
        writes: victimPaths.map((path) => ({ op: 'delete', path })),
      })
      expect(replay).toEqual({
        t: 'committed',
        rid: expect.any(Number),
        time: (first as { time: number }).time,
        gv: (first as { gv: number }).gv,
        docs: [],
      })
      expect(JSON.stringify(replay)).not.toContain('alice@example.com')
      for (const path of victimPaths) expect(cloud.documents.storage.get(path)).not.toBeNull()
    })

    it('keeps a commit id to the user who sent it: a reuse by another neither replays nor evicts it', async () => {
      const id = `shared-${++commitIds}`
      const seen = (uid: string) => `users/${uid}/stories_seen/s_1`
      const note = (uid: string) => ({
        op: 'set',
        path: seen(uid),
        fields: {},
        transforms: [{ path: ['viewedAt'], kind: 'serverTimestamp' }],
      })
      expect(await victimSocket.request({ t: 'commit', id, writes: [note(env.A)] })).toMatchObject({
        t: 'committed',
      })
      const applied = cloud.documents.storage.get(seen(env.A))?.updateVersion
      // The attacker's commit under the victim's id is the attacker's own: judged and applied ...
      expect(await attackerSocket.request({ t: 'commit', id, writes: [note(env.B)] })).toMatchObject({
        t: 'committed',
      })
      expect(cloud.documents.storage.get(seen(env.B))).not.toBeNull()
      expect(
        await attackerSocket.request({
          t: 'commit',
          id: `${id}-2`,
          writes: [{ op: 'delete', path: privateData() }],
        }),
      ).toMatchObject({ t: 'error', code: 'permission-denied' })
      // ... and the victim's resend after a lost answer is still recognised, not applied twice.
      expect(await victimSocket.request({ t: 'commit', id, writes: [note(env.A)] })).toMatchObject({
        t: 'committed',
      })
      expect(cloud.documents.storage.get(seen(env.A))?.updateVersion).toBe(applied)
    })

    it('shows a written document in the answer only to a caller who may read it', async () => {
      // Story views may be written by their viewer but read by nobody.
      const view = `story_views/${env.B}__s_1`
      const reply = await attackerSocket.request({
        t: 'commit',
        writes: [
          {
            op: 'set',
            path: view,
            fields: { storyId: 's_1', viewerId: env.B },
            transforms: [{ path: ['viewedAt'], kind: 'serverTimestamp' }],
          },
        ],
      })
      expect(reply).toMatchObject({ t: 'committed', docs: [] })
      expect(cloud.documents.storage.get(view)).not.toBeNull()
    })
  })

  describe('probes of what the caller may not read', () => {
    // Each probe is sent against two worlds that differ only in a document the attacker may not
    // read: the answers must be the same permission-denied.
    type Probe = (e: CaseEnv) => [message: Record<string, unknown>, hidden: Record<string, RulesMap>]
    const request = (e: CaseEnv) => `follow_requests/${e.C}__${e.P}`
    const view = (e: CaseEnv) => `story_views/${e.C}__s_1`
    const like = (e: CaseEnv) => `users/${e.C}/liked_goals/g_1`
    const likeDoc = (e: CaseEnv): RulesMap => ({ liked: true, goalId: 'g_1', createdAt: e.hoursAgo(1) })
    const probes: [string, Probe][] = [
      [
        "the version of another user's follow request",
        (e) => [
          { writes: [], reads: [{ path: request(e), version: 0 }] },
          { [request(e)]: followRequest(e, e.C, e.P) },
        ],
      ],
      [
        "the version of another user's story view",
        (e) => [
          { writes: [], reads: [{ path: view(e), version: 0 }] },
          { [view(e)]: { storyId: 's_1', viewerId: e.C, viewedAt: e.hoursAgo(1) } },
        ],
      ],
      [
        "the version of another user's like",
        (e) => [{ writes: [], reads: [{ path: like(e), version: 0 }] }, { [like(e)]: likeDoc(e) }],
      ],
      [
        "an update precondition on another user's like",
        (e) => [
          {
            writes: [
              { op: 'patch', path: like(e), fields: {}, mask: [['liked']], precondition: { exists: true } },
            ],
          },
          { [like(e)]: likeDoc(e) },
        ],
      ],
      [
        "a create precondition on another user's private data",
        (e) => [
          {
            writes: [
              {
                op: 'set',
                path: `users/${e.C}/private/data`,
                fields: { email: 'x@example.com' },
                precondition: { exists: false },
              },
            ],
          },
          { [`users/${e.C}/private/data`]: { email: 'chloe@example.com', createdAt: e.hoursAgo(5) } },
        ],
      ],
      [
        "the length of another user's e-mail address through the size cap",
        (e) => [
          {
            writes: [
              {
                op: 'patch',
                path: `users/${e.A}/private/data`,
                fields: { pad: 'x'.repeat(MAX_DOCUMENT_BYTES - 60) },
                mask: [['pad']],
              },
            ],
          },
          {
            [`users/${e.A}/private/data`]: {
              email: 'a-much-longer-address@example.com',
              createdAt: e.hoursAgo(5),
            },
          },
        ],
      ],
    ]

    // Each probe is sent against two worlds that differ only in a document the attacker may not
    // read: both answers must be the same permission-denied.
    it.each(probes)('refuses %s alike whether the document exists or not', async (_name, probe) => {
      const [message, present] = probe(env)
      const answers: unknown[] = []
      for (const world of [present, Object.fromEntries(Object.keys(present).map((p) => [p, null]))]) {
        seedWorld(world)
        const reply = await attackerSocket.request({ t: 'commit', ...message })
        answers.push({ ...reply, rid: 0 })
      }
      expect(answers[0]).toMatchObject({ t: 'error', code: 'permission-denied' })
      expect(answers[1]).toEqual(answers[0])
    })

    it('still tells a reader of its own documents that one changed', async () => {
      const own = `users/${env.B}/stories_seen/s_1`
      const reply = await attackerSocket.request({
        t: 'commit',
        writes: [],
        reads: [{ path: own, version: 12345 }],
      })
      expect(reply).toMatchObject({ t: 'error', code: 'aborted' })
    })
  })

  describe('image addresses', () => {
    const avatar = (origin: string, bucket = cloud.ctx.config.bucket) =>
      `${origin}/v0/b/${bucket}/o/profile_pictures%2F${env.A}%2Favatar_1.jpg?alt=media&token=t`
    it.each<[string, boolean, (port: number) => string]>([
      ['its public address', true, () => avatar('https://cloud.tovra.example')],
      ['its loopback address', true, (port) => avatar(`http://127.0.0.1:${port}`)],
      ['its name on this machine', true, (port) => avatar(`http://localhost:${port}`)],
      ["the Android emulator's name for this machine", true, (port) => avatar(`http://10.0.2.2:${port}`)],
      [
        "Firebase Storage's address of its bucket",
        true,
        () => avatar('https://firebasestorage.googleapis.com'),
      ],
      ['another host', false, () => avatar('https://cloud.tovra.example.tracker.net')],
      ['another port of this machine', false, (port) => avatar(`http://127.0.0.1:${port + 1}`)],
      [
        'another bucket',
        false,
        () => avatar('https://firebasestorage.googleapis.com', 'elsewhere.appspot.com'),
      ],
    ])('takes a profile picture on %s (allowed: %s)', async (_name, allowed, address) => {
      const reply = await victimSocket.request({
        t: 'commit',
        writes: [
          {
            op: 'patch',
            path: `users/${env.A}`,
            fields: { avatarUrl: address(cloud.port) },
            mask: [['avatarUrl']],
          },
        ],
      })
      expect(reply).toMatchObject(allowed ? { t: 'committed' } : { t: 'error', code: 'permission-denied' })
    })
  })

  describe('listeners', () => {
    it('ends a comments listener with permission-denied once its goal is made private', async () => {
      const sid = 41
      attackerSocket.ws.send(
        JSON.stringify({
          t: 'listen',
          sid,
          target: {
            query: {
              collection: 'goals/g_1/comments',
              filters: [],
              orderBy: [{ field: ['createdAt'], direction: 'asc' }],
              limit: null,
            },
          },
        }),
      )
      await attackerSocket.until(() => (attackerSocket.events.get(sid) ?? []).length === 1)
      expect(attackerSocket.events.get(sid)?.[0]).toMatchObject({ t: 'snap', docs: [expect.anything()] })
      const mask = { op: 'patch', path: 'goals/g_1', fields: { isPublic: false }, mask: [['isPublic']] }
      expect(await victimSocket.request({ t: 'commit', writes: [mask] })).toMatchObject({ t: 'committed' })
      const commentId = `c_${Date.now()}`
      const comment = {
        op: 'set',
        path: `goals/g_1/comments/${commentId}`,
        fields: wireFields({
          userId: env.A,
          userName: 'Alice',
          userAvatar: '',
          text: 'Secret',
          parentCommentId: null,
          goalOwnerId: env.A,
        }),
        transforms: [{ path: ['createdAt'], kind: 'serverTimestamp' }],
      }
      const counted = {
        op: 'patch',
        path: 'goals/g_1',
        fields: wireFields({ lastCommentId: commentId }),
        mask: [['lastCommentId']],
        transforms: [{ path: ['commentCount'], kind: 'increment', operand: { i: 1 } }],
      }
      expect(await victimSocket.request({ t: 'commit', writes: [comment, counted] })).toMatchObject({
        t: 'committed',
      })
      await attackerSocket.until(() => (attackerSocket.events.get(sid) ?? []).length === 2)
      expect(attackerSocket.events.get(sid)?.[1]).toMatchObject({
        t: 'listenError',
        code: 'permission-denied',
      })
      expect(JSON.stringify(attackerSocket.events.get(sid))).not.toContain('Secret')
    })
  })
})

// ───────────────────────── resource bounds ─────────────────────────

describe('unbounded read sets and filters', () => {
  const reads = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `notes/n${i}`, version: 0 }))
  const filters = (n: number) =>
    Array.from({ length: n }, () => ({ field: ['owner'], op: '==', value: 'me' }))
  const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ field: [`f${i}`], direction: 'asc' }))
  const query = (overrides: Record<string, unknown>) => ({
    collection: 'notes',
    filters: [],
    orderBy: [],
    limit: null,
    ...overrides,
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['a transaction of 500 reads', 'committed', { t: 'commit', writes: [], reads: reads(500) }],
    ['a transaction of 501 reads', 'invalid-argument', { t: 'commit', writes: [], reads: reads(501) }],
    ['a query of 100 filters', 'docs', { t: 'query', query: query({ filters: filters(100) }) }],
    ['a query of 101 filters', 'invalid-argument', { t: 'query', query: query({ filters: filters(101) }) }],
    ['a query of 101 orders', 'invalid-argument', { t: 'query', query: query({ orderBy: orders(101) }) }],
    [
      'a query of 60 filters and 41 orders',
      'invalid-argument',
      { t: 'query', query: query({ filters: filters(60), orderBy: orders(41) }) },
    ],
  ])('answers %s with %s', async (_name, expected, message) => {
    const reply = await socket.request(message)
    if (expected === 'invalid-argument') expect(reply).toMatchObject({ t: 'error', code: expected })
    else expect(reply.t).toBe(expected)
  })

  describe('against a server that takes large frames', () => {
    let big: TestServer
    let attacker: RawSocket
    let bigToken: string
    beforeAll(async () => {
      big = await startTestServer()
      bigToken = big.account().token
      attacker = await big.socket()
      await attacker.request({ t: 'auth', token: bigToken })
    })
    afterAll(async () => {
      await big.close()
    })

    /**
     * The longest another client waits for an answer while the server handles `message` (which is
     * turned into text beforehand, so that only the server's work falls in the window); least of
     * three, so that one pause of a busy machine does not count as the server's.
     */
    async function worstWait(message: Record<string, unknown>): Promise<[number, ServerMessage]> {
      const other = await big.socket()
      await other.request({ t: 'auth', token: bigToken })
      const text = JSON.stringify({ ...message, rid: -1 })
      let least = Infinity
      for (let i = 0; i < 3; i++) {
        let worst = 0
        let done = false
        const pinging = (async () => {
          while (!done) {
            const started = performance.now()
            expect((await other.request({ t: 'get', path: 'probe/p' })).t).toBe('doc')
            worst = Math.max(worst, performance.now() - started)
          }
        })()
        const answers = attacker.unmatched.length
        attacker.sendRaw(text)
        await attacker.until(() => attacker.unmatched.length > answers, 60_000)
        done = true
        await pinging
        least = Math.min(least, worst)
      }
      other.close()
      return [least, attacker.unmatched.at(-1) as ServerMessage]
    }

    // The baseline is a frame of the same size refused at its first entry: reading the frame costs
    // the same, so the difference is what the server does with the entries.
    it.each<[string, (valid: boolean) => Record<string, unknown>]>([
      [
        '300 000 read versions',
        (valid) => ({
          t: 'commit',
          writes: [],
          reads: Array.from({ length: 300_000 }, (_, i) => ({
            path: `notes/n${i}`,
            version: !valid && i === 0 ? 'x' : 0,
          })),
        }),
      ],
      [
        '200 000 filters',
        (valid) => ({
          t: 'query',
          query: query({
            filters: Array.from({ length: 200_000 }, (_, i) => ({
              field: ['owner'],
              op: !valid && i === 0 ? '!!' : '==',
              value: `me${i}`,
            })),
          }),
        }),
      ],
    ])('keeps other clients served while refusing %s', async (_name, build) => {
      const [baseline] = await worstWait(build(false))
      const [attack, answer] = await worstWait(build(true))
      expect(attack).toBeLessThanOrEqual(baseline * 2)
      expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' })
    })
  })
})

describe('a socket that stops reading', () => {
  it('holds a bounded backlog for it, keeps others served and frees it on close', async () => {
    const LISTENERS = 1000
    const padding = 'x'.repeat(1000)
    expect(
      await socket.request({
        t: 'commit',
        writes: Array.from({ length: 10 }, (_, i) => ({
          op: 'set',
          path: `bulk/d${i}`,
          fields: { n: { i: 0 }, padding },
        })),
      }),
    ).toMatchObject({ t: 'committed' })
    const slow = await signedInSocket()
    const bulk = { collection: 'bulk', filters: [], orderBy: [], limit: null }
    for (let sid = 1; sid <= LISTENERS; sid++) listen(slow, sid, { query: bulk })
    await slow.until(() => slow.events.size === LISTENERS, 20_000)

    const round = async (n: number): Promise<number> => {
      const started = performance.now()
      await socket.request({
        t: 'commit',
        writes: [{ op: 'patch', path: 'bulk/d0', fields: { n: { i: n } }, mask: [['n']] }],
      })
      await expectOthersServed()
      return performance.now() - started
    }
    // Baseline: the same commits while the socket still reads.
    let baseline = Infinity
    for (let n = 1; n <= 3; n++) baseline = Math.min(baseline, await round(n))

    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    raw.pause()
    const memoryBefore = process.memoryUsage()
    let during = Infinity
    for (let n = 4; n <= 23; n++) during = Math.min(during, await round(n))
    const memoryAfter = process.memoryUsage()
    const grown =
      memoryAfter.heapUsed + memoryAfter.external - (memoryBefore.heapUsed + memoryBefore.external)
    // Twenty commits of 1 000 snapshots of ~10 kB each would be ~200 MB queued.
    expect(grown).toBeLessThan(64 * 1024 * 1024)
    expect(during).toBeLessThanOrEqual(baseline * 3)

    // Once it reads again, each listener shows the latest result.
    raw.resume()
    await slow.until(
      () =>
        [...slow.events.values()].every((events) => {
          const last = events.at(-1) as { docs?: { fields: { n: { i: number } } }[] }
          return last.docs?.[0]?.fields.n.i === 23
        }),
      20_000,
    )
    const listenersBefore = server.hub.listenerCount
    slow.close()
    await socket.until(() => server.hub.listenerCount <= listenersBefore - LISTENERS)
  })
})

describe('a socket that asks without reading its answers', () => {
  it('is closed with resource-exhausted once its backlog passes the cap, and others stay served', async () => {
    const big = 'x'.repeat(1024 * 1024 - 100)
    expect(
      await socket.request({ t: 'commit', writes: [{ op: 'set', path: 'notes/big', fields: { big } }] }),
    ).toMatchObject({ t: 'committed' })
    const greedy = await signedInSocket()
    const raw = (greedy.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    raw.pause()
    const open = server.socketCount()
    const closed = new Promise<number>((resolve) => greedy.ws.once('close', (code) => resolve(code)))
    // 100 answers of 1 MiB each, past the 64 MiB kept for answers.
    for (let i = 0; i < 100; i++)
      greedy.sendRaw(JSON.stringify({ t: 'get', rid: 10_000 + i, path: 'notes/big' }))
    await socket.until(() => server.socketCount() < open, 15_000)
    await expectOthersServed()
    raw.resume()
    expect(await closed).toBeGreaterThanOrEqual(1000)
  })
})

describe('password reset', () => {
  it('answers a known address as an unknown one, even when its message cannot be written', async () => {
    const known = server.account('reset-known@example.com')
    expect(known.uid).toEqual(expect.any(String))
    // A file where the outbox folder goes makes writing the message fail.
    const outbox = path.join(server.dataDir, 'outbox')
    rmSync(outbox, { recursive: true, force: true })
    writeFileSync(outbox, 'not a folder')
    try {
      const ask = async (email: string) => {
        const response = await fetch(`${server.url}/auth/v1/send_password_reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email }),
        })
        return { status: response.status, body: await response.text() }
      }
      const answers = [await ask('reset-known@example.com'), await ask('reset-unknown@example.com')]
      expect(answers[0]).toEqual({ status: 200, body: '{}' })
      expect(answers[1]).toEqual(answers[0])
    } finally {
      rmSync(outbox, { force: true })
    }
  })
})

describe('handles of profiles made before their entries', () => {
  it('are kept to the account that took them first once the local cloud starts again', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-handles-'))
    try {
      const before = await startTestServer({ rules: tovraRules, dataDir })
      const first = before.account()
      const second = before.account()
      before.documents.seed([{ path: `users/${first.uid}`, fields: { id: first.uid, handle: '@marie' } }])
      before.documents.seed([{ path: `users/${second.uid}`, fields: { id: second.uid, handle: '@Marie' } }])
      await before.close()

      const after = await startTestServer({ rules: tovraRules, dataDir })
      expect(after.documents.storage.get('handles/@marie')?.fields).toEqual({ uid: first.uid })
      // The later holder cannot make the entry its own.
      const socket = await after.socket()
      const token = (after.ctx.accounts as Accounts).issueIdTokenForTest(second.uid)
      expect(await socket.request({ t: 'auth', token })).toMatchObject({ t: 'authed' })
      const taken = await socket.request({
        t: 'commit',
        writes: [{ op: 'set', path: 'handles/@marie', fields: { uid: second.uid } }],
      })
      expect(taken).toMatchObject({ t: 'error', code: 'permission-denied' })
      await after.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
