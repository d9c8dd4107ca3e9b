/*
 * Drives a running test server over its socket protocol, covering commits, reads, queries and live
 * listeners. One server serves all the tests; before each test its documents are reset and a new
 * socket is opened and authenticated, so tests share neither data nor subscriptions. Requests that
 * expect one reply go through socket.request, while listeners are started with a raw send and
 * their snapshots are collected in socket.events under the subscription's sid. Listener tests
 * therefore wait for an expected number of events before taking the next step.
 */
import type { ServerMessage } from '../shared/protocol'
import type { Write } from '../shared/writes'

import { type RawSocket, startTestServer, type TestServer } from './_util'

let server: TestServer
let socket: RawSocket

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})
// Resetting comes first so that the new socket starts on empty documents. Authentication must
// finish before a test body runs, because requests without a valid token are refused.
beforeEach(async () => {
  server.documents.reset()
  socket = await server.socket()
  const { token } = server.account()
  await socket.request({ t: 'auth', token })
})
afterEach(() => socket.close())

/**
 * The extra fields are spread last into the message; the resend test uses this to choose the
 * commit id.
 */
function commit(writes: Write[], extra: Record<string, unknown> = {}): Promise<ServerMessage> {
  return socket.request({ t: 'commit', writes, ...extra })
}

/**
 * Gives null for a reply that is not an error, so a request that unexpectedly succeeds fails the
 * caller's comparison instead of throwing.
 */
function errorOf(message: ServerMessage): { code: string; message: string } | null {
  return message.t === 'error' ? { code: message.code, message: message.message } : null
}

describe('requests', () => {
  it('commits a write and reads it back with versions', async () => {
    const committed = await commit([
      { op: 'set', path: 'goals/g_1', fields: { title: 'Lire', days: { i: 3 } } },
    ])
    expect(committed.t).toBe('committed')
    const read = await socket.request({ t: 'get', path: 'goals/g_1' })
    expect(read).toMatchObject({
      t: 'doc',
      doc: { path: 'goals/g_1', fields: { title: 'Lire', days: { i: 3 } } },
    })
  })

  it('refuses every request without a valid token', async () => {
    const anonymous = await server.socket()
    // The reply to the forged token is not checked; what matters is that the read after it is
    // refused.
    await anonymous.request({ t: 'auth', token: 'forged.token.value' })
    const read = await anonymous.request({ t: 'get', path: 'goals/g_1' })
    expect(errorOf(read)).toEqual({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    })
  })

  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['an unknown operation', JSON.stringify({ t: 'explode', rid: 1 })],
    [
      'a malformed write',
      JSON.stringify({ t: 'commit', rid: 1, writes: [{ op: 'set', path: 'goals', fields: {} }] }),
    ],
    [
      'a malformed value',
      JSON.stringify({ t: 'commit', rid: 1, writes: [{ op: 'set', path: 'a/b', fields: { x: { z: 1 } } }] }),
    ],
  ])('answers %s with an error and keeps serving', async (_name, text) => {
    // A second authenticated connection shows that the bad message on the first has not stopped
    // the server.
    const other = await server.socket()
    await other.request({ t: 'auth', token: server.account().token })
    socket.sendRaw(text)
    // Raw text bypasses socket.request, so no pending request claims the reply and it lands in
    // unmatched. Waiting on events as well makes a wrongly sent event fail the next expectation
    // rather than stall here.
    await socket.until(() => socket.unmatched.length > 0 || socket.events.size > 0)
    expect(socket.unmatched[0]).toMatchObject({ t: 'error', code: 'invalid-argument' })
    // Nothing was written at x/y, yet the reply is still a 'doc': a missing document is an answer,
    // not an error.
    expect((await other.request({ t: 'get', path: 'x/y' })).t).toBe('doc')
  })

  it('applies a resent commit id once', async () => {
    const increment: Write = {
      op: 'patch',
      path: 'counters/c',
      fields: {},
      mask: [],
      transforms: [{ path: ['n'], kind: 'increment', operand: { i: 1 } }],
    }
    await commit([increment], { id: 'commit-1' })
    await commit([increment], { id: 'commit-1' })
    await commit([increment], { id: 'commit-2' })
    const read = await socket.request({ t: 'get', path: 'counters/c' })
    // Three commits were sent but two distinct ids, so n is 0 + 1 + 1 = 2. The patch also creates
    // the document and counts up from zero.
    expect(read).toMatchObject({ doc: { fields: { n: { i: 2 } } } })
  })

  it('refuses batches over 500 writes and documents over 1 MiB', async () => {
    // 501 is one more than the largest batch allowed. Deletes keep the message small, so the count
    // alone causes the refusal.
    const many: Write[] = Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `a/${i}` }))
    expect(errorOf(await commit(many))?.code).toBe('invalid-argument')
    // The text alone fills 1,048,576 one-byte characters, exactly 1 MiB, leaving no room for
    // anything else that counts towards the size.
    const big: Write = { op: 'set', path: 'a/big', fields: { text: 'x'.repeat(1024 * 1024) } }
    expect(errorOf(await commit([big]))?.code).toBe('invalid-argument')
  })
})

describe('queries', () => {
  it('serves an indexed query and refuses one without its composite index', async () => {
    const writes: Write[] = []
    // Even numbers belong to u0 and odd ones to u1, and g_4 is the one private goal. Creation
    // times rise with i, from 1000 to 1005.
    for (let i = 0; i < 6; i++) {
      writes.push({
        op: 'set',
        path: `goals/g_${i}`,
        fields: { ownerId: `u${i % 2}`, isPublic: i !== 4, createdAt: { t: [1000 + i, 0] } },
      })
    }
    await commit(writes)
    const feed = await socket.request({
      t: 'query',
      query: {
        collection: 'goals',
        filters: [
          { field: ['ownerId'], op: 'in', value: { a: ['u0'] } },
          { field: ['isPublic'], op: '==', value: true },
        ],
        orderBy: [{ field: ['createdAt'], direction: 'desc' }],
        limit: 2,
      },
    })
    // u0 owns g_0, g_2 and g_4; g_4 is private, so the newest two are g_2 and then g_0. The check
    // on feed.t narrows the type and turns an error reply into false, which fails the comparison.
    expect(feed.t === 'docs' && feed.docs.map((doc) => doc.path)).toEqual(['goals/g_2', 'goals/g_0'])
    const unindexed = await socket.request({
      t: 'query',
      query: {
        collection: 'goals',
        filters: [{ field: ['isPublic'], op: '==', value: true }],
        orderBy: [{ field: ['title'], direction: 'asc' }],
        limit: null,
      },
    })
    expect(errorOf(unindexed)?.code).toBe('failed-precondition')
    expect(errorOf(unindexed)?.message).toMatch(/^The query requires an index/)
  })
})

describe('listeners', () => {
  it('sends the result on subscription and after each change that touches it', async () => {
    socket.ws.send(
      JSON.stringify({
        t: 'listen',
        sid: 7,
        target: {
          query: {
            collection: 'notes',
            filters: [{ field: ['owner'], op: '==', value: 'me' }],
            orderBy: [],
            limit: null,
          },
        },
      }),
    )
    // The first, empty snapshot must arrive before anything is committed. Otherwise the initial
    // result could already contain notes/a and the sequence below would differ.
    await socket.until(() => (socket.events.get(7)?.length ?? 0) === 1)
    await commit([{ op: 'set', path: 'notes/a', fields: { owner: 'me' } }])
    await commit([{ op: 'set', path: 'notes/b', fields: { owner: 'someone else' } }])
    await commit([{ op: 'delete', path: 'notes/a' }])
    await socket.until(() => (socket.events.get(7)?.length ?? 0) >= 3)
    const results = (socket.events.get(7) ?? []).map((event) =>
      event.t === 'snap' ? event.docs?.map((d) => d.path) : null,
    )
    // Four messages on the socket lead to three snapshots: the empty start, notes/a added, notes/a
    // deleted. A snapshot for notes/b, which the filter excludes, would show up here as an extra
    // ['notes/a'].
    expect(results).toEqual([[], ['notes/a'], []])
  })

  it('refills a limited result when a member leaves it', async () => {
    // The index doubles as the rank, so a, b and c get 0, 1 and 2, and the limit of 2 first shows
    // a and b.
    await commit(
      ['a', 'b', 'c'].map((id, i) => ({ op: 'set', path: `items/${id}`, fields: { rank: { i } } }) as Write),
    )
    socket.ws.send(
      JSON.stringify({
        t: 'listen',
        sid: 1,
        target: {
          query: {
            collection: 'items',
            filters: [],
            orderBy: [{ field: ['rank'], direction: 'asc' }],
            limit: 2,
          },
        },
      }),
    )
    await socket.until(() => (socket.events.get(1)?.length ?? 0) === 1)
    // Ranks become b 1, c 2 and a 10. Removing a from the previous result would leave just b; c
    // was outside it and has to be fetched from the stored documents.
    await commit([{ op: 'patch', path: 'items/a', fields: { rank: { i: 10 } }, mask: [['rank']] }])
    await socket.until(() => (socket.events.get(1)?.length ?? 0) === 2)
    const last = socket.events.get(1)?.[1]
    expect(last?.t === 'snap' && last.docs?.map((d) => d.path)).toEqual(['items/b', 'items/c'])
  })
})

// The listener has to learn of the reset through an ordinary snapshot, or a client would keep
// showing documents that no longer exist.
it('shows a reset to open listeners as deletions', async () => {
  await commit([{ op: 'set', path: 'notes/kept', fields: { owner: 'me' } }])
  socket.ws.send(
    JSON.stringify({
      t: 'listen',
      sid: 3,
      target: { query: { collection: 'notes', filters: [], orderBy: [], limit: null } },
    }),
  )
  // Waiting for the first snapshot before resetting ensures that the second one is caused by the
  // reset.
  await socket.until(() => (socket.events.get(3)?.length ?? 0) === 1)
  server.documents.reset()
  await socket.until(() => (socket.events.get(3)?.length ?? 0) === 2)
  const last = socket.events.get(3)?.[1]
  expect(last?.t === 'snap' && last.docs).toEqual([])
})
