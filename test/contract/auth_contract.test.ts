// Auth behaviour the app relies on, through the CloudAuth port, against every configured backend.
import type { Cloud, CloudAuth, CloudUser } from '@/platform/cloud/cloud_types'
import { LocalAuth, SESSION_STORAGE_KEY } from '@/platform/cloud/local/local_auth'
import { createMemoryKeyValueStore } from '@/platform/key_value_store'

import type { Accounts } from '../../local_cloud/src/accounts/accounts'

import type { ContractBackend } from './backend_types'
import { describeEachBackend, describeLocalOnly } from './backends'
import { codeOf, freshEmails, startLocalServerBackend, type LocalServerBackend } from './local_server'

jest.setTimeout(30_000)

/** The local cloud, with a clock the cases can move. */
interface LocalBackend extends LocalServerBackend {
  accounts: Accounts
  clock: { offsetMs: number }
}

const freshEmail = freshEmails('contract')

async function startLocalBackend(): Promise<LocalBackend> {
  const clock = { offsetMs: 0 }
  const backend = await startLocalServerBackend(freshEmail, { now: () => Date.now() + clock.offsetMs })
  return { ...backend, accounts: backend.server.ctx.accounts as Accounts, clock }
}

/** Collects what an authStateChanges listener receives. */
function recordAuthStates(auth: CloudAuth) {
  const seen: (CloudUser | null)[] = []
  const unsubscribe = auth.authStateChanges((user) => seen.push(user))
  return { seen, unsubscribe }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 20))

/** Waits for `done`, checking every 20 ms, at most `limitMs`. */
async function until(done: () => boolean, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > limitMs) throw new Error('condition not met in time')
    await flush()
  }
}

/** Collects the refusals of a session that `sessionRefusals` reports. */
function recordRefusals(auth: CloudAuth): string[] {
  const seen: string[] = []
  auth.sessionRefusals((code) => seen.push(code))
  return seen
}

/** Suspending needs an administrator: the local cloud's secret or the Auth emulator. */
const canSuspend = (name: string) => name === 'local' || (process.env.TOVRA_AUTH_EMULATOR ?? '').trim() !== ''

describeEachBackend(
  (name) => `auth on ${name}`,
  (factory) => {
    let backend: ContractBackend

    beforeAll(async () => {
      backend = await factory.start()
    })

    afterAll(async () => {
      await backend.close()
    })

    it('creates an account and signs it in', async () => {
      const { auth } = backend.newClient()
      const states = recordAuthStates(auth)
      await flush()
      const email = freshEmail()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret123')
      await flush()
      expect(auth.currentUser).toBe(user)
      expect(user.email).toBe(email)
      expect(states.seen).toEqual([null, user])
      states.unsubscribe()
    })

    it.each<[string, (email: string) => [string, string], string]>([
      ['a wrong password', (email) => [email, 'wrong-password'], 'auth/invalid-credential'],
      ['an unknown address', () => ['nobody.' + freshEmail(), 'secret123'], 'auth/invalid-credential'],
      ['a malformed address', () => ['not-an-address', 'secret123'], 'auth/invalid-email'],
      ['an empty password', (email) => [email, ''], 'auth/missing-password'],
    ])('refuses a sign-in with %s', async (_case, input, code) => {
      const email = freshEmail()
      await backend.newClient().auth.createUserWithEmailAndPassword(email, 'secret123')
      const { auth } = backend.newClient()
      const [address, password] = input(email)
      expect(await codeOf(auth.signInWithEmailAndPassword(address, password))).toBe(code)
      expect(auth.currentUser).toBeNull()
    })

    it.each<[string, () => Promise<string>, string, string]>([
      ['a 5-character password', async () => freshEmail(), '12345', 'auth/weak-password'],
      [
        'an address already in use',
        async () => {
          const email = freshEmail()
          await backend.newClient().auth.createUserWithEmailAndPassword(email, 'secret123')
          return email
        },
        'another-secret',
        'auth/email-already-in-use',
      ],
    ])('refuses a sign-up with %s', async (_case, email, password, code) => {
      const { auth } = backend.newClient()
      expect(await codeOf(auth.createUserWithEmailAndPassword(await email(), password))).toBe(code)
    })

    it('mutates the same user object on a display name change, without an auth state event', async () => {
      const { client, user } = await backend.signedInClient()
      const states = recordAuthStates(client.auth)
      await flush()
      await user.updateDisplayName('Léa')
      await flush()
      expect(user.displayName).toBe('Léa')
      expect(client.auth.currentUser).toBe(user)
      expect(states.seen).toEqual([user])
      states.unsubscribe()
    })

    it('reloads the profile changed by another session into the same object', async () => {
      const email = freshEmail()
      const first = backend.newClient()
      const user = await first.auth.createUserWithEmailAndPassword(email, 'secret123')
      const second = backend.newClient()
      await (await second.auth.signInWithEmailAndPassword(email, 'secret123')).updateDisplayName('Tom')
      expect(user.displayName).toBeNull()
      await user.reload()
      expect(user.displayName).toBe('Tom')
    })

    it('signs out and emits null', async () => {
      const { client } = await backend.signedInClient()
      const states = recordAuthStates(client.auth)
      await flush()
      await client.auth.signOut()
      await flush()
      expect(client.auth.currentUser).toBeNull()
      expect(states.seen.map((user) => user?.uid ?? null)).toEqual([expect.any(String), null])
    })

    it('forces a new identity token on request and reuses a fresh one otherwise', async () => {
      const { user } = await backend.signedInClient()
      const first = await user.getIdToken()
      expect(await user.getIdToken()).toBe(first)
      await new Promise((resolve) => setTimeout(resolve, 1100))
      expect(await user.getIdToken(true)).not.toBe(first)
    })

    it('resolves a password reset for known and unknown addresses', async () => {
      const { client, user } = await backend.signedInClient()
      await expect(client.auth.sendPasswordResetEmail(user.email!)).resolves.toBeUndefined()
      await expect(client.auth.sendPasswordResetEmail('nobody.' + freshEmail())).resolves.toBeUndefined()
    })

    ;(canSuspend(factory.name) ? it : it.skip)(
      'refuses the next token refresh of a suspended account, signs it out and says why',
      async () => {
        const { client, user } = await backend.signedInClient()
        const states = recordAuthStates(client.auth)
        const refusals = recordRefusals(client.auth)
        await flush()
        await backend.suspend!(user.uid)
        expect(await codeOf(user.getIdToken(true))).toBe('auth/user-disabled')
        await until(() => refusals.length > 0)
        expect(refusals).toEqual(['auth/user-disabled'])
        expect(client.auth.currentUser).toBeNull()
        expect(states.seen.map((seen) => seen?.uid ?? null)).toEqual([user.uid, null])
      },
    )

    it('reports no refusal for a sign-out of its own', async () => {
      const { client } = await backend.signedInClient()
      const refusals = recordRefusals(client.auth)
      await client.auth.signOut()
      await flush()
      await flush()
      expect(refusals).toEqual([])
    })

    it('deletes a freshly signed-in account, then is signed out', async () => {
      const email = freshEmail()
      const { auth } = backend.newClient()
      const user = await auth.createUserWithEmailAndPassword(email, 'secret123')
      await user.delete()
      expect(auth.currentUser).toBeNull()
      expect(await codeOf(backend.newClient().auth.signInWithEmailAndPassword(email, 'secret123'))).toBe(
        'auth/invalid-credential',
      )
    })
  },
)

describeLocalOnly('local auth', () => {
  let local: LocalBackend

  beforeAll(async () => {
    local = await startLocalBackend()
  })

  afterAll(async () => {
    await local.close()
  })

  afterEach(() => {
    local.clock.offsetMs = 0
  })

  it('refuses to delete an account after the recent sign-in window, and keeps it signed in', async () => {
    const { client, user } = await local.signedInClient()
    local.clock.offsetMs = 301_000
    expect(await codeOf(user.delete())).toBe('auth/requires-recent-login')
    expect(client.auth.currentUser).toBe(user)
    expect(local.accounts.account(user.uid)).not.toBeNull()
  })

  it('restores a persisted session without the network and emits it once', async () => {
    const storage = createMemoryKeyValueStore()
    const first = local.client(storage)
    const user = await first.auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
    await user.updateDisplayName('Léa')
    expect(await storage.getItem(SESSION_STORAGE_KEY)).toContain(user.uid)

    const offline = new LocalAuth({
      baseUrl: local.server.url,
      storage,
      fetchImpl: async () => {
        throw new TypeError('fetch failed')
      },
    })
    const states = recordAuthStates(offline)
    await flush()
    expect(states.seen).toHaveLength(1)
    expect(states.seen[0]).toMatchObject({ uid: user.uid, email: user.email, displayName: 'Léa' })
    expect(offline.currentUser).toBe(states.seen[0])
    offline.close()

    const online = local.client(storage)
    const restored = await new Promise<CloudUser | null>((resolve) => online.auth.authStateChanges(resolve))
    expect(local.server.ctx.accounts.verifyIdToken(await restored!.getIdToken(true))?.uid).toBe(user.uid)
  })

  it.each<[string, typeof fetch]>([
    [
      'a failing fetch',
      async () => {
        throw new TypeError('fetch failed')
      },
    ],
    [
      'a request that never ends',
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ],
  ])('answers %s with network-request-failed and stays signed in', async (_case, failing) => {
    const storage = createMemoryKeyValueStore()
    const user = await local.client(storage).auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
    const auth = new LocalAuth({
      baseUrl: local.server.url,
      storage,
      fetchImpl: failing,
      requestTimeoutMs: 50,
    })
    await flush()
    expect(await codeOf(auth.signInWithEmailAndPassword(user.email!, 'secret123'))).toBe(
      'auth/network-request-failed',
    )
    expect(await codeOf(auth.currentUser!.getIdToken(true))).toBe('auth/network-request-failed')
    expect(auth.currentUser?.uid).toBe(user.uid)
    auth.close()
  })

  it('refreshes an identity token close to its expiry', async () => {
    let now = Date.now()
    const auth = new LocalAuth({
      baseUrl: local.server.url,
      storage: createMemoryKeyValueStore(),
      fetchImpl: fetch,
      now: () => now,
    })
    const user = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
    const first = await user.getIdToken()
    now += 54 * 60 * 1000
    expect(await user.getIdToken()).toBe(first)
    await new Promise((resolve) => setTimeout(resolve, 1100))
    now += 2 * 60 * 1000
    const second = await user.getIdToken()
    expect(second).not.toBe(first)
    expect(local.server.ctx.accounts.verifyIdToken(second)?.uid).toBe(user.uid)
    auth.close()
  })

  it('hands tokens to the other adapters and tells them about user changes', async () => {
    const client = local.client()
    const changes: (string | null)[] = []
    client.auth.tokenSource.onUserChange((uid) => changes.push(uid))
    expect(await client.auth.tokenSource.getToken()).toBeNull()
    const user = await client.auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
    const token = await client.auth.tokenSource.getToken()
    expect(local.server.ctx.accounts.verifyIdToken(token!)?.uid).toBe(user.uid)
    await client.auth.signOut()
    const again = await client.auth.signInWithEmailAndPassword(user.email!, 'secret123')
    await again.delete()
    expect(changes).toEqual([user.uid, null, user.uid, null])
    expect(await client.auth.tokenSource.getToken()).toBeNull()
  })

  it('signs out the open session of an account suspended meanwhile, without waiting for a request', async () => {
    const { client, user } = await local.signedInClient()
    const refusals = recordRefusals(client.auth)
    const snapshots: unknown[] = []
    const errors: unknown[] = []
    client.store.doc(`users/${user.uid}`).onSnapshot(
      (snapshot) => snapshots.push(snapshot),
      (error) => errors.push(error),
    )
    await until(() => snapshots.length > 0)
    await local.suspend!(user.uid)
    await until(() => client.auth.currentUser === null)
    expect(refusals).toEqual(['auth/user-disabled'])
  })

  it('signs out a socket whose stale token the server refuses on reconnecting, and says why', async () => {
    const client = local.client()
    const user = await client.auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
    const refusals = recordRefusals(client.auth)
    // Offline while the account is suspended: it learns on its next connection.
    client.store.doc(`users/${user.uid}`).onSnapshot(
      () => undefined,
      () => undefined,
    )
    await until(() => client.store.onlineState === 'online')
    client.store.setNetworkEnabledForTests(false)
    local.accounts.setSuspended(user.uid, true)
    client.store.setNetworkEnabledForTests(true)
    await until(() => client.auth.currentUser === null)
    expect(refusals).toEqual(['auth/user-disabled'])
  })

  it('signs out a session the server revoked', async () => {
    const client: Cloud = local.client()
    const user = await client.auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
    const states = recordAuthStates(client.auth)
    await flush()
    await client.auth.sendPasswordResetEmail(user.email!)
    const message = local.accounts.outboxMessages().find((m) => m.to === user.email)!
    const link = new URL(message.body.match(/https?:\/\/\S+/)![0])
    const answer = await fetch(link.origin + link.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        code: link.searchParams.get('code')!,
        password: 'Nouveau-secret1',
      }).toString(),
    })
    expect(answer.status).toBe(200)
    expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired')
    await flush()
    expect(client.auth.currentUser).toBeNull()
    expect(states.seen).toEqual([user, null])
  })
})
