// The moderation routes: opened by the server's secret alone, and what each command does to the
// documents, the accounts and the open connections.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { tovraRules } from '../src/rules'
import type { Accounts } from '../src/accounts/accounts'
import { startTestServer, wireFields, type TestServer } from './_util'
import { Timestamp } from '../shared/timestamp'

const SECRET = 'moderation-test-secret'
const T0 = Timestamp.fromMillis(Date.UTC(2026, 11, 1, 10, 0, 0))

let server: TestServer

beforeEach(async () => {
  server = await startTestServer({ rules: tovraRules, secret: SECRET })
})
afterEach(async () => {
  await server.close()
})

async function call(
  command: string,
  body?: unknown,
  authorization: string | null = `Bearer ${SECRET}`,
): Promise<{ status: number; json: any }> {
  const response = await fetch(`${server.url}/moderation/v1/${command}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  return { status: response.status, json: text ? JSON.parse(text) : null }
}

function seed(documents: Record<string, Record<string, unknown>>): void {
  server.documents.seed(
    Object.entries(documents).map(([path, data]) => ({ path, fields: wireFields(data as never) })),
  )
}

async function signIn(email: string): Promise<{ status: number; json: any }> {
  const response = await fetch(`${server.url}/auth/v1/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  })
  return { status: response.status, json: await response.json() }
}

function goal(ownerId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ownerId, title: 'Courir', isPublic: true, createdAt: T0, ...extra }
}

describe('the secret', () => {
  it.each([
    ['no header', null, 401],
    ['another scheme', `Basic ${SECRET}`, 401],
    ['a wrong secret', 'Bearer not-the-secret', 403],
    ['the secret and more', `Bearer ${SECRET}x`, 403],
    ['a prefix of it', `Bearer ${SECRET.slice(0, 10)}`, 403],
    ['an empty secret', 'Bearer  ', 401],
    ['a user token', 'user-token', 403],
  ])('refuses %s on every command', async (_name, header, status) => {
    const { uid, token } = server.account()
    seed({ 'goals/g_1': goal(uid) })
    const authorization = header === 'user-token' ? `Bearer ${token}` : header
    for (const [command, body] of [
      ['reports', undefined],
      ['remove', { type: 'goal', id: 'g_1' }],
      ['suspend', { uid }],
      ['unsuspend', { uid }],
      ['close', { reportId: 'r' }],
      ['anything', {}],
    ] as const) {
      const answer = await call(command, body, authorization)
      expect([command, answer.status]).toEqual([command, status])
      expect(JSON.stringify(answer.json)).not.toContain(SECRET)
    }
    expect(server.documents.read('goals/g_1')).not.toBeNull()
    expect((server.ctx.accounts as Accounts).isSuspended(uid)).toBe(false)
  })

  it('answers bad commands with a refusal, not a crash', async () => {
    for (const [command, body, status] of [
      ['remove', { type: 'user', id: 'x' }, 400],
      ['remove', { type: 'goal', id: '../users/x' }, 400],
      ['remove', { type: 'comment', id: 'c_1' }, 400],
      ['remove', { type: 'goal', id: 'g_missing' }, 404],
      ['suspend', { uid: 'nobody' }, 404],
      ['suspend', { uid: 42 }, 400],
      ['close', { reportId: 'missing' }, 404],
      ['nothing', {}, 404],
    ] as const) {
      expect([command, body, (await call(command, body)).status]).toEqual([command, body, status])
    }
  })
})

describe('commands', () => {
  it('lists the open reports with the reported content, and closing one takes it off', async () => {
    const owner = server.account()
    const reporter = server.account()
    seed({
      'goals/g_1': goal(owner.uid),
      'goals/g_1/comments/c_1': { userId: owner.uid, text: 'insulte', createdAt: T0 },
      [`reports/${reporter.uid}__comment__g_1__c_1`]: {
        reporterId: reporter.uid,
        targetType: 'comment',
        targetId: 'c_1',
        goalId: 'g_1',
        targetOwnerId: owner.uid,
        reason: 'harassment',
        text: '',
        createdAt: T0,
        status: 'open',
      },
      [`reports/${reporter.uid}__goal__g_2`]: {
        reporterId: reporter.uid,
        targetType: 'goal',
        targetId: 'g_2',
        goalId: null,
        targetOwnerId: owner.uid,
        reason: 'spam',
        text: '',
        createdAt: T0,
        status: 'closed',
      },
    })
    const { status, json } = await call('reports')
    expect(status).toBe(200)
    expect(json.reports).toEqual([
      expect.objectContaining({
        id: `${reporter.uid}__comment__g_1__c_1`,
        reason: 'harassment',
        createdAt: '2026-12-01T10:00:00.000Z',
        content: expect.objectContaining({ text: 'insulte', userId: owner.uid }),
      }),
    ])
    expect((await call('close', { reportId: json.reports[0].id })).status).toBe(200)
    expect((await call('reports')).json.reports).toEqual([])
  })

  it.each([
    ['goal', { type: 'goal', id: 'g_1' }, 'goals/g_1', 'Courir'],
    ['comment', { type: 'comment', goalId: 'g_1', id: 'c_1' }, 'goals/g_1/comments/c_1', 'spam'],
    ['story', { type: 'story', id: 's_1' }, 'stories/s_1', null],
  ])('removes a %s and tells its owner, who alone can read why', async (type, body, path, title) => {
    const owner = server.account()
    const author = server.account()
    const other = server.account()
    seed({
      'goals/g_1': goal(owner.uid, { commentCount: 1 }),
      'goals/g_1/comments/c_1': { userId: author.uid, text: 'spam', createdAt: T0 },
      'stories/s_1': { ownerId: owner.uid, createdAt: T0 },
    })
    const removedFor = type === 'comment' ? author : owner
    const answer = await call('remove', body)
    expect(answer).toEqual({ status: 200, json: { removed: path, notified: removedFor.uid } })
    expect(server.documents.read(path)).toBeNull()
    if (type === 'comment') {
      expect(server.documents.read('goals/g_1')?.fields.commentCount).toEqual({ i: 0 })
    }
    const id = `notifications_global/content_removed__${type}__${(body as { id: string }).id}`
    const auth = (uid: string) => ({ uid, token: { email: null, email_verified: false } })
    expect(server.documents.get(auth(removedFor.uid), id)?.fields).toMatchObject({
      userId: removedFor.uid,
      type: 'content_removed',
      contentType: type,
      // What was removed, as its owner wrote it: the goal's title, the comment's text.
      contentTitle: title,
      isRead: false,
    })
    expect(() => server.documents.get(auth(other.uid), id)).toThrow(/permission/i)
  })

  it('suspends an account: sessions end, listeners close, sign-in is refused; lifting restores', async () => {
    const email = 'suspendu@example.com'
    const user = server.account(email)
    const accounts = server.ctx.accounts as Accounts
    const session = await signIn(email)
    expect(session.status).toBe(200)
    seed({ 'goals/g_1': goal(user.uid), [`users/${user.uid}`]: { id: user.uid, name: 'Suspendu' } })
    const reader = server.account()
    const readerAuth = { uid: reader.uid, token: { email: null, email_verified: false } }
    const readable = () => {
      try {
        return server.documents.get(readerAuth, 'goals/g_1') !== null
      } catch {
        return false
      }
    }
    expect(readable()).toBe(true)

    const socket = await server.socket()
    expect(await socket.request({ t: 'auth', token: user.token })).toMatchObject({ uid: user.uid })
    socket.ws.send(JSON.stringify({ t: 'listen', sid: 1, target: { doc: 'goals/g_1' } }))
    await socket.until(() => (socket.events.get(1) ?? []).some((m) => m.t === 'snap'))

    expect(await call('suspend', { uid: user.uid })).toEqual({
      status: 200,
      json: { uid: user.uid, suspended: true },
    })
    await socket.until(() => (socket.events.get(1) ?? []).some((m) => m.t === 'listenError'))
    // The client is told its session ended, so that it asks why instead of staying on its screens.
    await socket.until(() => socket.unmatched.some((m) => m.t === 'sessionEnded'))
    expect(accounts.verifyIdToken(user.token)).toBeNull()
    expect(readable()).toBe(false)
    expect(server.documents.read('moderation/suspended')?.fields).toEqual({ uids: { a: [user.uid] } })
    expect(accounts.verifyIdToken(session.json.idToken)).toBeNull()

    const refused = await signIn(email)
    expect(refused.status).toBe(400)
    expect(refused.json.error.code).toBe('auth/user-disabled')
    const refresh = () =>
      fetch(`${server.url}/auth/v1/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.json.refreshToken }),
      }).then(async (answer) => ({ status: answer.status, json: (await answer.json()) as any }))
    // Its open sessions learn why at their next refresh, as from the sign-in.
    expect((await refresh()).json.error.code).toBe('auth/user-disabled')
    // A wrong password still answers as any wrong password does.
    const wrong = await fetch(`${server.url}/auth/v1/sign_in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'not-it' }),
    })
    expect(((await wrong.json()) as any).error.code).toBe('auth/invalid-credential')

    expect((await call('unsuspend', { uid: user.uid })).status).toBe(200)
    // The sessions the suspension ended stay ended.
    expect(await refresh()).toMatchObject({
      status: 401,
      json: { error: { code: 'auth/user-token-expired' } },
    })
    expect(readable()).toBe(true)
    expect(server.documents.read('moderation/suspended')?.fields).toEqual({ uids: { a: [] } })
    const again = await signIn(email)
    expect(again.status).toBe(200)
    expect(accounts.verifyIdToken(again.json.idToken)?.uid).toBe(user.uid)
  })

  it('keeps the suspension across a restart of the server', async () => {
    await server.close()
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-moderation-'))
    try {
      server = await startTestServer({ rules: tovraRules, secret: SECRET, dataDir })
      const user = server.account('garde@example.com')
      await call('suspend', { uid: user.uid })
      await server.close()
      server = await startTestServer({ rules: tovraRules, secret: SECRET, dataDir })
      expect((await signIn('garde@example.com')).json.error.code).toBe('auth/user-disabled')
    } finally {
      await server.close()
      server = await startTestServer({ rules: tovraRules, secret: SECRET })
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
