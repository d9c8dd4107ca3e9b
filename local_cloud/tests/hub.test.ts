// The hub after a commit: the listens whose result changes are judged again and sent it; the others
// cost nothing, however many of them the collection has.
import type { HubConnection } from '../src/realtime/hub'
import type { RulesAuth } from '../src/rules/rules_types'

import { startTestServer, type TestServer } from './_util'

class CountingConnection implements HubConnection {
  auth: RulesAuth | null
  tokenChecks = 0
  readonly messages: { sid?: number; t: string; docs?: unknown[] }[] = []
  /** What the next token check finds: the caller, or nothing (expired, account deleted). */
  nextAuth: RulesAuth | null

  constructor(uid: string) {
    this.auth = { uid, token: { email: null, email_verified: false } }
    this.nextAuth = this.auth
  }
  send(text: string): void {
    this.messages.push(JSON.parse(text))
  }
  sendSnapshot(_sid: number, build: () => string): void {
    this.send(build())
  }
  dropSnapshot(): void {}
  refreshAuth(): void {
    this.tokenChecks++
    this.auth = this.nextAuth
  }
}

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

function ownedBy(uid: string) {
  return {
    query: {
      collection: 'goals',
      filters: [{ field: ['ownerId'], op: '==', value: uid }],
      orderBy: [],
      limit: null,
    },
  }
}

/** 200 connections, each listening to the goals of its own owner; all first results in. */
function listening(): CountingConnection[] {
  const connections = Array.from({ length: 200 }, (_, i) => new CountingConnection(`u${i}`))
  connections.forEach((connection, i) => server.hub.listen(connection, 1, ownedBy(`u${i}`) as never))
  for (const connection of connections) {
    connection.messages.length = 0
    connection.tokenChecks = 0
  }
  return connections
}

function write(uid: string, path: string, fields: Record<string, unknown>) {
  server.documents.commit(
    { uid, token: { email: null, email_verified: false } },
    { writes: [{ op: 'set', path, fields } as never] },
  )
}

describe('the hub after a commit', () => {
  it('judges and sends only the listens whose result changes', () => {
    const connections = listening()
    write('u7', 'goals/g_1', { ownerId: 'u7', title: 'Courir' })
    expect(connections[7].tokenChecks).toBe(1)
    expect(connections[7].messages).toMatchObject([{ t: 'snap', sid: 1, docs: [{ path: 'goals/g_1' }] }])
    const others = connections.filter((_, i) => i !== 7)
    expect(others.reduce((sum, connection) => sum + connection.tokenChecks, 0)).toBe(0)
    expect(others.every((connection) => connection.messages.length === 0)).toBe(true)
  })

  it('judges both listens a change moves a document between', () => {
    const connections = listening()
    write('u3', 'goals/g_2', { ownerId: 'u3' })
    connections[3].messages.length = 0
    connections[3].tokenChecks = 0
    write('u3', 'goals/g_2', { ownerId: 'u4' })
    expect(connections[3].messages).toMatchObject([{ t: 'snap', docs: [] }])
    expect(connections[4].messages).toMatchObject([{ t: 'snap', docs: [{ path: 'goals/g_2' }] }])
    expect(connections.map((connection) => connection.tokenChecks).filter((n) => n > 0)).toEqual([1, 1])
  })

  it('finds a listen by its in filter, and one without a text filter on every change', () => {
    const byOwners = new CountingConnection('a')
    const byLikes = new CountingConnection('b')
    const everything = new CountingConnection('c')
    const query = (filters: unknown[], orderBy: unknown[] = []) =>
      ({ query: { collection: 'goals', filters, orderBy, limit: null } }) as never
    server.hub.listen(byOwners, 1, query([{ field: ['ownerId'], op: 'in', value: { a: ['u1', 'u2'] } }]))
    server.hub.listen(
      byLikes,
      1,
      query([{ field: ['likes'], op: '>', value: { i: 3 } }], [{ field: ['likes'], direction: 'asc' }]),
    )
    server.hub.listen(everything, 1, query([]))
    const all = [byOwners, byLikes, everything]
    for (const connection of all) connection.messages.length = 0
    write('u2', 'goals/g_9', { ownerId: 'u2', likes: { i: 5 } })
    expect(all.map((connection) => connection.messages.at(-1)?.docs?.length)).toEqual([1, 1, 1])
    write('u2', 'goals/g_9', { ownerId: 'u9', likes: { i: 6 } })
    expect(all.map((connection) => connection.messages.at(-1)?.docs?.length)).toEqual([0, 1, 1])
    expect(all.map((connection) => connection.messages.length)).toEqual([2, 2, 2])
  })

  it('sends nothing more to a listen whose token no longer holds, and ends it', () => {
    const connections = listening()
    connections[5].nextAuth = null
    write('u5', 'goals/g_3', { ownerId: 'u5' })
    expect(connections[5].messages).toMatchObject([{ t: 'listenError', sid: 1, code: 'permission-denied' }])
    write('u5', 'goals/g_4', { ownerId: 'u5' })
    expect(connections[5].messages).toHaveLength(1)
  })
})
