// Small seed functions for service tests: documents written past the access rules, and signed-in
// users with a finished profile.
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { FirestoreService } from '@/services/firestore_service'

import type { Documents } from '../../local_cloud/src/documents/documents'
import { tovraRules } from '../../local_cloud/src/rules'
import type { RulesEngine } from '../../local_cloud/src/rules/rules_types'
import type { TestCloud } from '../test_cloud'

import { at, goalDoc, profileDoc, seedDocumentsAt, type SeedDocuments } from './seed_documents'

export { at, DAY_MS, goalDoc, HOUR_MS, profileDoc, type SeedDocuments } from './seed_documents'

export async function seedDocuments(cloud: TestCloud, documents: SeedDocuments): Promise<void> {
  await seedDocumentsAt(cloud.url, documents)
}

export interface SeededUser {
  uid: string
  client: LocalCloud
  service: FirestoreService
}

/** A signed-in client whose profile document exists (seeded, so no handle rules run). */
export async function seededUser(
  cloud: TestCloud,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<SeededUser> {
  const { client, user } = await cloud.signedInClient()
  await seedDocuments(cloud, { [`users/${user.uid}`]: profileDoc(user.uid, name, extra) })
  return { uid: user.uid, client, service: new FirestoreService(client) }
}

/** Reads a document from the server through the given client. */
export async function serverDoc(
  client: LocalCloud,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  return (await client.store.doc(path).get({ source: 'server' })).data()
}

/** Waits until `read` returns something `accept` takes, or fails after `timeoutMs`. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (accept(value)) return value
    if (Date.now() > deadline) throw new Error(`condition not met: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Whether a document is stored, looked up on the server past the access rules. */
export function isStored(cloud: TestCloud, path: string): boolean {
  if (!cloud.server) throw new Error('isStored needs the in-process test cloud')
  return (cloud.server.ctx.documents as Documents).storage.get(path) !== null
}

/** The project's access rules, noting the paths written by each commit they let through. */
export function recordingRules(commits: string[][]): RulesEngine {
  return {
    checkCommit: (commit) => {
      const verdict = tovraRules.checkCommit(commit)
      if (verdict === null) commits.push(commit.writes.map((write) => write.path))
      return verdict
    },
    checkGet: (get) => tovraRules.checkGet(get),
    checkList: (list) => tovraRules.checkList(list),
    checkStorage: (request) => tovraRules.checkStorage(request),
  }
}

/** The paths of every stored document, read on the server past the access rules. */
export function storedPaths(cloud: TestCloud): string[] {
  if (!cloud.server) throw new Error('storedPaths needs the in-process test cloud')
  return (cloud.server.ctx.documents as Documents).storage.all().map((doc) => doc.path)
}

/**
 * The project's access rules, counting the commits each account makes; `cutAfter` refuses every
 * commit of one account past a number of them, as when its app is closed there.
 */
export function cuttableRules(): {
  rules: RulesEngine
  commitsOf(uid: string): number
  cutAfter(uid: string, commits: number): void
  heal(): void
} {
  const made = new Map<string, number>()
  let cut: { uid: string; after: number } | null = null
  return {
    rules: {
      checkCommit: (commit) => {
        const uid = commit.auth?.uid ?? ''
        const count = made.get(uid) ?? 0
        if (cut && cut.uid === uid && count >= cut.after) return 'cut off'
        const verdict = tovraRules.checkCommit(commit)
        if (verdict === null) made.set(uid, count + 1)
        return verdict
      },
      checkGet: (get) => tovraRules.checkGet(get),
      checkList: (list) => tovraRules.checkList(list),
      checkStorage: (request) => tovraRules.checkStorage(request),
    },
    commitsOf: (uid) => made.get(uid) ?? 0,
    cutAfter: (uid, commits) => {
      cut = { uid, after: commits }
    },
    heal: () => {
      cut = null
    },
  }
}

/**
 * A public goal of `owner` with `likers` likers (each with its like record and the notification the
 * app sends) and `commenters` commenters (each with a comment, its index entry and notification),
 * seeded in parts.
 */
export async function seedCrowdedGoal(
  cloud: TestCloud,
  owner: string,
  goalId: string,
  likers: number,
  commenters: number,
): Promise<void> {
  const now = Date.now()
  const documents: SeedDocuments = {
    [`goals/${goalId}`]: goalDoc(owner, { likes: likers, commentCount: commenters }),
  }
  const tag = goalId.replace(/[^A-Za-z0-9]/g, '')
  const notice = (from: string, type: 'like' | 'comment') => ({
    userId: owner,
    fromUserId: from,
    fromUserName: from,
    fromUserAvatar: '',
    type,
    goalId,
    commentText: type === 'comment' ? 'Bravo' : null,
    createdAt: at(now),
    isRead: false,
  })
  for (let i = 0; i < likers; i++) {
    const uid = `liker${i}x${tag}`
    documents[`users/${uid}/liked_goals/${goalId}`] = { liked: true, goalId, createdAt: at(now) }
    documents[`notifications_global/like__${goalId}__${uid}`] = notice(uid, 'like')
  }
  for (let i = 0; i < commenters; i++) {
    const uid = `commenter${i}x${tag}`
    documents[`goals/${goalId}/comments/c_${1_700_000_000_000 + i}`] = {
      userId: uid,
      userName: uid,
      userAvatar: '',
      text: 'Bravo',
      createdAt: at(now),
      parentCommentId: null,
      goalOwnerId: owner,
    }
    documents[`users/${uid}/commented_goals/${goalId}`] = { goalId }
    documents[`notifications_global/comment__${goalId}__${uid}`] = notice(uid, 'comment')
  }
  const paths = Object.keys(documents)
  for (let i = 0; i < paths.length; i += 1000) {
    await seedDocuments(cloud, Object.fromEntries(paths.slice(i, i + 1000).map((p) => [p, documents[p]])))
  }
}
