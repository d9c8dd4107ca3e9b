// Deleting an account whose sign-in is old, against a local cloud whose clock the cases move.
import {
  freshEmails,
  startLocalServerBackend,
  type LocalServerBackend,
} from '../../test/contract/local_server'
import { goalDoc, profileDoc, seedDocumentsAt } from '../../test/seeds/seed_documents'

import { FirestoreService } from './firestore_service'
import { SIGN_IN_AGAIN_CANCELLED_MESSAGE, signInAgeSeconds } from './recent_sign_in'

jest.setTimeout(30_000)

const PASSWORD = 'secret123'
const freshEmail = freshEmails('deletion')
const clock = { offsetMs: 0 }
let backend: LocalServerBackend

beforeAll(async () => {
  backend = await startLocalServerBackend(freshEmail, { now: () => Date.now() + clock.offsetMs })
})

afterAll(async () => {
  await backend.close()
})

afterEach(() => {
  clock.offsetMs = 0
})

async function accountWithData() {
  const email = freshEmail()
  const client = backend.newClient()
  const user = await client.auth.createUserWithEmailAndPassword(email, PASSWORD)
  await seedDocumentsAt(backend.server.url, {
    [`users/${user.uid}`]: profileDoc(user.uid, 'Zoé'),
    [`users/${user.uid}/private/data`]: { email },
    [`goals/g_${user.uid}`]: goalDoc(user.uid),
  })
  return { email, client, uid: user.uid }
}

async function stillThere(uid: string): Promise<{ profile: boolean; goal: boolean }> {
  const reader = (await backend.signedInClient()).client
  const [profile, goal] = await Promise.all([
    reader.store.doc(`users/${uid}`).get({ source: 'server' }),
    reader.store.doc(`goals/g_${uid}`).get({ source: 'server' }),
  ])
  return { profile: profile.exists, goal: goal.exists }
}

async function canSignIn(email: string, password = PASSWORD): Promise<boolean> {
  try {
    await backend.newClient().auth.signInWithEmailAndPassword(email, password)
    return true
  } catch {
    return false
  }
}

describe('deleteAccount with a password prompt', () => {
  it.each([
    // case, clock moved by, what the prompt answers, times asked, outcome
    ['recent sign-in', 0, PASSWORD, 0, 'deleted'],
    ['old sign-in, right password', 301_000, PASSWORD, 1, 'deleted'],
    ['old sign-in, prompt cancelled', 301_000, null, 1, 'kept'],
    ['old sign-in, wrong password', 301_000, 'wrong-password', 1, 'kept'],
  ] as const)(
    '%s: the sign-in is renewed before anything is deleted',
    async (_age, offsetMs, answer, asked, outcome) => {
      const { email, client, uid } = await accountWithData()
      clock.offsetMs = offsetMs
      let prompts = 0
      const deletion = new FirestoreService(client).deleteAccount(uid, async () => {
        prompts++
        // Nothing is deleted while the user is asked.
        expect(await stillThere(uid)).toEqual({ profile: true, goal: true })
        return answer
      })
      if (outcome === 'deleted') {
        await deletion
        expect(await stillThere(uid)).toEqual({ profile: false, goal: false })
        expect(await canSignIn(email)).toBe(false)
        expect(client.auth.currentUser).toBeNull()
      } else {
        await expect(deletion).rejects.toThrow(
          answer === null ? SIGN_IN_AGAIN_CANCELLED_MESSAGE : /invalid-credential/,
        )
        expect(await stillThere(uid)).toEqual({ profile: true, goal: true })
        expect(await canSignIn(email)).toBe(true)
        expect(client.auth.currentUser?.uid).toBe(uid)
      }
      expect(prompts).toBe(asked)
    },
  )

  it('without a prompt, an old sign-in fails at the account and says why', async () => {
    const { client, uid } = await accountWithData()
    clock.offsetMs = 301_000
    await expect(new FirestoreService(client).deleteAccount(uid)).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    })
  })
})

describe('signInAgeSeconds', () => {
  function token(claims: Record<string, unknown>): string {
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
    return `${encode({ alg: 'HS256' })}.${encode(claims)}.signature`
  }

  it.each([
    [{ iat: 1_000_300, auth_time: 1_000_000 }, 300],
    [{ iat: 1_000_000, auth_time: 1_000_000 }, 0],
    [{ iat: 1_000_000 }, null],
    [{ iat: '1000', auth_time: 1 }, null],
  ])('reads %j as %p', (claims, age) => {
    expect(signInAgeSeconds(token(claims))).toBe(age)
  })

  it('reads null from text that is not a token', () => {
    expect(signInAgeSeconds('not-a-token')).toBeNull()
    expect(signInAgeSeconds('a.%%%.c')).toBeNull()
  })
})
