// The archive of everything one user owns or wrote: a JSON file of their documents and the photos
// those documents name, read through the same access rules as the rest of the app.
import {
  type Cloud,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  Timestamp,
} from '@/platform/cloud/cloud_types'

import { type ArchiveFile, zipStored } from './zip_archive'

export const EXPORT_JSON_NAME = 'tovra_export.json'
export const EXPORT_FORMAT_VERSION = 1
/** Reads and downloads under way at once. */
const PARALLEL = 6

export interface ExportProgress {
  done: number
  total: number
}

export interface ExportedDocument {
  id: string
  [field: string]: unknown
}

export interface ExportedGoal extends ExportedDocument {
  comments: ExportedDocument[]
}

export interface ExportedImage {
  /** Where the documents name it. */
  url: string
  /** Its path in the archive; null when it could not be fetched. */
  file: string | null
  error?: string
}

export interface ExportData {
  format: number
  exportedAt: string
  userId: string
  profile: ExportedDocument | null
  privateData: ExportedDocument | null
  /** The daily reminders: the switch of them all and each goal's time. */
  reminders: ExportedDocument | null
  goals: ExportedGoal[]
  /** The user's comments on goals of other people that the user can still read. */
  commentsOnOtherGoals: (ExportedDocument & { goalId: string })[]
  likesGiven: ExportedDocument[]
  stories: ExportedDocument[]
  following: ExportedDocument[]
  followers: ExportedDocument[]
  followRequests: { sent: ExportedDocument[]; received: ExportedDocument[] }
  notifications: { received: ExportedDocument[]; sent: ExportedDocument[] }
  /** The challenges the user started (with their participations) and the user's part in others'. */
  challenges: {
    started: (ExportedDocument & { participants: ExportedDocument[] })[]
    joined: (ExportedDocument & { challengeId: string })[]
  }
  images: ExportedImage[]
}

/** Timestamps as ISO texts; everything else as stored. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString()
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as DocumentData).map(([key, inner]) => [key, plain(inner)]),
    )
  }
  return value
}

function exported(snapshot: DocumentSnapshot): ExportedDocument {
  return { ...(plain(snapshot.data() ?? {}) as DocumentData), id: snapshot.id }
}

async function listed(query: Query): Promise<ExportedDocument[]> {
  return (await query.get({ source: 'server' })).docs.map(exported)
}

async function single(cloud: Cloud, path: string): Promise<ExportedDocument | null> {
  const snapshot = await cloud.store.doc(path).get({ source: 'server' })
  return snapshot.exists ? exported(snapshot) : null
}

/** Runs `work` on every item, a few at a time, keeping the order of the items. */
async function inBatches<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = []
  for (let i = 0; i < items.length; i += PARALLEL) {
    results.push(...(await Promise.all(items.slice(i, i + PARALLEL).map(work))))
  }
  return results
}

/** Owners per `in` query, the store's bound. */
const OWNERS_PER_QUERY = 30

/** Public profile fields of the people followed or following: never more than anyone may read. */
function personOf(profile: ExportedDocument): ExportedDocument {
  return { id: profile.id, name: profile.name, handle: profile.handle }
}

/**
 * Since this time every comment is written with its entry in the author's index of the goals it
 * commented on (`users/{uid}/commented_goals`): an account created later finds all its comments
 * through it.
 */
export const COMMENT_INDEX_SINCE = Date.UTC(2027, 0, 4)

/**
 * The goals of others the user commented on and may still read: those of its index, and those its
 * comment notifications name. An account older than the index, or whose notifications name a goal
 * missing from it (a comment from an app without the index), also has its comments looked for the
 * older way: under every public goal of the people it follows (a private account's goals are not
 * listed to non-followers).
 */
async function goalsCommentedOn(
  cloud: Cloud,
  uid: string,
  profile: ExportedDocument | null,
  sent: ExportedDocument[],
  followingIds: string[],
): Promise<Map<string, DocumentSnapshot>> {
  const store = cloud.store
  const indexed = new Set(
    (await store.collection(`users/${uid}/commented_goals`).get({ source: 'server' })).docs.map(
      (doc) => doc.id,
    ),
  )
  const named = new Set<string>()
  for (const notification of sent) {
    const goalId = notification.goalId
    if (
      notification.type === 'comment' &&
      typeof goalId === 'string' &&
      goalId !== '' &&
      !goalId.includes('/')
    ) {
      named.add(goalId)
    }
  }
  const createdAt = typeof profile?.createdAt === 'string' ? Date.parse(profile.createdAt) : NaN
  const indexComplete = createdAt >= COMMENT_INDEX_SINCE && [...named].every((goalId) => indexed.has(goalId))

  const goals = new Map<string, DocumentSnapshot>()
  if (!indexComplete) {
    const groups: string[][] = []
    for (let i = 0; i < followingIds.length; i += OWNERS_PER_QUERY) {
      groups.push(followingIds.slice(i, i + OWNERS_PER_QUERY))
    }
    for (const snapshot of await inBatches(groups, (group) =>
      store
        .collection('goals')
        .where('ownerId', 'in', group)
        .where('isPublic', '==', true)
        .get({ source: 'server' }),
    )) {
      for (const goal of snapshot.docs) goals.set(goal.id, goal)
    }
  }
  const toRead = [...new Set([...indexed, ...named])].filter((goalId) => !goals.has(goalId))
  for (const goal of await inBatches(toRead, (goalId) =>
    store
      .doc(`goals/${goalId}`)
      .get({ source: 'server' })
      .catch(() => null),
  )) {
    if (goal?.exists && goal.get('ownerId') !== uid) goals.set(goal.id, goal)
  }
  return goals
}

/**
 * The challenges of the user's goals, and the user's participations in others' (found through its
 * goals linked to them and the invitations it received). One it can no longer read is left out.
 */
async function challengesOf(
  cloud: Cloud,
  uid: string,
  goals: readonly ExportedDocument[],
  received: readonly ExportedDocument[],
): Promise<ExportData['challenges']> {
  const startedIds: string[] = []
  const others = new Set<string>()
  for (const goal of goals) {
    if (typeof goal.challengeId !== 'string') continue
    if (goal.challengeId === goal.id) startedIds.push(goal.id)
    else others.add(goal.challengeId)
  }
  for (const notification of received) {
    if (notification.type === 'challenge_invite' && typeof notification.goalId === 'string')
      others.add(notification.goalId)
  }
  const safe = (id: string) => id !== '' && !id.includes('/')
  const started = await inBatches(startedIds.filter(safe), async (id) => {
    const challenge = await single(cloud, `challenges/${id}`).catch(() => null)
    if (!challenge) return null
    return {
      ...challenge,
      participants: await listed(cloud.store.collection(`challenges/${id}/participants`)),
    }
  })
  const joined = await inBatches([...others].filter(safe), async (id) => {
    const mine = await single(cloud, `challenges/${id}/participants/${uid}`).catch(() => null)
    return mine ? { ...mine, challengeId: id } : null
  })
  return {
    started: started.filter((entry) => entry !== null),
    joined: joined.filter((entry) => entry !== null),
  }
}

/** Reads every document of `uid`; photos are only listed here. */
export async function collectExportData(cloud: Cloud, uid: string, now = new Date()): Promise<ExportData> {
  const store = cloud.store
  const [profile, privateData, reminders, ownGoals, likesGiven, stories, followers] = await Promise.all([
    single(cloud, `users/${uid}`),
    single(cloud, `users/${uid}/private/data`),
    single(cloud, `users/${uid}/private/reminders`),
    store.collection('goals').where('ownerId', '==', uid).get({ source: 'server' }),
    listed(store.collection(`users/${uid}/liked_goals`)),
    listed(store.collection('stories').where('ownerId', '==', uid)),
    listed(store.collection('users').where('followingList', 'array-contains', uid)),
  ])
  const [sentRequests, receivedRequests, received, sent, legacyReceived] = await Promise.all([
    listed(store.collection('follow_requests').where('fromUserId', '==', uid)),
    listed(store.collection('follow_requests').where('toUserId', '==', uid)),
    listed(store.collection('notifications_global').where('userId', '==', uid)),
    listed(store.collection('notifications_global').where('fromUserId', '==', uid)),
    listed(store.collection(`users/${uid}/notifications`)),
  ])

  const goals = await inBatches(ownGoals.docs, async (goal): Promise<ExportedGoal> => ({
    ...exported(goal),
    comments: await listed(goal.ref.collection('comments').orderBy('createdAt', 'asc')),
  }))
  const challenges = await challengesOf(cloud, uid, goals, received)
  const followingIds = Array.isArray(profile?.followingList)
    ? (profile.followingList as unknown[]).filter((id): id is string => typeof id === 'string')
    : []
  const othersGoals = await goalsCommentedOn(cloud, uid, profile, sent, followingIds)
  const commentsOnOtherGoals = (
    await inBatches([...othersGoals.values()], async (goal) =>
      (await listed(goal.ref.collection('comments').where('userId', '==', uid))).map((comment) => ({
        ...comment,
        goalId: goal.id,
      })),
    )
  ).flat()

  const following = (
    await inBatches(followingIds, (id) => single(cloud, `users/${id}`).catch(() => null))
  ).filter((person): person is ExportedDocument => person !== null)

  const imageUrls = new Set<string>()
  const addImage = (url: unknown) => {
    if (typeof url === 'string' && url !== '') imageUrls.add(url)
  }
  addImage(profile?.avatarUrl)
  for (const goal of goals) if (Array.isArray(goal.proofs)) goal.proofs.forEach(addImage)
  for (const story of stories) addImage(story.imageUrl)

  return {
    format: EXPORT_FORMAT_VERSION,
    exportedAt: now.toISOString(),
    userId: uid,
    profile,
    privateData,
    reminders,
    goals,
    commentsOnOtherGoals,
    likesGiven,
    stories,
    following: following.map(personOf),
    followers: followers.map(personOf),
    followRequests: { sent: sentRequests, received: receivedRequests },
    notifications: { received: [...received, ...legacyReceived], sent },
    challenges,
    images: [...imageUrls].map((url) => ({ url, file: null })),
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** The archive's file name for an image: its folder by kind, and its extension by content type. */
function imageFileName(data: ExportData, url: string, index: number, contentType: string): string {
  const extension = EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()] ?? 'jpg'
  if (data.profile?.avatarUrl === url) return `images/avatar.${extension}`
  const story = data.stories.find((candidate) => candidate.imageUrl === url)
  if (story) return `images/stories/${story.id}.${extension}`
  return `images/proofs/${index + 1}.${extension}`
}

export interface BuildExportOptions {
  onProgress?: (progress: ExportProgress) => void
  fetchImpl?: typeof fetch
  now?: Date
}

/**
 * The whole archive as ZIP bytes. Only addresses of the cloud's own file store are downloaded;
 * one that fails is listed with its error rather than failing the export.
 */
export async function buildDataExport(
  cloud: Cloud,
  uid: string,
  { onProgress, fetchImpl = fetch, now }: BuildExportOptions = {},
): Promise<{ zip: Uint8Array; data: ExportData }> {
  const data = await collectExportData(cloud, uid, now)
  const total = data.images.length
  let done = 0
  onProgress?.({ done, total })
  const photos = new Map<number, ArchiveFile>()
  await inBatches(data.images, async (image) => {
    const index = data.images.indexOf(image)
    try {
      // Throws for any address that is not one of the file store's.
      cloud.files.refFromURL(image.url)
      const response = await fetchImpl(image.url)
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const bytes = new Uint8Array(await response.arrayBuffer())
      const name = imageFileName(data, image.url, index, response.headers.get('content-type') ?? '')
      photos.set(index, { name, bytes })
      image.file = name
    } catch (error) {
      image.error = error instanceof Error ? error.message : String(error)
    }
    done++
    onProgress?.({ done, total })
  })
  // In the order of the documents that name them, whichever download ended first.
  const files = [...photos.entries()].sort(([a], [b]) => a - b).map(([, file]) => file)
  files.push({ name: EXPORT_JSON_NAME, bytes: new TextEncoder().encode(JSON.stringify(data, null, 2)) })
  return { zip: zipStored(files, now), data }
}

/** "Export en cours... 12/40" */
export function exportProgressLine({ done, total }: ExportProgress): string {
  return `Export en cours... ${done}/${total}`
}

/** "tovra_export_2026-03-05.zip" */
export function exportFileName(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0')
  const day = String(now.getDate()).padStart(2, '0')
  return `tovra_export_${now.getFullYear()}-${month}-${day}.zip`
}
