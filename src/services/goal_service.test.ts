import { type DocumentMap, LIKED_GOALS_GROUP_SIZE } from '@/services/firestore_service'
import { CommentModel } from '@/state/records/comment_model'

import {
  at,
  cuttableRules,
  eventually,
  goalDoc,
  HOUR_MS,
  recordingRules,
  seedCrowdedGoal,
  seedDocuments,
  seededUser,
  serverDoc,
  storedPaths,
  type SeedDocuments,
  type SeededUser,
} from '../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../test/test_cloud'

import { COMMENT_EMPTY, COMMENT_TOO_LONG, NOT_GOAL_OWNER } from './service_messages'

const cloud = sharedTestCloud()

/** The recipient's notifications as stored on the server, newest first. */
async function notificationsFor(recipient: SeededUser): Promise<DocumentMap[]> {
  const stored = await recipient.client.store
    .collection('notifications_global')
    .where('userId', '==', recipient.uid)
    .get({ source: 'server' })
  return stored.docs.map((doc) => ({ id: doc.id, ...doc.data() }))
}

describe('likes', () => {
  function goalWithLikes(ownerId: string, likes: number | undefined): Record<string, unknown> {
    const goal = goalDoc(ownerId, { likes })
    if (likes === undefined) delete goal.likes
    return goal
  }

  it.each<[string, number | undefined, number]>([
    ['a like of a goal without a counter stores 1', undefined, 1],
    ['a like of a goal with 4 likes stores 5', 4, 5],
  ])('%s', async (_case, likes, expected) => {
    const owner = await seededUser(cloud, 'Owner')
    const liker = await seededUser(cloud, 'Liker')
    await seedDocuments(cloud, { 'goals/g_1': goalWithLikes(owner.uid, likes) })
    await liker.service.setLike('g_1', liker.uid, true)
    expect((await serverDoc(owner.client, 'goals/g_1'))?.likes).toBe(expected)
    expect(await liker.service.isGoalLikedByUser('g_1', liker.uid)).toBe(true)
  })

  it.each<[string, number | undefined]>([
    ['0', 0],
    ['absent', undefined],
  ])('an unlike of a counter at %s stores 0', async (_case, likes) => {
    const owner = await seededUser(cloud, 'Owner')
    const liker = await seededUser(cloud, 'Liker')
    await seedDocuments(cloud, {
      'goals/g_1': goalWithLikes(owner.uid, likes),
      [`users/${liker.uid}/liked_goals/g_1`]: { liked: true, goalId: 'g_1', createdAt: at(Date.now()) },
    })
    await liker.service.setLike('g_1', liker.uid, false)
    expect((await serverDoc(owner.client, 'goals/g_1'))?.likes).toBe(0)
    expect(await liker.service.isGoalLikedByUser('g_1', liker.uid)).toBe(false)
  })

  it.each<[string, boolean]>([
    ['like', true],
    ['unlike', false],
  ])('a %s whose commit reply is lost is applied once', async (_case, liked) => {
    const owner = await seededUser(cloud, 'Owner')
    const liker = await seededUser(cloud, 'Liker')
    await seedDocuments(cloud, {
      'goals/g_1': goalDoc(owner.uid, { likes: liked ? 3 : 4 }),
      ...(liked
        ? {}
        : {
            [`users/${liker.uid}/liked_goals/g_1`]: { liked: true, goalId: 'g_1', createdAt: at(Date.now()) },
          }),
    })
    // Retries wait as in production (only shorter), time enough for the connection to come back.
    liker.client.store.setTransactionBackoffForTests({
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms / 5)),
      random: () => 0.5,
    })
    const lost = cloud.loseNextReply(liker.client, 'committed')
    await liker.service.setLike('g_1', liker.uid, liked)
    await lost
    expect((await serverDoc(owner.client, 'goals/g_1'))?.likes).toBe(liked ? 4 : 3)
    expect(await liker.service.isGoalLikedByUser('g_1', liker.uid)).toBe(liked)
  })

  it.each<[string, boolean, number]>([
    ['a like of a liked goal', true, 4],
    ['an unlike of a goal not liked', false, 4],
  ])('%s changes nothing', async (_case, liked, likes) => {
    const owner = await seededUser(cloud, 'Owner')
    const liker = await seededUser(cloud, 'Liker')
    await seedDocuments(cloud, {
      'goals/g_1': goalDoc(owner.uid, { likes }),
      ...(liked
        ? {
            [`users/${liker.uid}/liked_goals/g_1`]: { liked: true, goalId: 'g_1', createdAt: at(Date.now()) },
          }
        : {}),
    })
    await liker.service.setLike('g_1', liker.uid, liked)
    expect((await serverDoc(owner.client, 'goals/g_1'))?.likes).toBe(likes)
    expect(await liker.service.isGoalLikedByUser('g_1', liker.uid)).toBe(liked)
  })

  it('counts each of several concurrent likers exactly once', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const likers = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => seededUser(cloud, `Liker ${n}`)))
    // Retries spread out with jitter as they do in production, only faster.
    for (const liker of likers) {
      liker.client.store.setTransactionBackoffForTests({
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms / 20)),
        random: Math.random,
      })
    }
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    await Promise.all(likers.map((liker) => liker.service.setLike('g_1', liker.uid, true)))
    expect((await serverDoc(owner.client, 'goals/g_1'))?.likes).toBe(6)
    const notifications = await notificationsFor(owner)
    expect(notifications.filter((n) => n.type === 'like')).toHaveLength(6)
  })

  it('notifies the owner once per liker and goal, and never for a like of one’s own goal', async () => {
    const owner = await seededUser(cloud, 'Owner', { avatarUrl: '' })
    const liker = await seededUser(cloud, 'Liker', { avatarUrl: 'https://x/a.png' })
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    await liker.service.setLike('g_1', liker.uid, true)
    await liker.service.setLike('g_1', liker.uid, false)
    await liker.service.setLike('g_1', liker.uid, true)
    await owner.service.setLike('g_1', owner.uid, true)
    const notifications = await notificationsFor(owner)
    expect(notifications).toHaveLength(1)
    expect(notifications[0]).toMatchObject({
      type: 'like',
      fromUserId: liker.uid,
      fromUserName: 'Liker',
      fromUserAvatar: 'https://x/a.png',
      goalId: 'g_1',
      isRead: false,
    })
  })

  it('keeps one notification per cause when the same cause is sent many times at once', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const liker = await seededUser(cloud, 'Liker')
    await seedDocuments(cloud, {
      'goals/g_1': goalDoc(owner.uid, { likes: 1 }),
      [`users/${liker.uid}/liked_goals/g_1`]: { liked: true, goalId: 'g_1', createdAt: at(Date.now()) },
    })
    await Promise.all(
      Array.from({ length: 8 }, () =>
        liker.service.createNotification('', liker.uid, 'Liker', 'like', owner.uid, { goalId: 'g_1' }),
      ),
    )
    const notifications = await notificationsFor(owner)
    expect(notifications.map((n) => n.id)).toEqual([`like__g_1__${liker.uid}`])
    // Unliking removes it by that id.
    await liker.service.deleteNotification(liker.uid, 'like', owner.uid, { goalId: 'g_1' })
    expect(await notificationsFor(owner)).toHaveLength(0)
  })

  it('reads liked states in groups, across more than one', async () => {
    const liker = await seededUser(cloud, 'Liker')
    const ids = Array.from({ length: 2 * LIKED_GOALS_GROUP_SIZE + 3 }, (_, i) => `g_${i}`)
    const likes: SeedDocuments = {}
    for (const id of ids.filter((_, i) => i % 2 === 0)) {
      likes[`users/${liker.uid}/liked_goals/${id}`] = { liked: true, goalId: id, createdAt: at(Date.now()) }
    }
    await seedDocuments(cloud, likes)
    const liked = await liker.service.getBatchLikedGoals(liker.uid, ids)
    expect([...liked].sort()).toEqual(ids.filter((_, i) => i % 2 === 0).sort())
    expect(await liker.service.getBatchLikedGoals(liker.uid, [])).toEqual(new Set())
  })
})

describe('comments', () => {
  it.each<[string, string, string | null]>([
    ['500 characters', 'a'.repeat(500), null],
    ['501 characters', 'a'.repeat(501), COMMENT_TOO_LONG],
    ['only spaces', '     ', COMMENT_EMPTY],
  ])('a comment of %s', async (_case, commentText, failure) => {
    const owner = await seededUser(cloud, 'Owner')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    const added = owner.service.addComment('g_1', commentText, owner.uid)
    if (failure) await expect(added).rejects.toThrow(failure)
    else await added
    expect(await owner.service.getGoalComments('g_1')).toHaveLength(failure ? 0 : 1)
  })

  it('stores the author and notifies the owner with the text cut to 50 characters', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const author = await seededUser(cloud, 'Jean Paul')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    const typed = `  ${'x'.repeat(58)}`
    await author.service.addComment('g_1', typed, author.uid)
    const [comment] = await owner.service.getGoalComments('g_1')
    expect(Object.keys(comment)).toEqual([
      'id',
      'userId',
      'userName',
      'userAvatar',
      'text',
      'createdAt',
      'parentCommentId',
    ])
    expect(comment).toMatchObject({ userId: author.uid, userName: 'Jean Paul', text: 'x'.repeat(58) })
    // No picture on the profile: none stored, and the comment draws one from the name.
    expect(comment.userAvatar).toBe('')
    expect(CommentModel.fromReloadedMap(comment).author.avatarUrl).toContain(
      'name=Jean%20Paul&background=3A58F5',
    )
    const [notification] = await notificationsFor(owner)
    // It names the comment, which the access rules check it against.
    expect(notification).toMatchObject({
      type: 'comment',
      goalId: 'g_1',
      commentId: comment.id,
      commentText: `${typed.slice(0, 50)}...`,
    })
  })

  it('creates one comment notification per goal while it exists, and a new one after it is gone', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const author = await seededUser(cloud, 'Author')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    await author.service.addComment('g_1', 'Bravo', author.uid)
    await author.service.addComment('g_1', 'Encore bravo', author.uid)
    expect(await notificationsFor(owner)).toHaveLength(1)
    await author.service.deleteNotification(author.uid, 'comment', owner.uid, { goalId: 'g_1' })
    await author.service.addComment('g_1', 'Toujours', author.uid)
    const notifications = await notificationsFor(owner)
    expect(notifications.map((n) => n.commentText)).toEqual(['Toujours'])
  })

  it('creates no notification for a comment on one’s own goal', async () => {
    const owner = await seededUser(cloud, 'Owner')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    await owner.service.addComment('g_1', 'Note pour moi', owner.uid)
    expect(await notificationsFor(owner)).toHaveLength(0)
  })
})

describe('deleteGoal', () => {
  it('refuses a user who does not own the goal before deleting anything', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const other = await seededUser(cloud, 'Other')
    await seedDocuments(cloud, {
      'goals/g_1': goalDoc(owner.uid),
      'goals/g_1/comments/c_1': {
        userId: other.uid,
        text: 'Hello',
        goalOwnerId: owner.uid,
        createdAt: at(Date.now()),
      },
    })
    await expect(other.service.deleteGoal('g_1')).rejects.toThrow(NOT_GOAL_OWNER)
    expect(await serverDoc(owner.client, 'goals/g_1')).toBeDefined()
    expect(await owner.service.getGoalComments('g_1')).toHaveLength(1)
  })

  it('deletes a goal offline once the connection is back', async () => {
    const owner = await seededUser(cloud, 'Owner')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(owner.uid) })
    await owner.service.getAllUserGoals(owner.uid)
    cloud.setOnline(owner.client, false)
    let outcome = 'pending'
    void owner.service.deleteGoal('g_1').then(
      () => (outcome = 'deleted'),
      (error: unknown) => (outcome = String(error)),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(outcome).toBe('pending')
    cloud.setOnline(owner.client, true)
    await eventually(
      () => outcome,
      (value) => value !== 'pending',
    )
    expect(outcome).toBe('deleted')
    expect(await serverDoc(owner.client, 'goals/g_1')).toBeUndefined()
  })

  it("deletes the photos of its proofs and stories, but not one another goal's proof still shows", async () => {
    const owner = await seededUser(cloud, 'Owner')
    const upload = async (name: string) => {
      const ref = owner.client.files.ref(`story-images/${owner.uid}/story_${owner.uid}_${name}.jpg`)
      await ref.put(new TextEncoder().encode(`\xff\xd8 ${name}`), {
        contentType: 'image/jpeg',
        customMetadata: { uploadedBy: owner.uid, timestamp: String(Date.now()) },
      })
      return ref.getDownloadURL()
    }
    const [proof, storyOnly, shared] = await Promise.all([upload('1'), upload('2'), upload('3')])
    const story = (goalId: string, imageUrl: string) => ({
      userId: owner.uid,
      ownerId: owner.uid,
      goalId,
      goalOwnerId: owner.uid,
      imageUrl,
      createdAt: at(Date.now() - HOUR_MS),
      goalPublic: true,
    })
    await seedDocuments(cloud, {
      'goals/g_1': goalDoc(owner.uid, { proofs: [proof, shared] }),
      'goals/g_2': goalDoc(owner.uid, { proofs: [shared] }),
      'stories/s_1': story('g_1', storyOnly),
    })
    const stored = async (url: string) =>
      owner.client.files
        .refFromURL(url)
        .getDownloadURL()
        .then(
          () => true,
          () => false,
        )
    expect(await Promise.all([proof, storyOnly, shared].map(stored))).toEqual([true, true, true])

    await owner.service.deleteGoal('g_1')

    expect(await Promise.all([proof, storyOnly, shared].map(stored))).toEqual([false, false, true])
  })

  it('deletes a goal with more than 500 related documents in several batches', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const liker = await seededUser(cloud, 'Liker')
    const now = Date.now()
    const documents: SeedDocuments = { 'goals/g_1': goalDoc(owner.uid), 'goals/g_2': goalDoc(owner.uid) }
    for (let i = 0; i < 520; i++) {
      documents[`goals/g_1/comments/c_${i}`] = {
        userId: liker.uid,
        text: `n°${i}`,
        goalOwnerId: owner.uid,
        createdAt: at(now - i),
      }
    }
    documents['stories/s_1'] = {
      userId: owner.uid,
      ownerId: owner.uid,
      goalId: 'g_1',
      createdAt: at(now - HOUR_MS),
    }
    documents['notifications_global/n1'] = {
      userId: owner.uid,
      fromUserId: liker.uid,
      type: 'like',
      goalId: 'g_1',
    }
    documents['notifications_global/n2'] = {
      userId: owner.uid,
      fromUserId: liker.uid,
      type: 'like',
      goalId: 'g_2',
    }
    documents['likes/l1'] = { goalId: 'g_1', userId: liker.uid }
    documents[`users/${liker.uid}/liked_goals/g_1`] = { liked: true, goalId: 'g_1', createdAt: at(now) }
    await seedDocuments(cloud, documents)

    await owner.service.deleteGoal('g_1')

    expect(await serverDoc(owner.client, 'goals/g_1')).toBeUndefined()
    expect(await owner.service.getGoalComments('g_1')).toHaveLength(0)
    expect(await serverDoc(owner.client, 'stories/s_1')).toBeUndefined()
    const left = await owner.client.store
      .collection('notifications_global')
      .where('userId', '==', owner.uid)
      .get({ source: 'server' })
    expect(left.docs.map((doc) => doc.id)).toEqual(['n2'])
    expect(await serverDoc(owner.client, 'likes/l1')).toBeUndefined()
    expect(await liker.service.isGoalLikedByUser('g_1', liker.uid)).toBe(false)
    expect(await serverDoc(owner.client, 'goals/g_2')).toBeDefined()
  })
})

describe('deleteGoal in one batch', () => {
  const commits: string[][] = []
  const recorded = sharedTestCloud({ rules: recordingRules(commits) })

  it('deletes a goal and everything tied to it in one commit when it fits', async () => {
    const owner = await seededUser(recorded, 'Owner')
    const liker = await seededUser(recorded, 'Liker')
    const now = Date.now()
    await seedDocuments(recorded, {
      'goals/g_1': goalDoc(owner.uid),
      'goals/g_1/comments/c_1': {
        userId: liker.uid,
        text: 'Bravo',
        goalOwnerId: owner.uid,
        createdAt: at(now),
      },
      'likes/l1': { goalId: 'g_1', userId: liker.uid },
      [`users/${liker.uid}/liked_goals/g_1`]: { liked: true, goalId: 'g_1', createdAt: at(now) },
    })
    commits.length = 0
    await owner.service.deleteGoal('g_1')
    expect(commits).toEqual([
      expect.arrayContaining([
        'goals/g_1/comments/c_1',
        'likes/l1',
        `users/${liker.uid}/liked_goals/g_1`,
        'goals/g_1',
      ]),
    ])
  })
})

describe('deleteGoal of a goal with 1 200 likers and 600 commenters', () => {
  const rules = cuttableRules()
  const crowded = sharedTestCloud({ rules: rules.rules })
  afterEach(() => rules.heal())

  /** Stored documents that name the goal, past the access rules. */
  const namingGoal = (goalId: string) => storedPaths(crowded).filter((path) => path.includes(goalId))

  it('deletes the goal, every like record and comment index entry of others, in several writes', async () => {
    const owner = await seededUser(crowded, 'Owner')
    await seedCrowdedGoal(crowded, owner.uid, 'g_1', 1200, 600)
    expect(namingGoal('g_1').length).toBe(1 + 1200 * 2 + 600 * 3)

    await owner.service.deleteGoal('g_1')

    expect(namingGoal('g_1')).toEqual([])
  })

  it('is finished by deleting it again after a run cut off in the middle; meanwhile it takes no like', async () => {
    const owner = await seededUser(crowded, 'Owner')
    const liker = await seededUser(crowded, 'Liker')
    await seedCrowdedGoal(crowded, owner.uid, 'g_1', 1200, 600)
    // The mark and two writes of others' records go through, then nothing.
    rules.cutAfter(owner.uid, rules.commitsOf(owner.uid) + 3)
    await expect(owner.service.deleteGoal('g_1')).rejects.toThrow()
    const left = namingGoal('g_1')
    expect(left).toContain('goals/g_1')
    expect(left.filter((path) => path.includes('/liked_goals/')).length).toBeLessThan(1200)
    await expect(liker.service.setLike('g_1', liker.uid, true)).rejects.toThrow()

    rules.heal()
    await owner.service.deleteGoal('g_1')

    expect(namingGoal('g_1')).toEqual([])
  })

  it('is gone for everyone from the moment it is marked', async () => {
    const owner = await seededUser(crowded, 'Owner')
    const viewer = await seededUser(crowded, 'Viewer', { followingList: [owner.uid], following: 1 })
    await seedCrowdedGoal(crowded, owner.uid, 'g_1', 600, 0)
    await seedDocuments(crowded, { 'goals/g_2': goalDoc(owner.uid) })
    let gone = false
    const stop = viewer.service.watchGoalAccess('g_1', () => (gone = true))
    const feeds: string[][] = []
    const stopFeed = viewer.service
      .getFeedGoalsStream([owner.uid])
      .listen((maps) => feeds.push(maps.map((map) => String(map.id))))
    await eventually(
      () => feeds.length,
      (n) => n > 0,
    )
    expect(feeds[feeds.length - 1].sort()).toEqual(['g_1', 'g_2'])

    // Only the mark goes through.
    rules.cutAfter(owner.uid, rules.commitsOf(owner.uid) + 1)
    await expect(owner.service.deleteGoal('g_1')).rejects.toThrow()
    await eventually(
      () => gone,
      (value) => value,
    )
    await eventually(
      () => feeds[feeds.length - 1],
      (ids) => ids.length === 1,
    )
    expect(feeds[feeds.length - 1]).toEqual(['g_2'])
    expect((await viewer.service.getUserGoals(owner.uid, true)).map((map) => map.id)).toEqual(['g_2'])
    expect((await owner.service.getFeedGoals([owner.uid])).map((map) => map.id)).toEqual(['g_2'])
    stop()
    stopFeed()
  })
})

describe('goal reads and streams', () => {
  it('lists at most 20 goals, newest first, public ones when asked', async () => {
    const owner = await seededUser(cloud, 'Owner')
    const documents: SeedDocuments = {}
    for (let i = 0; i < 25; i++) {
      documents[`goals/g_${i}`] = goalDoc(owner.uid, {
        createdAt: at(1_700_000_000_000 + i),
        isPublic: i % 2 === 0,
      })
    }
    await seedDocuments(cloud, documents)
    const all = await owner.service.getUserGoals(owner.uid)
    expect(all.map((g) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => `g_${24 - i}`))
    const publicOnes = await owner.service.getUserGoals(owner.uid, true)
    expect(publicOnes).toHaveLength(13)
    expect(publicOnes.every((g) => g.isPublic === true)).toBe(true)
  })

  it('puts a goal whose creation time is pending first in the own-goals stream', async () => {
    const owner = await seededUser(cloud, 'Owner')
    await seedDocuments(cloud, { 'goals/g_old': goalDoc(owner.uid) })
    const deliveries: string[][] = []
    const stop = owner.service
      .getUserGoalsStream(owner.uid)
      .listen((maps) => deliveries.push(maps.map((m) => m.id as string)))
    await eventually(
      () => deliveries.length,
      (n) => n > 0,
    )
    void owner.service.createGoal('g_2000000000000', owner.uid, 'Lire', 'Un livre', 10, true, 'classic', null)
    await eventually(
      () => deliveries[deliveries.length - 1],
      (ids) => ids.length === 2,
    )
    expect(deliveries[deliveries.length - 1]).toEqual(['g_2000000000000', 'g_old'])
    stop()
  })

  it('opens one feed query per 30 owners and delivers nothing until both have answered', async () => {
    const owners = Array.from({ length: 31 }, (_, i) => `owner${String(i).padStart(2, '0')}`)
    // The feed lists the goals of the people followed.
    const viewer = await seededUser(cloud, 'Viewer', { followingList: owners, following: owners.length })
    const base = Date.now() - 10 * HOUR_MS
    await seedDocuments(cloud, {
      'goals/g_first': goalDoc(owners[0], { createdAt: at(base + 1) }),
      'goals/g_last': goalDoc(owners[30], { createdAt: at(base + 3) }),
      'goals/g_private': goalDoc(owners[30], { createdAt: at(base + 4), isPublic: false }),
      'goals/g_middle': goalDoc(owners[15], { createdAt: at(base + 2) }),
    })
    const deliveries: string[][] = []
    const stop = viewer.service
      .getFeedGoalsStream(owners)
      .listen((maps) => deliveries.push(maps.map((m) => m.id as string)))
    await eventually(
      () => deliveries.length,
      (n) => n > 0,
    )
    expect(deliveries[0]).toEqual(['g_last', 'g_middle', 'g_first'])

    await seedDocuments(cloud, { 'goals/g_next': goalDoc(owners[30], { createdAt: at(base + 5) }) })
    await eventually(
      () => deliveries[deliveries.length - 1],
      (ids) => ids[0] === 'g_next',
    )
    stop()
    const count = deliveries.length
    await seedDocuments(cloud, { 'goals/g_after': goalDoc(owners[0], { createdAt: at(base + 6) }) })
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(deliveries).toHaveLength(count)
  })

  it('delivers a goal that two feed groups both return once', async () => {
    const owners = Array.from({ length: 31 }, (_, i) => `owner${i}`)
    const viewer = await seededUser(cloud, 'Viewer', { followingList: owners, following: owners.length })
    await seedDocuments(cloud, { 'goals/g_shared': goalDoc('owner0') })
    const deliveries: string[][] = []
    // The first owner appears in both groups.
    const stop = viewer.service
      .getFeedGoalsStream([...owners.slice(0, 30), 'owner0'])
      .listen((maps) => deliveries.push(maps.map((m) => m.id as string)))
    await eventually(
      () => deliveries.length,
      (n) => n > 0,
    )
    expect(deliveries[0]).toEqual(['g_shared'])
    stop()
  })

  it('delivers one empty list for an empty feed', async () => {
    const viewer = await seededUser(cloud, 'Viewer')
    const lists = await new Promise<DocumentMap[]>((resolve) =>
      viewer.service.getFeedGoalsStream([]).listen(resolve),
    )
    expect(lists).toEqual([])
  })

  it('does nothing to a proof address outside the file store', async () => {
    const owner = await seededUser(cloud, 'Owner')
    await expect(owner.service.deleteProofImage('https://example.com/p.jpg')).resolves.toBeUndefined()
    await expect(owner.service.deleteProofImage('')).resolves.toBeUndefined()
  })
})
