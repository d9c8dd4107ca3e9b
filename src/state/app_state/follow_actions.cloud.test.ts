// AppState against a real local cloud: follows and follow requests.
import { FirestoreService } from '@/services/firestore_service'

import {
  at,
  captureLogs,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  seedDocuments,
  newState,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, userOf, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member, running } = stateMembers()

describe('follows', () => {
  it('sends one follow for a double tap on a public user', async () => {
    const bob = await member('Bob')
    const ana = await loaded(await member('Ana'))
    const logs = captureLogs()
    const target = userOf(bob, 'Bob')
    await drive(ana.clock, Promise.all([ana.state.toggleFollow(target), ana.state.toggleFollow(target)]))
    expect(logs.lines).toContain('⚠️ Follow déjà en cours pour Bob')
    expect((await storedDoc(ana, `users/${bob.uid}`))?.followers).toBe(1)
    expect(ana.state.isFollowing(target)).toBe(true)
    expect(ana.state.followLocks.size).toBe(0)
  })

  it.each<[string, number]>([
    ['the only followed user', 0],
    ['one of two followed users', 1],
  ])(
    'unfollowing %s while a feed snapshot is being handled keeps none of their goals',
    async (_label, others) => {
      const bob = await member('Bob')
      const carl = await member('Carl')
      const goals: Record<string, Record<string, unknown>> = {}
      for (let i = 0; i < 30; i++)
        goals[`goals/g_${1_700_000_000_000 + i}`] = goalDoc(bob.uid, `But ${i}`, {
          createdAt: at(Date.now() - (i + 1) * HOUR_MS),
        })
      goals['goals/g_1600000000000'] = goalDoc(carl.uid, 'Carl court')
      await seedDocuments(cloud.url, goals)
      const following = others ? [bob.uid, carl.uid] : [bob.uid]
      const ana = await loaded(await member('Ana', { followingList: following, following: following.length }))
      await driveUntil(
        ana.clock,
        () => ana.state.goals.filter((goal) => goal.owner.id === bob.uid).length === 30,
      )
      await settle(ana.clock)
      const service = new FirestoreService(ana.client)
      const maps = (await Promise.all(following.map((uid) => service.getUserGoals(uid, true)))).flat()

      const handling = ana.state['_handleFeedSnapshot'](maps, false)
      const unfollowing = ana.state.toggleFollow(userOf(bob, 'Bob'))
      await drive(ana.clock, Promise.all([handling, unfollowing]))
      await settle(ana.clock)
      expect(ana.state.isFollowing(userOf(bob, 'Bob'))).toBe(false)
      expect(ana.state.goals.filter((goal) => goal.owner.id === bob.uid)).toHaveLength(0)
      expect(ana.state.goals.some((goal) => goal.owner.id === carl.uid)).toBe(others > 0)
    },
  )

  it('unfollowing removes the user goals and stories from memory at once', async () => {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_1003': goalDoc(bob.uid, 'Lire') })
    const ana = await loaded(await member('Ana'))
    const target = userOf(bob, 'Bob')
    await drive(ana.clock, ana.state.toggleFollow(target))
    await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.id === 'g_1003'))
    await drive(ana.clock, ana.state.toggleFollow(target))
    expect(ana.state.goals.some((goal) => goal.owner.id === bob.uid)).toBe(false)
    expect(ana.state.isFollowing(target)).toBe(false)
    expect((await storedDoc(ana, `users/${bob.uid}`))?.followers).toBe(0)
  })

  it.each<[string, number]>([
    ['the only followed user', 0],
    ['one of two followed users', 1],
  ])('keeps the feed live across a follow and an unfollow of %s', async (_label, others) => {
    const bob = await loaded(await member('Bob'))
    const carl = await member('Carl')
    const ana = await loaded(await member('Ana', others ? { followingList: [carl.uid], following: 1 } : {}))
    const target = userOf(bob, 'Bob')

    await drive(ana.clock, ana.state.toggleFollow(target))
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: 'Forme', totalDays: 30, isPrivate: false }),
    )
    await driveUntil(ana.clock, () => ana.state.filteredFeed.some((goal) => goal.title === 'Nager'))

    await drive(ana.clock, ana.state.toggleFollow(target))
    expect(ana.state.goals.some((goal) => goal.owner.id === bob.uid)).toBe(false)
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Ramer', reason: 'Forme', totalDays: 30, isPrivate: false }),
    )
    const bobsGoals = await new FirestoreService(ana.client).getUserGoals(bob.uid, true)
    expect(bobsGoals.map((map) => map.title)).toContain('Ramer')
    await settle(ana.clock, 300)
    expect(ana.state.goals.some((goal) => goal.owner.id === bob.uid)).toBe(false)
  })

  it("brings a new follow's stories in live, and keeps an unfollowed user's stories out", async () => {
    const bob = await member('Bob')
    const ana = await loaded(await member('Ana'))
    const target = userOf(bob, 'Bob')
    const story = (id: string) => ({
      [`stories/${id}`]: {
        userId: bob.uid,
        ownerId: bob.uid,
        goalId: 'g_1',
        goalOwnerId: bob.uid,
        imageUrl: `https://example.test/${id}.jpg`,
        createdAt: at(Date.now() - HOUR_MS),
        goalPublic: true,
      },
    })

    await drive(ana.clock, ana.state.toggleFollow(target))
    await seedDocuments(cloud.url, story('s_1'))
    await driveUntil(ana.clock, () => ana.state.stories.some((entry) => entry.id === 's_1'))

    await drive(ana.clock, ana.state.toggleFollow(target))
    expect(ana.state.stories).toHaveLength(0)
    await seedDocuments(cloud.url, story('s_2'))
    await settle(ana.clock, 300)
    expect(ana.state.stories).toHaveLength(0)
  })

  it("keeps a new follow's stories, loaded once, when the stories listener already hears ten owners", async () => {
    const bob = await member('Bob')
    const others = Array.from({ length: 10 }, (_, i) => `other${i}`)
    await seedDocuments(cloud.url, {
      'goals/g_1007': goalDoc(bob.uid, 'Public'),
      'stories/s_3001': {
        userId: bob.uid,
        ownerId: bob.uid,
        goalId: 'g_1007',
        goalOwnerId: bob.uid,
        imageUrl: 'https://example.test/s_3001.jpg',
        createdAt: at(Date.now() - HOUR_MS),
        goalPublic: true,
      },
    })
    const ana = await loaded(await member('Ana', { followingList: others, following: others.length }))
    await drive(ana.clock, ana.state.toggleFollow(userOf(bob, 'Bob')))
    await driveUntil(ana.clock, () => ana.state.stories.some((entry) => entry.id === 's_3001'))
    const carl = await member('Carl')
    await drive(ana.clock, ana.state.toggleFollow(userOf(carl, 'Carl')))
    await settle(ana.clock, 300)
    expect(ana.state.stories.map((entry) => entry.id)).toEqual(['s_3001'])
  })

  it('sends a request to a private account, which accepts it', async () => {
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: true } }))
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.toggleFollow(userOf(paul, 'Paul')))
    expect(ana.state.followRequestStatus.get(paul.uid)).toBe('pending')

    await driveUntil(paul.clock, () => paul.state.pendingFollowRequests.length === 1)
    const request = paul.state.pendingFollowRequests[0]
    expect(request.fromUserId).toBe(ana.uid)
    expect(paul.state.unreadNotificationsCount).toBeGreaterThanOrEqual(1)

    await drive(paul.clock, paul.state.acceptFollowRequestAndSync(ana.uid, 'Ana', request.id))
    expect(paul.state.myFollowing.has(ana.uid)).toBe(true)
    expect(paul.state.pendingFollowRequests).toEqual([])
    expect((await storedDoc(paul, `users/${ana.uid}`))?.followingList).toEqual([paul.uid])
  })

  it('an acceptance reaches both states live: follows, feed and stories on each side', async () => {
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: true } }))
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.toggleFollow(userOf(paul, 'Paul')))
    await driveUntil(paul.clock, () => paul.state.pendingFollowRequests.length === 1)
    const request = paul.state.pendingFollowRequests[0]
    await settle(ana.clock)

    await drive(paul.clock, paul.state.acceptFollowRequestAndSync(ana.uid, 'Ana', request.id))
    // The requester's state hears of it without a reload.
    await driveUntil(ana.clock, () => ana.state.myFollowing.has(paul.uid))
    expect(ana.state.followRequestStatus.has(paul.uid)).toBe(false)

    const storyOf = (owner: string) => ({
      userId: owner,
      ownerId: owner,
      goalId: owner === paul.uid ? 'g_1700000000001' : 'g_1700000000002',
      goalOwnerId: owner,
      imageUrl: `https://example.test/${owner}.jpg`,
      createdAt: at(Date.now()),
      goalPublic: true,
    })
    await seedDocuments(cloud.url, {
      'goals/g_1700000000001': goalDoc(paul.uid, 'Paul court'),
      'goals/g_1700000000002': goalDoc(ana.uid, 'Ana lit'),
      [`stories/s_paul`]: storyOf(paul.uid),
      [`stories/s_ana`]: storyOf(ana.uid),
    })
    // Both feed and stories listeners now hear the other side.
    await driveUntil(ana.clock, () => ana.state.filteredFeed.some((goal) => goal.id === 'g_1700000000001'))
    await driveUntil(ana.clock, () => ana.state.stories.some((story) => story.id === 's_paul'))
    await driveUntil(paul.clock, () => paul.state.stories.some((story) => story.id === 's_ana'))
  })

  it('a second tap on a private account cancels the pending request', async () => {
    const paul = await member('Paul', { privacy: { privateAccount: true } })
    const ana = await loaded(await member('Ana'))
    const target = userOf(paul, 'Paul')
    await drive(ana.clock, ana.state.toggleFollow(target))
    await drive(ana.clock, ana.state.toggleFollow(target))
    expect(ana.state.followRequestStatus.has(paul.uid)).toBe(false)
    const pending = await ana.client.store
      .collection('follow_requests')
      .where('fromUserId', '==', ana.uid)
      .where('toUserId', '==', paul.uid)
      .get({ source: 'server' })
    expect(pending.size).toBe(0)
  })

  it('leaves the request listed when its acceptance fails', async () => {
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: true } }))
    await settle(paul.clock)
    paul.state.pendingFollowRequests.push({
      id: 'missing',
      fromUserId: 'x',
      fromUserName: 'X',
      fromUserAvatar: '',
      createdAt: null,
    })
    await expect(
      drive(paul.clock, paul.state.acceptFollowRequestAndSync('x', 'X', 'missing')),
    ).rejects.toThrow()
    expect(paul.state.pendingFollowRequests.map((request) => request.id)).toEqual(['missing'])
    expect(paul.state.myFollowing.has('x')).toBe(false)
  })
})

describe('a sent request, as the cloud holds it', () => {
  it('is pending again after a reload, and a tap cancels it', async () => {
    const paul = await member('Paul', { privacy: { privateAccount: true } })
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.toggleFollow(userOf(paul, 'Paul')))

    // The app starts again: nothing of the request is in memory.
    ana.state.dispose()
    const reloaded = newState(ana.client, ana.clock).state
    running.push(reloaded)
    await loaded({ ...ana, state: reloaded })
    await driveUntil(ana.clock, () => reloaded.followRequestStatus.get(paul.uid) === 'pending')

    await drive(ana.clock, reloaded.toggleFollow(userOf(paul, 'Paul')))
    expect(reloaded.followRequestStatus.get(paul.uid)).toBeUndefined()
    expect(await storedDoc(ana, `follow_requests/${ana.uid}__${paul.uid}`)).toBeUndefined()
  })

  it.each<[string, (paul: Awaited<ReturnType<typeof member>>, ana: string, email: string) => Promise<void>]>([
    [
      'refused by its recipient',
      async (paul, ana) => {
        const service = new FirestoreService(paul.client)
        await service.rejectFollowRequest(`${ana}__${paul.uid}`, ana)
      },
    ],
    [
      'cancelled on another device',
      async (paul, ana, email) => {
        const other = cloud.newClient()
        await other.auth.signInWithEmailAndPassword(email, 'secret-password')
        await new FirestoreService(other).cancelFollowRequest(paul.uid)
        await other.close()
      },
    ],
  ])('%s: the requester hears it live', async (_case, end) => {
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: true } }))
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.toggleFollow(userOf(paul, 'Paul')))
    expect(ana.state.followRequestStatus.get(paul.uid)).toBe('pending')
    await settle(ana.clock)

    await end(paul, ana.uid, ana.user.email!)
    await driveUntil(ana.clock, () => !ana.state.followRequestStatus.has(paul.uid))
    expect(ana.state.myFollowing.has(paul.uid)).toBe(false)
  })
})

describe('one goal, one card', () => {
  it('following someone with 15 goals (stored before the comment counter) keeps one of each', async () => {
    const bob = await member('Bob')
    const documents: Record<string, Record<string, unknown>> = {}
    for (let i = 0; i < 15; i++) {
      const goal = goalDoc(bob.uid, `But ${i}`, { createdAt: at(Date.now() - (i + 1) * HOUR_MS) })
      delete goal.commentCount
      documents[`goals/g_17000000003${String(i).padStart(2, '0')}`] = goal
    }
    await seedDocuments(cloud.url, documents)
    const ana = await loaded(await member('Ana'))
    ana.state.start()
    await settle(ana.clock)
    await drive(ana.clock, ana.state.toggleFollow(userOf(bob, 'Bob')))
    await driveUntil(
      ana.clock,
      () => ana.state.goals.filter((goal) => goal.owner.id === bob.uid).length >= 15,
    )
    await settle(ana.clock, 500)
    const ids = ana.state.goals.map((goal) => goal.id)
    expect(ids.length).toBe(new Set(ids).size)
    expect(ids.filter((id) => id.startsWith('g_17000000003'))).toHaveLength(15)
  })
})
