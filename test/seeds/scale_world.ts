// A large world for the scale benchmark: many profiles, one large account (many followers and
// follows, a goal with many comments, a full inbox) and one small account beside it. Built from the
// shared seed shapes and written through a caller's seeding function, in batches.
import { FOLLOW_CAP } from '../../local_cloud/shared/follow_cap'

import { at, DAY_MS, goalDoc, HOUR_MS, profileDoc, type SeedDocuments } from './seed_documents'

export interface WorldSize {
  profiles: number
  largeFollowers: number
  largeFollowing: number
  largeComments: number
  largeNotifications: number
  smallFollowers: number
  smallFollowing: number
  smallComments: number
  smallNotifications: number
}

export const WORLD_SIZES = {
  full: {
    profiles: 100_000,
    largeFollowers: 50_000,
    largeFollowing: 2_000,
    largeComments: 5_000,
    largeNotifications: 10_000,
    smallFollowers: 20,
    smallFollowing: 20,
    smallComments: 20,
    smallNotifications: 20,
  },
  small: {
    profiles: 5_000,
    largeFollowers: 2_500,
    largeFollowing: 400,
    largeComments: 500,
    largeNotifications: 1_000,
    smallFollowers: 20,
    smallFollowing: 20,
    smallComments: 20,
    smallNotifications: 20,
  },
} satisfies Record<string, WorldSize>

export interface WorldAccount {
  uid: string
  email: string
  password: string
  goalId: string
}

export interface ScaleWorld {
  large: WorldAccount
  small: WorldAccount
  /** A name held by one profile only, the oldest of all. */
  soughtName: string
  /** A profile following as many accounts as one may. */
  cappedUid: string
  counts: WorldSize & { documents: number }
}

const FIRST_NAMES = ['Léa', 'Hugo', 'Chloé', 'Louis', 'Inès', 'Jules', 'Zoé', 'Gabriel', 'Emma', 'Noé']
const LAST_NAMES = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Petit', 'Durand', 'Lefèvre']
const BATCH = 2_000

/** The id of the i-th of the many profiles. */
export const personId = (i: number) => `p${String(i).padStart(6, '0')}`

/**
 * Writes the world. `seedAccounts` creates the two signed-in accounts (email → uid);
 * `seedDocuments` writes documents past the access rules.
 */
export async function scaleWorld(
  size: WorldSize,
  seedAccounts: (accounts: { email: string; password: string }[]) => Promise<Record<string, string>>,
  seedDocuments: (documents: SeedDocuments) => Promise<void>,
): Promise<ScaleWorld> {
  const password = 'bench-password'
  const uids = await seedAccounts([
    { email: 'large@example.com', password },
    { email: 'small@example.com', password },
  ])
  const large = uids['large@example.com']
  const small = uids['small@example.com']
  const now = Date.now()
  let documents = 0
  let pending: SeedDocuments = {}
  const add = async (path: string, fields: Record<string, unknown>) => {
    pending[path] = fields
    documents++
    if (Object.keys(pending).length >= BATCH) await flush()
  }
  const flush = async () => {
    const batch = pending
    pending = {}
    if (Object.keys(batch).length > 0) await seedDocuments(batch)
  }

  // The large account follows the first profiles; the small one the next few. The last profiles
  // follow the large account, the ones before them the small one.
  const largeFollows = Array.from({ length: size.largeFollowing }, (_, i) => personId(i))
  const smallFollows = Array.from({ length: size.smallFollowing }, (_, i) =>
    personId(size.largeFollowing + i),
  )
  const largeFollowerFrom = size.profiles - size.largeFollowers
  const smallFollowerFrom = largeFollowerFrom - size.smallFollowers
  const soughtName = 'Zéphyrine Oldcastle'
  for (let i = 0; i < size.profiles; i++) {
    const uid = personId(i)
    const name =
      i === size.profiles - 1
        ? soughtName
        : `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[i % 8]} ${i}`
    const following = i >= largeFollowerFrom ? [large] : i >= smallFollowerFrom ? [small] : ([] as string[])
    await add(
      `users/${uid}`,
      profileDoc(uid, name, {
        handle: `@personne${i}`,
        followers: i < size.largeFollowing + size.smallFollowing ? 1 : 0,
        following: following.length,
        followingList: following,
        // The last profile is the oldest: a search by newest first reaches it last.
        createdAt: at(now - 30 * DAY_MS - i * 1000),
      }),
    )
    // Every followed profile has a goal for the feeds.
    if (i < size.largeFollowing + size.smallFollowing) {
      await add(
        `goals/g_${uid}`,
        goalDoc(uid, { title: `Objectif ${i}`, createdAt: at(now - HOUR_MS - i * 1000) }),
      )
    }
  }
  const account = async (
    uid: string,
    name: string,
    follows: string[],
    followers: number,
    comments: number,
    notifications: number,
  ): Promise<string> => {
    await add(
      `users/${uid}`,
      profileDoc(uid, name, { followers, following: follows.length, followingList: follows }),
    )
    const goalId = `g_${uid}`
    await add(`goals/${goalId}`, goalDoc(uid, { title: 'Le grand objectif', commentCount: comments }))
    for (let c = 0; c < comments; c++) {
      const author = personId(c % size.profiles)
      await add(`goals/${goalId}/comments/c_${String(c).padStart(6, '0')}`, {
        userId: author,
        userName: `Personne ${c}`,
        userAvatar: '',
        text: `Bravo, continue comme ça ! (${c})`,
        createdAt: at(now - DAY_MS + c * 1000),
        parentCommentId: null,
        goalOwnerId: uid,
      })
    }
    for (let n = 0; n < notifications; n++) {
      const from = personId(n % size.profiles)
      await add(`notifications_global/like__${from}__${uid}__${goalId}`, {
        userId: uid,
        fromUserId: from,
        fromUserName: `Personne ${n}`,
        fromUserAvatar: '',
        type: 'like',
        goalId,
        commentText: null,
        createdAt: at(now - 2 * DAY_MS + n * 1000),
        isRead: true,
      })
    }
    return goalId
  }
  const largeGoal = await account(
    large,
    'Grand Compte',
    largeFollows,
    size.largeFollowers,
    size.largeComments,
    size.largeNotifications,
  )
  const smallGoal = await account(
    small,
    'Petit Compte',
    smallFollows,
    size.smallFollowers,
    size.smallComments,
    size.smallNotifications,
  )
  // A profile at the follow cap, for the cost of reading it.
  const cappedUid = 'capped'
  // Uids as long as the hosted ones (28 characters).
  const capped = Array.from({ length: FOLLOW_CAP }, (_, i) => `u${String(i).padStart(27, '0')}`)
  await add(
    `users/${cappedUid}`,
    profileDoc(cappedUid, 'Compte Plafond', { following: capped.length, followingList: capped }),
  )
  await flush()
  return {
    cappedUid,
    large: { uid: large, email: 'large@example.com', password, goalId: largeGoal },
    small: { uid: small, email: 'small@example.com', password, goalId: smallGoal },
    soughtName,
    counts: { ...size, documents },
  }
}
