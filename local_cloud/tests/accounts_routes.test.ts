import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Accounts } from '../src/accounts/accounts'
import { RESET_SUBJECT } from '../src/accounts/accounts'
import { signIdToken } from '../src/accounts/tokens'
import type { CloudConfig, CloudConfigInput } from '../src/config'
import { startLocalCloud } from '../src/server'

interface Harness {
  url: string
  accounts: Accounts
  config: CloudConfig
  clock: { ms: number }
  post(route: string, body: unknown, token?: string): Promise<{ status: number; json: any }>
  close(): Promise<void>
}

const START = Date.UTC(2026, 2, 5, 9, 0, 0)

async function startHarness(overrides: CloudConfigInput = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovra-accounts-'))
  const clock = { ms: START }
  const server = await startLocalCloud({
    dataDir,
    port: 0,
    secret: 'test-secret',
    testMode: true,
    now: () => clock.ms,
    ...overrides,
  })
  const url = server.url
  const accounts = server.ctx.accounts as Accounts
  const config = server.ctx.config
  return {
    url,
    accounts,
    config,
    clock,
    async post(route, body, token) {
      const response = await fetch(`${url}/auth/v1/${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      const text = await response.text()
      return { status: response.status, json: text ? JSON.parse(text) : null }
    },
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let cloud: Harness

beforeEach(async () => {
  cloud = await startHarness()
})

afterEach(async () => {
  await cloud.close()
})

async function signUp(email = 'lea@example.com', password = 'secret123') {
  const { status, json } = await cloud.post('sign_up', { email, password })
  expect(status).toBe(200)
  return json as {
    user: { uid: string; email: string }
    idToken: string
    refreshToken: string
    expiresIn: number
  }
}

describe('sign-up', () => {
  it('creates an account, signs it in and answers with a verifiable token', async () => {
    const session = await signUp('  Lea.Martin@Example.COM ', 'secret123')
    expect(session.user.uid).toMatch(/^[A-Za-z0-9]{28}$/)
    expect(session.user.email).toBe('lea.martin@example.com')
    expect(session.expiresIn).toBe(3600)
    expect(cloud.accounts.verifyIdToken(session.idToken)).toEqual({
      uid: session.user.uid,
      token: { email: 'lea.martin@example.com', email_verified: false },
    })
  })

  it.each<[string, unknown, unknown, string]>([
    ['malformed address', 'lea.example.com', 'secret123', 'auth/invalid-email'],
    ['address with a space', 'lea martin@example.com', 'secret123', 'auth/invalid-email'],
    ['missing address', undefined, 'secret123', 'auth/invalid-email'],
    ['empty password', 'lea@example.com', '', 'auth/missing-password'],
    ['5-character password', 'lea@example.com', '12345', 'auth/weak-password'],
    ['password that is not text', 'lea@example.com', 123456, 'auth/missing-password'],
  ])('refuses a %s', async (_case, email, password, code) => {
    const { status, json } = await cloud.post('sign_up', { email, password })
    expect(status).toBe(400)
    expect(json.error.code).toBe(code)
  })

  it('gives the SDK text for a weak password', async () => {
    const { json } = await cloud.post('sign_up', { email: 'lea@example.com', password: 'abc' })
    expect(json.error.message).toBe('The password must be 6 characters long or more')
  })

  it('refuses an address already in use, whatever its case', async () => {
    await signUp('lea@example.com')
    const { json } = await cloud.post('sign_up', { email: 'LEA@example.com ', password: 'another1' })
    expect(json.error.code).toBe('auth/email-already-in-use')
  })
})

describe('sign-in', () => {
  it('signs in with the right password', async () => {
    const created = await signUp()
    const { status, json } = await cloud.post('sign_in', { email: 'Lea@Example.com', password: 'secret123' })
    expect(status).toBe(200)
    expect(json.user.uid).toBe(created.user.uid)
    expect(cloud.accounts.verifyIdToken(json.idToken)?.uid).toBe(created.user.uid)
  })

  it.each<[string, string, string]>([
    ['wrong password', 'lea@example.com', 'wrong-one'],
    ['unknown address', 'nobody@example.com', 'secret123'],
  ])('answers a %s with invalid-credential', async (_case, email, password) => {
    await signUp()
    const { status, json } = await cloud.post('sign_in', { email, password })
    expect(status).toBe(400)
    expect(json.error.code).toBe('auth/invalid-credential')
  })

  it('answers with the legacy codes when they are switched on', async () => {
    await cloud.close()
    cloud = await startHarness({ legacyAuthErrors: true })
    await signUp()
    expect(
      (await cloud.post('sign_in', { email: 'lea@example.com', password: 'nope-nope' })).json.error.code,
    ).toBe('auth/wrong-password')
    expect(
      (await cloud.post('sign_in', { email: 'x@example.com', password: 'nope-nope' })).json.error.code,
    ).toBe('auth/user-not-found')
  })
})

describe('failed sign-in limit', () => {
  beforeEach(async () => {
    await cloud.close()
    cloud = await startHarness({ signInFailureLimit: 3, signInFailureWindowSeconds: 60 })
  })

  it('blocks an address after the limit, even with the right password, until the window passes', async () => {
    await signUp()
    for (let i = 0; i < 3; i++) {
      expect(
        (await cloud.post('sign_in', { email: 'lea@example.com', password: 'guess' + i })).json.error.code,
      ).toBe('auth/invalid-credential')
    }
    const blocked = await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })
    expect(blocked.status).toBe(429)
    expect(blocked.json.error.code).toBe('auth/too-many-requests')
    cloud.clock.ms += 61_000
    expect((await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })).status).toBe(
      200,
    )
  })

  it('blocks a client that tries many addresses', async () => {
    await signUp()
    for (const name of ['a', 'b', 'c']) {
      await cloud.post('sign_in', { email: `${name}@example.com`, password: 'whatever' })
    }
    const blocked = await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })
    expect(blocked.json.error.code).toBe('auth/too-many-requests')
  })
})

describe('identity tokens', () => {
  function forge(claims: Record<string, unknown>, secret = 'test-secret') {
    return signIdToken(secret, {
      iss: 'tovra-local/tovra-local',
      aud: 'tovra-local',
      sub: 'x',
      email: 'lea@example.com',
      email_verified: false,
      iat: START / 1000,
      exp: START / 1000 + 3600,
      auth_time: START / 1000,
      gen: 0,
      ...claims,
    } as never)
  }

  it.each<[string, (session: Awaited<ReturnType<typeof signUp>>) => string]>([
    [
      'a token with a changed payload',
      (s) => {
        const [h, , sig] = s.idToken.split('.')
        const body = Buffer.from(
          JSON.stringify({
            ...JSON.parse(Buffer.from(s.idToken.split('.')[1], 'base64url').toString()),
            sub: 'other',
          }),
        ).toString('base64url')
        return `${h}.${body}.${sig}`
      },
    ],
    ['a token signed with another secret', (s) => forge({ sub: s.user.uid }, 'not-the-secret')],
    [
      'an unsigned token',
      (s) => {
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')
        return `${header}.${s.idToken.split('.')[1]}.`
      },
    ],
    ['a token for another project', (s) => forge({ sub: s.user.uid, aud: 'elsewhere' })],
    ['garbage', () => 'not.a.token'],
  ])('refuses %s', async (_case, make) => {
    const session = await signUp()
    expect(cloud.accounts.verifyIdToken(make(session))).toBeNull()
  })

  it('refuses a token once it has expired, and a refresh gives a valid one', async () => {
    const session = await signUp()
    cloud.clock.ms += 3600_000
    expect(cloud.accounts.verifyIdToken(session.idToken)).toBeNull()
    const refreshed = await cloud.post('token', { refreshToken: session.refreshToken })
    expect(refreshed.status).toBe(200)
    expect(cloud.accounts.verifyIdToken(refreshed.json.idToken)?.uid).toBe(session.user.uid)
  })

  it("refuses the tokens of a deleted account and can't refresh them", async () => {
    const session = await signUp()
    expect((await cloud.post('delete', {}, session.idToken)).status).toBe(200)
    expect(cloud.accounts.verifyIdToken(session.idToken)).toBeNull()
    const refreshed = await cloud.post('token', { refreshToken: session.refreshToken })
    expect(refreshed.status).toBe(401)
    expect(refreshed.json.error.code).toBe('auth/user-token-expired')
  })

  it('ends a session whose refresh token was revoked at sign-out', async () => {
    const session = await signUp()
    await cloud.post('sign_out', { refreshToken: session.refreshToken })
    expect((await cloud.post('token', { refreshToken: session.refreshToken })).status).toBe(401)
  })

  it('needs a valid token on the account routes', async () => {
    const { status, json } = await cloud.post('lookup', {}, 'forged')
    expect(status).toBe(401)
    expect(json.error.code).toBe('auth/user-token-expired')
  })
})

describe('profile and deletion', () => {
  it('sets and removes the display name, keeping the session', async () => {
    const session = await signUp()
    const updated = await cloud.post('update', { displayName: 'Léa 🎯' }, session.idToken)
    expect(updated.json.user.displayName).toBe('Léa 🎯')
    expect(cloud.accounts.verifyIdToken(updated.json.idToken)?.uid).toBe(session.user.uid)
    expect((await cloud.post('lookup', {}, updated.json.idToken)).json.user.displayName).toBe('Léa 🎯')
    expect(
      (await cloud.post('update', { displayName: '' }, session.idToken)).json.user.displayName,
    ).toBeNull()
  })

  it('refuses deletion after the recent sign-in window; a refresh does not renew it, a sign-in does', async () => {
    const session = await signUp()
    cloud.clock.ms += 301_000
    const refreshed = await cloud.post('token', { refreshToken: session.refreshToken })
    const refused = await cloud.post('delete', {}, refreshed.json.idToken)
    expect(refused.json.error.code).toBe('auth/requires-recent-login')
    expect(cloud.accounts.account(session.user.uid)).not.toBeNull()
    const again = await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })
    expect((await cloud.post('delete', {}, again.json.idToken)).status).toBe(200)
    expect(cloud.accounts.account(session.user.uid)).toBeNull()
    expect(
      (await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })).json.error.code,
    ).toBe('auth/invalid-credential')
  })
})

describe('password reset', () => {
  async function resetLink(email = 'lea@example.com') {
    expect((await cloud.post('send_password_reset', { email })).status).toBe(200)
    const messages = cloud.accounts.outboxMessages()
    const link = messages[messages.length - 1].body.match(/https?:\/\/\S+/)![0]
    return { message: messages[messages.length - 1], link }
  }

  async function submit(link: string, password: string, confirmation = password) {
    const code = new URL(link).searchParams.get('code') ?? ''
    const response = await fetch(new URL(link).origin + new URL(link).pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password, confirmation }).toString(),
    })
    return { status: response.status, html: await response.text() }
  }

  it('mails a link whose page sets a new password once; the old password and sessions end', async () => {
    const session = await signUp()
    const { message, link } = await resetLink('LEA@example.com')
    expect(message.to).toBe('lea@example.com')
    expect(message.subject).toBe(RESET_SUBJECT)
    expect(link.startsWith(`${cloud.url}/auth/v1/reset_password?code=`)).toBe(true)

    const page = await fetch(link)
    expect(page.status).toBe(200)
    const html = await page.text()
    expect(html).toContain('Nouveau mot de passe')
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')

    const done = await submit(link, 'Nouveau-secret1')
    expect(done.status).toBe(200)
    expect(done.html).toContain('Ton mot de passe a été modifié.')

    expect(
      (await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })).json.error.code,
    ).toBe('auth/invalid-credential')
    expect(
      (await cloud.post('sign_in', { email: 'lea@example.com', password: 'Nouveau-secret1' })).status,
    ).toBe(200)
    expect(cloud.accounts.verifyIdToken(session.idToken)).toBeNull()
    expect((await cloud.post('token', { refreshToken: session.refreshToken })).status).toBe(401)

    const reused = await submit(link, 'Troisieme-secret3')
    expect(reused.status).toBe(400)
    expect(reused.html).toContain('plus valide : il a expiré ou a déjà servi')
    expect(
      (await cloud.post('sign_in', { email: 'lea@example.com', password: 'Nouveau-secret1' })).status,
    ).toBe(200)
  })

  it('sends at most 3 mails an hour to one address, answering every request alike', async () => {
    await signUp()
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => cloud.post('send_password_reset', { email: 'lea@example.com' })),
    )
    expect(new Set(answers.map((answer) => `${answer.status} ${JSON.stringify(answer.json)}`))).toEqual(
      new Set(['200 {}']),
    )
    expect(
      cloud.accounts.outboxMessages().filter((m) => m.to === 'lea@example.com').length,
    ).toBeLessThanOrEqual(3)
  })

  it('hears one client a bounded number of times an hour, answering the rest alike', async () => {
    await signUp()
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        cloud.post('send_password_reset', { email: i === 99 ? 'lea@example.com' : `x${i}@example.com` }),
      ),
    )
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    // The last one, past the client's limit, mails nobody.
    expect(cloud.accounts.outboxMessages()).toEqual([])
  })

  it('resolves for an unknown address without writing a message', async () => {
    await signUp()
    expect((await cloud.post('send_password_reset', { email: 'nobody@example.com' })).json).toEqual({})
    expect(cloud.accounts.outboxMessages()).toEqual([])
  })

  it.each<[string, string, string, string]>([
    ['a short password', 'Abc1', 'Abc1', 'Ton mot de passe ne remplit pas toutes les règles'],
    [
      'a password that sign-up refuses',
      'abcdefgh',
      'abcdefgh',
      'Ton mot de passe ne remplit pas toutes les règles',
    ],
    [
      'a password without a digit',
      'Abcdefgh',
      'Abcdefgh',
      'Ton mot de passe ne remplit pas toutes les règles',
    ],
    [
      'two different passwords',
      'Nouveau-secret1',
      'Autre-secret1',
      'Les deux mots de passe ne correspondent pas.',
    ],
  ])(
    'shows the form again for %s and keeps the old password',
    async (_case, password, confirmation, text) => {
      await signUp()
      const { link } = await resetLink()
      const answer = await submit(link, password, confirmation)
      expect(answer.status).toBe(400)
      expect(answer.html).toContain(text)
      expect((await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })).status).toBe(
        200,
      )
      expect((await submit(link, 'Nouveau-secret1')).status).toBe(200)
    },
  )

  it('refuses a link older than one hour', async () => {
    await signUp()
    const { link } = await resetLink()
    cloud.clock.ms += 3600_000
    expect((await fetch(link)).status).toBe(400)
    expect((await submit(link, 'nouveau-secret')).status).toBe(400)
  })

  it('escapes what it echoes and never shows an unknown code', async () => {
    const response = await fetch(
      `${cloud.url}/auth/v1/reset_password?code=${encodeURIComponent('"><script>x()</script>')}`,
    )
    const html = await response.text()
    expect(response.status).toBe(400)
    expect(html).not.toContain('<script>')
  })

  it('is emptied with the accounts by reset()', async () => {
    await signUp()
    await resetLink()
    cloud.accounts.reset()
    expect(cloud.accounts.outboxMessages()).toEqual([])
    expect(
      (await cloud.post('sign_in', { email: 'lea@example.com', password: 'secret123' })).json.error.code,
    ).toBe('auth/invalid-credential')
  })
})

describe('malformed requests', () => {
  it.each<[string, string, unknown, number, string]>([
    ['invalid JSON', 'sign_in', '{"email": ', 400, 'auth/invalid-json'],
    ['a JSON array', 'sign_in', '[1, 2]', 400, 'auth/invalid-json'],
    [
      'a body over 64 KiB',
      'sign_up',
      { email: 'a@example.com', password: 'x'.repeat(70_000) },
      413,
      'auth/request-too-large',
    ],
    ['an unknown route', 'nothing_here', {}, 404, 'auth/not-found'],
  ])('answers %s with a clear error and keeps serving', async (_case, route, body, status, code) => {
    const answer = await cloud.post(route, body)
    expect(answer.status).toBe(status)
    expect(answer.json.error.code).toBe(code)
    await signUp()
  })

  it('answers other methods with 405', async () => {
    expect((await fetch(`${cloud.url}/auth/v1/sign_in`)).status).toBe(405)
  })
})
