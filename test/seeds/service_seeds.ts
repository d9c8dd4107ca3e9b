// Small seed functions for service tests: documents written past the access rules, and signed-in
// users with a finished profile.
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { FirestoreService } from '@/services/firestore_service'

import type { Documents } from '../../local_cloud/src/documents/documents'
import { tovraRules } from '../../local_cloud/src/rules'
import type { RulesEngine } from '../../local_cloud/src/rules/rules_types'
import type { TestCloud } from '../test_cloud'

import { profileDoc, seedDocumentsAt, type SeedDocuments } from './seed_documents'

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
