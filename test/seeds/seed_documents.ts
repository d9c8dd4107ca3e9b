// The stored shape of a finished profile and of a goal, and the test cloud's seed route, shared by the
// service, state and screen tests and the browser journeys. Imports only the name fold, itself
// without imports, so every runner can load it.
import { foldName } from '../../local_cloud/shared/name_fold'

export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS

export type SeedDocuments = Record<string, Record<string, unknown>>

/** A stored timestamp. */
export function at(ms: number): { __timestamp: number } {
  return { __timestamp: ms }
}

/** Writes documents as given, past the access rules. `{__timestamp: ms}` is a timestamp. */
export async function seedDocumentsAt(cloudUrl: string, documents: SeedDocuments): Promise<void> {
  const response = await fetch(`${cloudUrl}/__test/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ documents }),
  })
  if (!response.ok) throw new Error(`seed failed: ${response.status} ${await response.text()}`)
}

/** A profile that has gone through the setup wizard, created 30 days ago. */
export function profileDoc(
  uid: string,
  name: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: uid,
    name,
    nameLower: name.toLowerCase(),
    nameFolded: foldName(name),
    handle: `@${name.toLowerCase().replace(/ /g, '')}`,
    avatarUrl: '',
    bio: '',
    followers: 0,
    following: 0,
    followingList: [],
    preferences: { filterIndex: 0, lockRotation: true, darkMode: false },
    onboardingCompleted: true,
    privacy: { privateAccount: false },
    createdAt: at(Date.now() - 30 * DAY_MS),
    ...extra,
  }
}

/** A public classic goal in progress, created an hour ago. */
export function goalDoc(ownerId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ownerId,
    title: 'Courir',
    subtitle: 'Pour la forme',
    createdAt: at(Date.now() - HOUR_MS),
    doneDays: 0,
    totalDays: 30,
    status: 'inProgress',
    likes: 0,
    isPublic: true,
    proofs: [],
    goalType: 'classic',
    frequency: null,
    validatedDays: {},
    ...extra,
  }
}
