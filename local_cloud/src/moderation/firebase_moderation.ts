// The moderation commands on a Firebase project, with the admin SDK's own authority: the project
// is named by TOVRA_MODERATION_FIREBASE_PROJECT, its credentials are the admin SDK's usual ones
// (GOOGLE_APPLICATION_CREDENTIALS), and FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST
// point it at the emulators instead.

import { deleteApp, initializeApp } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { FieldValue, Timestamp, getFirestore, type DocumentData } from 'firebase-admin/firestore'

import { removedWords } from './removed_words'

export const CONTENT_REMOVED_TYPE = 'content_removed'

export interface ModerationAnswer {
  status: number
  json: unknown
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,200}$/
let appCount = 0

function refused(status: number, message: string): ModerationAnswer {
  return { status, json: { error: { message } } }
}

function contentPath(type: unknown, id: unknown, goalId: unknown): string | null {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null
  if (type === 'goal') return `goals/${id}`
  if (type === 'story') return `stories/${id}`
  if (type === 'profile') return `users/${id}`
  if (type === 'comment' && typeof goalId === 'string' && ID_PATTERN.test(goalId)) {
    return `goals/${goalId}/comments/${id}`
  }
  return null
}

function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString()
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as DocumentData).map(([k, v]) => [k, plain(v)]))
  }
  return value
}

function isUnknownUser(error: unknown): boolean {
  return (error as { code?: string })?.code === 'auth/user-not-found'
}

/** Runs one command; the same answers as the local cloud's moderation routes. */
export async function runFirebaseModeration(
  projectId: string,
  command: string,
  body: Record<string, string> | undefined,
): Promise<ModerationAnswer> {
  const app = initializeApp({ projectId }, `tovra-moderation-${++appCount}`)
  try {
    const db = getFirestore(app)
    const auth = getAuth(app)
    switch (command) {
      case 'reports': {
        const open = await db.collection('reports').where('status', '==', 'open').get()
        const reports = await Promise.all(
          open.docs.map(async (report) => {
            const f = report.data()
            const path = contentPath(f.targetType, f.targetId, f.goalId)
            const stored = path ? await db.doc(path).get() : null
            return {
              at: (f.createdAt as Timestamp | undefined)?.toMillis?.() ?? 0,
              report: {
                id: report.id,
                ...(plain(f) as object),
                content: stored?.exists ? plain(stored.data()) : null,
              },
            }
          }),
        )
        reports.sort((a, b) => a.at - b.at)
        return { status: 200, json: { reports: reports.map((r) => r.report) } }
      }
      case 'remove': {
        const type = body?.type
        if (type !== 'goal' && type !== 'comment' && type !== 'story') {
          return refused(400, '"type" must be goal, comment or story.')
        }
        const path = contentPath(type, body?.id, body?.goalId)
        if (!path) return refused(400, 'Invalid id.')
        const id = body?.id as string
        const goalId = type === 'comment' ? (body?.goalId as string) : type === 'goal' ? id : null
        return await db.runTransaction(async (tx) => {
          const stored = await tx.get(db.doc(path))
          if (!stored.exists) return refused(404, `No ${type} ${id}.`)
          const goal = type === 'comment' ? await tx.get(db.doc(`goals/${goalId}`)) : null
          const data = stored.data() as DocumentData
          const owner = type === 'comment' ? data.userId : data.ownerId
          tx.delete(db.doc(path))
          const count = goal?.exists ? goal.get('commentCount') : undefined
          if (goal && typeof count === 'number' && count > 0) tx.update(goal.ref, { commentCount: count - 1 })
          if (typeof owner === 'string') {
            tx.set(db.doc(`notifications_global/${CONTENT_REMOVED_TYPE}__${type}__${id}`), {
              userId: owner,
              fromUserId: '',
              fromUserName: '',
              fromUserAvatar: '',
              type: CONTENT_REMOVED_TYPE,
              contentType: type,
              contentTitle: removedWords(type, data),
              goalId,
              commentText: null,
              createdAt: FieldValue.serverTimestamp(),
              isRead: false,
            })
          }
          return { status: 200, json: { removed: path, notified: typeof owner === 'string' ? owner : null } }
        })
      }
      case 'suspend':
      case 'unsuspend': {
        const uid = body?.uid
        if (typeof uid !== 'string' || !ID_PATTERN.test(uid)) return refused(400, '"uid" must be an id.')
        const suspend = command === 'suspend'
        try {
          // Disabled: sign-in answers auth/user-disabled. Revoked: its sessions cannot refresh.
          await auth.updateUser(uid, { disabled: suspend })
          if (suspend) await auth.revokeRefreshTokens(uid)
        } catch (error) {
          if (isUnknownUser(error)) return refused(404, `No account ${uid}.`)
          throw error
        }
        // The access rules hide the content of the accounts on this list from everyone else.
        await db
          .doc('moderation/suspended')
          .set({ uids: suspend ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid) }, { merge: true })
        return { status: 200, json: { uid, suspended: suspend } }
      }
      case 'close': {
        const reportId = body?.reportId
        if (typeof reportId !== 'string' || !ID_PATTERN.test(reportId))
          return refused(400, 'Invalid report id.')
        const report = db.doc(`reports/${reportId}`)
        if (!(await report.get()).exists) return refused(404, `No report ${reportId}.`)
        await report.update({ status: 'closed' })
        return { status: 200, json: { reportId, status: 'closed' } }
      }
      default:
        return refused(404, `No moderation command "${command}".`)
    }
  } finally {
    await deleteApp(app)
  }
}
