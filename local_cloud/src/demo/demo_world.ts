// A small French world written on the first start of an empty cloud, so that a newcomer meets
// people, goals and stories at once. Every write goes through the same commit path and access
// rules as a client's, signed in as the person who makes it; files pass the file rules too.
import { PNG } from 'pngjs'

import { foldName } from '../../shared/name_fold'
import { Timestamp } from '../../shared/timestamp'
import { numberValue, timestampFromMillis, type Fields, type Value } from '../../shared/values'
import type { Write } from '../../shared/writes'
import { Accounts } from '../accounts/accounts'
import { Documents } from '../documents/documents'
import { drawInitialsPng } from '../avatars/initials_png'
import type { Caller } from '../context'
import { FileStorage } from '../files/file_store'
import type { LocalCloudServer } from '../server'
import { notificationIdFor } from '../rules/notifications'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

export interface DemoAccount {
  email: string
  name: string
}

interface Person {
  key: string
  name: string
  handle: string
  bio: string
  colour: string
  privateAccount?: boolean
}

const PEOPLE: Person[] = [
  {
    key: 'camille',
    name: 'Camille Laurent',
    handle: '@camille',
    bio: 'Coureuse du dimanche 🏃‍♀️',
    colour: '2042c4',
  },
  { key: 'hugo', name: 'Hugo Bernard', handle: '@hugo', bio: 'Un livre par semaine 📚', colour: '10b981' },
  { key: 'lea', name: 'Léa Moreau', handle: '@lea', bio: 'Yoga et pâtisserie', colour: 'e11d48' },
  {
    key: 'nathan',
    name: 'Nathan Petit',
    handle: '@nathan',
    bio: 'J’apprends la guitare 🎸',
    colour: 'f59e0b',
  },
  {
    key: 'ines',
    name: 'Inès Garcia',
    handle: '@ines',
    bio: 'Zéro déchet, un pas après l’autre',
    colour: '7c3aed',
  },
  {
    key: 'julien',
    name: 'Julien Roux',
    handle: '@julien',
    bio: 'Compte privé : demande-moi 😉',
    colour: '0891b2',
    privateAccount: true,
  },
]

interface GoalPlan {
  owner: string
  title: string
  subtitle: string
  isPublic: boolean
  /** Repeating goals validate day keys; the others count days done out of a total. */
  repeat?: { daysAgo: number[] }
  classic?: { totalDays: number; doneDays: number }
}

const GOALS: GoalPlan[] = [
  {
    owner: 'camille',
    title: 'Courir 10 km',
    subtitle: 'Pour le semi de Paris en avril',
    isPublic: true,
    classic: { totalDays: 60, doneDays: 2 },
  },
  {
    owner: 'camille',
    title: 'Boire 2 L d’eau par jour',
    subtitle: 'Une gourde toujours sur moi',
    isPublic: true,
    repeat: { daysAgo: [0, 1, 2, 3, 4, 6, 7, 8, 10, 11, 12, 13, 14] },
  },
  {
    owner: 'hugo',
    title: 'Lire 20 pages par jour',
    subtitle: 'En ce moment : Les Misérables',
    isPublic: true,
    repeat: { daysAgo: [1, 2, 3, 4, 5, 6, 7, 9, 10, 15, 16] },
  },
  {
    owner: 'hugo',
    title: 'Économiser 500 €',
    subtitle: 'Pour un voyage à Lisbonne',
    isPublic: false,
    classic: { totalDays: 90, doneDays: 1 },
  },
  {
    owner: 'lea',
    title: 'Méditer 10 minutes',
    subtitle: 'Chaque matin avant le café',
    isPublic: true,
    repeat: { daysAgo: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20] },
  },
  {
    owner: 'lea',
    title: 'Réussir le fraisier',
    subtitle: 'Trois essais ratés, le quatrième sera le bon',
    isPublic: true,
    classic: { totalDays: 2, doneDays: 2 },
  },
  {
    owner: 'nathan',
    title: 'Jouer de la guitare',
    subtitle: '15 minutes, même les jours de flemme',
    isPublic: true,
    repeat: { daysAgo: [0, 2, 3, 5, 8, 9, 12] },
  },
  {
    owner: 'nathan',
    title: 'Apprendre 5 accords',
    subtitle: 'Do, Ré, Mi mineur, Sol, La mineur',
    isPublic: true,
    classic: { totalDays: 5, doneDays: 2 },
  },
  {
    owner: 'ines',
    title: 'Zéro plastique en février',
    subtitle: 'Vrac, bocaux et tote bags',
    isPublic: true,
    classic: { totalDays: 28, doneDays: 1 },
  },
  {
    owner: 'ines',
    title: 'Marcher 10 000 pas par jour',
    subtitle: 'Le podomètre ne ment pas',
    isPublic: true,
    repeat: { daysAgo: [0, 1, 3, 4, 5, 6, 7] },
  },
  {
    owner: 'julien',
    title: 'Arrêter le sucre',
    subtitle: 'Un mois sans dessert',
    isPublic: true,
    repeat: { daysAgo: [1, 2, 3, 4] },
  },
]

/** Who follows whom (the private account is only asked). */
const FOLLOWS: [string, string][] = [
  ['camille', 'hugo'],
  ['camille', 'lea'],
  ['hugo', 'camille'],
  ['hugo', 'nathan'],
  ['lea', 'camille'],
  ['lea', 'ines'],
  ['nathan', 'lea'],
  ['nathan', 'camille'],
  ['ines', 'lea'],
  ['ines', 'hugo'],
  ['julien', 'camille'],
]
const REQUESTS: [string, string][] = [['ines', 'julien']]

const COMMENTS: [string, number, string][] = [
  ['hugo', 0, 'Tu vas tout déchirer au semi ! 💪'],
  ['lea', 0, 'On court ensemble samedi ?'],
  ['camille', 4, 'Trois semaines d’affilée, respect 🙏'],
  ['nathan', 5, 'Photo du fraisier obligatoire !'],
  ['camille', 6, 'Joue-nous un morceau à la prochaine soirée 🎶'],
  ['ines', 2, 'Quel est ton prochain livre ?'],
  ['lea', 9, 'Je me lance aussi la semaine prochaine'],
]
const LIKES: [string, number][] = [
  ['hugo', 0],
  ['lea', 0],
  ['nathan', 0],
  ['camille', 4],
  ['ines', 4],
  ['camille', 2],
  ['lea', 6],
  ['hugo', 5],
  ['camille', 8],
]
/** Stories (on public goals), with how many hours ago they were published. */
const STORIES: [number, number][] = [
  [0, 2],
  [4, 5],
  [6, 1],
  [8, 9],
  [2, 14],
]

function value(input: unknown): Value {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input
  if (typeof input === 'number') return numberValue(input)
  if (Array.isArray(input)) return { a: input.map(value) }
  if (input instanceof Timestamp) return { t: [input.seconds, input.nanoseconds] }
  return { m: fields(input as Record<string, unknown>) }
}

function fields(input: Record<string, unknown>): Fields {
  return Object.fromEntries(Object.entries(input).map(([key, inner]) => [key, value(inner)]))
}

/** A set whose listed top-level fields take the commit's server time, as a client's serverTimestamp. */
function set(path: string, data: Record<string, unknown>, serverTimes: string[] = []): Write {
  return {
    op: 'set',
    path,
    fields: fields(data),
    transforms: serverTimes.map((field) => ({ path: [field], kind: 'serverTimestamp' as const })),
  }
}

/** An update: keys are dotted field paths, as in the app's updates. */
function patch(path: string, data: Record<string, unknown>): Write {
  const nested: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(data)) {
    const parts = key.split('.')
    let at = nested
    for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Record<string, unknown>
    at[parts[parts.length - 1]] = inner
  }
  return {
    op: 'patch',
    path,
    fields: fields(nested),
    mask: Object.keys(data).map((key) => key.split('.')),
    precondition: { exists: true },
  }
}

function increment(path: string, field: string, by: number): Write {
  return {
    op: 'patch',
    path,
    fields: {},
    mask: [],
    transforms: [{ path: [field], kind: 'increment', operand: numberValue(by) }],
    precondition: { exists: true },
  }
}

function dayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0')
  const day = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${month}-${day}`
}

/** A photo drawn here: a sky, a sun and hills, in the person's colour. */
export function drawDemoPhoto(seed: number, colour: string, width = 480, height = 640): Buffer {
  const png = new PNG({ width, height })
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(colour.slice(at, at + 2), 16))
  const sunX = width * (0.25 + (0.5 * ((seed * 37) % 10)) / 10)
  const sunY = height * 0.3
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const hill = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * (2 + (seed % 3)) + seed))
      let pixel: [number, number, number]
      if (y > hill) {
        const shade = 0.55 + 0.25 * ((y - hill) / (height - hill))
        pixel = [r * shade, g * shade, b * shade]
      } else if ((x - sunX) ** 2 + (y - sunY) ** 2 < (width * 0.09) ** 2) {
        pixel = [255, 214, 90]
      } else {
        const t = y / hill
        pixel = [120 + 100 * t, 170 + 60 * t, 235 - 10 * t]
      }
      png.data[i] = Math.round(pixel[0])
      png.data[i + 1] = Math.round(pixel[1])
      png.data[i + 2] = Math.round(pixel[2])
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The demo accounts' addresses, in the order they are made. */
export function demoAccounts(): DemoAccount[] {
  return PEOPLE.map((person) => ({ email: `${person.key}@demo.tovra.fr`, name: person.name }))
}

/**
 * Writes the world; `password` is the demo accounts' password, from the settings. Returns the
 * accounts made. The server must have started on an empty data folder.
 */
export async function seedDemoWorld(server: LocalCloudServer, password: string): Promise<DemoAccount[]> {
  const { ctx, documents } = server
  if (!(ctx.accounts instanceof Accounts) || !(ctx.files instanceof FileStorage)) {
    throw new Error('the demo world needs the built-in accounts and files')
  }
  const accounts = ctx.accounts
  const files = ctx.files
  const origin = new URL(ctx.config.publicUrl || server.url).origin
  const now = ctx.now()
  const callers = new Map<string, Caller>()
  const uids = new Map<string, string>()
  let clock = now - 30 * DAY_MS

  const commit = (who: string, writes: Write[]) => documents.commit(callers.get(who)!, { writes })
  const uid = (key: string) => uids.get(key)!

  /** Stores a file as the person would upload it, checked by the file rules. */
  const upload = (
    who: string,
    path: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
  ) => {
    const auth = callers.get(who)!
    const existing = files.object(files.bucket, path)
    const reason = ctx.rules.checkStorage({
      auth,
      time: Timestamp.fromMillis(ctx.now()),
      path,
      method: existing ? 'update' : 'create',
      resource: null,
      incoming: { size: bytes.length, contentType, metadata, timeCreated: Timestamp.fromMillis(ctx.now()) },
    })
    if (reason !== null) throw new Error(`demo file refused: ${path}: ${reason}`)
    const pending = files.startUpload({
      bucket: files.bucket,
      path,
      uid: auth.uid,
      size: bytes.length,
      contentType,
      customMetadata: metadata,
    })
    files.appendChunk(pending.id, 0, bytes)
    const stored = files.finishUpload(pending.id)
    return `${origin}/v0/b/${files.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${stored.downloadToken}`
  }

  // People: the sign-up profile with its handle, then the finished profile with photo and bio.
  for (const person of PEOPLE) {
    const email = `${person.key}@demo.tovra.fr`
    const session = await accounts.signUp(email, password)
    const id = session.user.uid
    uids.set(person.key, id)
    callers.set(person.key, { uid: id, token: { email, email_verified: false } })
    commit(person.key, [
      set(
        `users/${id}`,
        {
          id,
          name: person.name,
          nameLower: person.name.toLowerCase(),
          nameFolded: foldName(person.name),
          handle: person.handle,
          avatarUrl: '',
          bio: '',
          followers: 0,
          following: 0,
          followingList: [],
          preferences: { filterIndex: 0, lockRotation: true, darkMode: false },
          onboardingCompleted: false,
          privacy: { privateAccount: false },
        },
        ['createdAt'],
      ),
      set(`handles/${person.handle.toLowerCase()}`, { uid: id }),
    ])
    commit(person.key, [set(`users/${id}/private/data`, { email }, ['createdAt'])])
    const avatar = drawInitialsPng({
      text: person.name
        .split(' ')
        .map((part) => part[0])
        .join('')
        .toUpperCase(),
      size: 256,
      background: person.colour,
      color: 'ffffff',
      bold: true,
    })
    const avatarUrl = upload(person.key, `profile_pictures/${id}/avatar_${now}.jpg`, avatar, 'image/png', {})
    commit(person.key, [
      patch(`users/${id}`, {
        avatarUrl,
        bio: person.bio,
        onboardingCompleted: true,
        privacy: { privateAccount: person.privateAccount === true },
      }),
    ])
  }

  // Follows, each as the follower's own batch; the private account is asked instead.
  for (const [from, to] of FOLLOWS) {
    commit(from, [
      {
        op: 'patch',
        path: `users/${uid(from)}`,
        fields: {},
        mask: [],
        transforms: [
          { path: ['followingList'], kind: 'arrayUnion', elements: [uid(to)] },
          { path: ['following'], kind: 'increment', operand: numberValue(1) },
        ],
        precondition: { exists: true },
      },
      increment(`users/${uid(to)}`, 'followers', 1),
    ])
    commit(from, [notification(from, to, 'follow', null, null)])
  }
  for (const [from, to] of REQUESTS) {
    commit(from, [
      set(
        `follow_requests/${uid(from)}__${uid(to)}`,
        {
          fromUserId: uid(from),
          toUserId: uid(to),
          fromUserName: nameOf(from),
          fromUserAvatar: '',
          expiresAt: Timestamp.fromMillis(now + 7 * DAY_MS),
          status: 'pending',
        },
        ['createdAt'],
      ),
    ])
    commit(from, [notification(from, to, 'follow_request', null, null)])
  }

  function nameOf(key: string): string {
    return PEOPLE.find((person) => person.key === key)!.name
  }

  function notification(
    from: string,
    to: string,
    type: string,
    goalId: string | null,
    comment: [string, string] | null,
  ): Write {
    const data = {
      userId: uid(to),
      fromUserId: uid(from),
      fromUserName: nameOf(from),
      fromUserAvatar: '',
      type,
      goalId,
      commentText: comment ? comment[1] : null,
      ...(comment ? { commentId: comment[0] } : {}),
      isRead: false,
    }
    return set(`notifications_global/${notificationIdFor(data)}`, data, ['createdAt'])
  }

  // Goals: created, then their days validated one commit each, as the app does.
  const goalIds: string[] = []
  const backdated: { path: string; days: number }[] = []
  for (const plan of GOALS) {
    clock += 1
    const goalId = `g_${clock}`
    goalIds.push(goalId)
    const totalDays = plan.classic?.totalDays ?? 999999
    commit(plan.owner, [
      set(
        `goals/${goalId}`,
        {
          ownerId: uid(plan.owner),
          title: plan.title,
          subtitle: plan.subtitle,
          doneDays: 0,
          totalDays,
          status: 'inProgress',
          likes: 0,
          isPublic: plan.isPublic,
          proofs: [],
          goalType: plan.repeat ? 'repeat' : 'classic',
          frequency: plan.repeat ? 'daily' : null,
          validatedDays: {},
          commentCount: 0,
        },
        ['createdAt'],
      ),
    ])
    for (const daysAgo of plan.repeat?.daysAgo ?? []) {
      const key = dayKey(
        new Date(
          new Date(now).getFullYear(),
          new Date(now).getMonth(),
          new Date(now).getDate() - daysAgo,
          12,
        ),
      )
      commit(plan.owner, [patch(`goals/${goalId}`, { [`validatedDays.${key}`]: true })])
    }
    if (plan.classic) {
      const done = plan.classic.doneDays
      commit(plan.owner, [
        patch(`goals/${goalId}`, { doneDays: done, status: done === totalDays ? 'achieved' : 'inProgress' }),
      ])
      backdated.push({ path: `goals/${goalId}`, days: done })
    }
  }
  // The owner's app counts a deadline goal's days from its creation: each one is dated as many days
  // back as it has days done, so that the first sign-in keeps its progress. The rules date a new
  // document at the request's time, so the date is moved once the goal is written.
  if (!(documents instanceof Documents)) throw new Error('the demo world needs the built-in documents')
  documents.seed(
    backdated.map(({ path, days }) => ({
      path,
      fields: { ...documents.storage.get(path)!.fields, createdAt: timestampFromMillis(now - days * DAY_MS) },
    })),
  )

  for (const [who, goalIndex, text] of COMMENTS) {
    clock += 1
    const commentId = `c_${clock}`
    const goalId = goalIds[goalIndex]
    const owner = GOALS[goalIndex].owner
    commit(who, [
      set(
        `goals/${goalId}/comments/${commentId}`,
        {
          userId: uid(who),
          userName: nameOf(who),
          userAvatar: '',
          text,
          parentCommentId: null,
          goalOwnerId: uid(owner),
        },
        ['createdAt'],
      ),
      // The goal counts its comments, moved in the same batch.
      {
        op: 'patch',
        path: `goals/${goalId}`,
        fields: fields({ lastCommentId: commentId }),
        mask: [['lastCommentId']],
        transforms: [{ path: ['commentCount'], kind: 'increment', operand: numberValue(1) }],
        precondition: { exists: true },
      },
    ])
    const shown = text.length <= 50 ? text : text.slice(0, 50) + '...'
    commit(who, [notification(who, owner, 'comment', goalId, [commentId, shown])])
  }

  for (const [who, goalIndex] of LIKES) {
    const goalId = goalIds[goalIndex]
    commit(who, [
      set(`users/${uid(who)}/liked_goals/${goalId}`, { liked: true, goalId }, ['createdAt']),
      increment(`goals/${goalId}`, 'likes', 1),
    ])
    commit(who, [notification(who, GOALS[goalIndex].owner, 'like', goalId, null)])
  }

  // Stories: a drawn photo, added to the goal's proofs and published with a time in the last day.
  for (const [index, [goalIndex, hoursAgo]] of STORIES.entries()) {
    const plan = GOALS[goalIndex]
    const owner = uid(plan.owner)
    const person = PEOPLE.find((candidate) => candidate.key === plan.owner)!
    const stamp = now - hoursAgo * HOUR_MS
    const imageUrl = upload(
      plan.owner,
      `story-images/${owner}/story_${owner}_${stamp}.jpg`,
      drawDemoPhoto(index, person.colour),
      'image/png',
      { uploadedBy: owner, timestamp: String(stamp) },
    )
    const goalId = goalIds[goalIndex]
    commit(plan.owner, [
      {
        op: 'patch',
        path: `goals/${goalId}`,
        fields: {},
        mask: [],
        transforms: [{ path: ['proofs'], kind: 'arrayUnion', elements: [imageUrl] }],
        precondition: { exists: true },
      },
    ])
    commit(plan.owner, [
      set(`stories/s_${stamp}`, {
        userId: owner,
        ownerId: owner,
        goalId,
        goalOwnerId: owner,
        imageUrl,
        createdAt: Timestamp.fromMillis(stamp),
        goalPublic: plan.isPublic,
      }),
    ])
  }
  return demoAccounts()
}
