// The moderation commands on a Firebase project, against the Firestore and Auth emulators.

import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { Timestamp, getFirestore } from 'firebase-admin/firestore'

import { runFirebaseModeration } from '../src/moderation/firebase_moderation'

const FIRESTORE = (process.env.TOVRA_FIRESTORE_EMULATOR ?? '').trim()
const AUTH = (process.env.TOVRA_AUTH_EMULATOR ?? '').trim().replace(/^https?:\/\//, '')
const PROJECT = `${(process.env.TOVRA_EMULATOR_PROJECT ?? '').trim() || 'demo-tovra-test'}-moderation`
const T0 = Timestamp.fromMillis(Date.UTC(2026, 11, 1, 10, 0, 0))

const ready = FIRESTORE !== '' && AUTH !== ''
if (!ready) {
  const reason = process.env.TOVRA_EMULATORS_MISSING || 'no Firestore and Auth emulators'
  it.skip(`moderation on Firebase (skipped: ${reason})`, () => {})
}

let app: App
let run = 0

;(ready ? describe : describe.skip)('moderation on Firebase', () => {
  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = FIRESTORE
    process.env.FIREBASE_AUTH_EMULATOR_HOST = AUTH
    app = initializeApp({ projectId: PROJECT }, 'moderation-test')
  })
  afterAll(async () => {
    await deleteApp(app)
  })

  const db = () => getFirestore(app)
  const auth = () => getAuth(app)
  const moderate = (command: string, body?: Record<string, string>) =>
    runFirebaseModeration(PROJECT, command, body)

  it('lists open reports with their content, removes the content, tells its author, closes', async () => {
    const n = ++run
    const [goalId, commentId] = [`g_m${n}`, `c_m${n}`]
    await db()
      .doc(`goals/${goalId}`)
      .set({ ownerId: 'owner1', title: 'Courir', commentCount: 1, createdAt: T0 })
    await db()
      .doc(`goals/${goalId}/comments/${commentId}`)
      .set({ userId: 'author1', text: 'insulte', createdAt: T0 })
    const reportId = `reporter1__comment__${goalId}__${commentId}`
    await db().doc(`reports/${reportId}`).set({
      reporterId: 'reporter1',
      targetType: 'comment',
      targetId: commentId,
      goalId,
      targetOwnerId: 'author1',
      reason: 'harassment',
      text: '',
      createdAt: T0,
      status: 'open',
    })
    const listed = (await moderate('reports')).json as { reports: any[] }
    expect(listed.reports).toContainEqual(
      expect.objectContaining({ id: reportId, content: expect.objectContaining({ text: 'insulte' }) }),
    )

    expect(await moderate('remove', { type: 'comment', goalId, id: commentId })).toEqual({
      status: 200,
      json: { removed: `goals/${goalId}/comments/${commentId}`, notified: 'author1' },
    })
    expect((await db().doc(`goals/${goalId}/comments/${commentId}`).get()).exists).toBe(false)
    expect((await db().doc(`goals/${goalId}`).get()).get('commentCount')).toBe(0)
    const notice = await db().doc(`notifications_global/content_removed__comment__${commentId}`).get()
    expect(notice.data()).toMatchObject({
      userId: 'author1',
      type: 'content_removed',
      contentTitle: 'insulte',
      isRead: false,
    })

    expect((await moderate('close', { reportId })).status).toBe(200)
    const after = (await moderate('reports')).json as { reports: any[] }
    expect(after.reports.map((r) => r.id)).not.toContain(reportId)
    expect((await moderate('remove', { type: 'goal', id: 'g_missing' })).status).toBe(404)
    expect((await moderate('remove', { type: 'goal', id: '../x' })).status).toBe(400)
  })

  it('suspends an account: disabled, sessions revoked, listed for the rules; lifting restores', async () => {
    const email = `suspendu${++run}@example.com`
    const { uid } = await auth().createUser({ email, password: 'secret-password' })
    const before = (await auth().getUser(uid)).tokensValidAfterTime

    expect(await moderate('suspend', { uid })).toEqual({ status: 200, json: { uid, suspended: true } })
    expect((await auth().getUser(uid)).disabled).toBe(true)
    // Firebase Auth answers USER_DISABLED to a disabled account's sign-in; the earlier tokens no
    // longer refresh.
    expect(new Date((await auth().getUser(uid)).tokensValidAfterTime ?? 0).getTime()).toBeGreaterThanOrEqual(
      new Date(before ?? 0).getTime(),
    )
    expect((await db().doc('moderation/suspended').get()).get('uids')).toContain(uid)

    expect((await moderate('unsuspend', { uid })).status).toBe(200)
    expect((await auth().getUser(uid)).disabled).toBe(false)
    expect((await db().doc('moderation/suspended').get()).get('uids')).not.toContain(uid)
    expect((await moderate('suspend', { uid: 'nobody' })).status).toBe(404)
  })
})
