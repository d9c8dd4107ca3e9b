// AppState against a real local cloud: the realtime listeners and their snapshots.
import { FirestoreService } from '@/services/firestore_service'

import { type Goal } from '@/state/records/goal'
import type { DocumentMap } from '@/state/records/record_fields'

import {
  at,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, stateMembers } from '../../../test/app_state_members'
import { countingClient, type SentMessage } from '../../../test/counting_client'
import { newState, profileDoc } from '../../../test/app_state_test_kit'

// Raises Jest's default limit of five seconds per test, because each test here signs members in
// and waits for real listeners against a running local cloud.
jest.setTimeout(60_000)

/**
 * One cloud serves the whole file, so documents seeded by one test are still there for the next
 * unless something removes them. Tests that reuse an id such as g_1 write the document again with
 * their own owner before loading.
 */
const { cloud, member, stallableMember, running } = stateMembers()

describe('realtime listeners', () => {
  it("brings a followed user's new goal into the feed, and drops it once deleted", async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    await seedDocuments(cloud.url, { 'goals/g_1002': goalDoc(bob.uid, 'Lire') })
    // Ana loads after 'Lire' is stored but before 'Nager' exists, so 'Lire' can come with her
    // first load while 'Nager' has to reach her through a listener.
    await loaded(ana)

    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: 'Forme', totalDays: 30, isPrivate: false }),
    )
    // Each member has a separate clock. Bob's was driven for the write, and Ana's must be driven
    // here for her state to take the change in.
    await driveUntil(ana.clock, () => ana.state.filteredFeed.some((goal) => goal.title === 'Nager'))
    const swim = ana.state.goals.find((goal) => goal.title === 'Nager') as Goal
    expect(swim.owner.name).toBe('Bob')

    // The two states hold different Goal objects for the same document, so Bob's own record is
    // looked up by id rather than passing him Ana's.
    const bobsCopy = bob.state.goals.find((goal) => goal.id === swim.id) as Goal
    await drive(bob.clock, bob.state.deleteGoal(bobsCopy))
    await driveUntil(ana.clock, () => !ana.state.goals.some((goal) => goal.id === swim.id))
    // Comparing the whole list also shows that the deletion took out nothing but 'Nager'.
    expect(ana.state.goals.map((goal) => goal.title)).toEqual(['Lire'])
  })

  it('keeps the feed going without an account that refuses it, when the block left the follow in place', async () => {
    const alice = await member('Alice')
    const chloe = await member('Chloé')
    const bob = await member('Bob', { followingList: [alice.uid, chloe.uid], following: 2 })
    await seedDocuments(cloud.url, {
      'goals/g_1101': goalDoc(alice.uid, 'Courir'),
      'goals/g_1102': goalDoc(chloe.uid, 'Lire'),
    })
    await loaded(bob)
    // Both goals must be present before the block. Otherwise the absence of 'Courir' at the end
    // would prove nothing, since it might never have arrived.
    await driveUntil(bob.clock, () => bob.state.goals.length === 2)

    // Alice's block reached the cloud, but its end of Bob's follow did not.
    await seedDocuments(cloud.url, {
      [`users/${alice.uid}/blocked/${bob.uid}`]: { createdAt: at(Date.now()) },
      [`blocked_by/${bob.uid}`]: { uids: [alice.uid] },
    })
    // Restarting the listener makes it open with the refusal already in place. 'Nager' is stored
    // only afterwards, so its arrival shows that one refusing account does not stop the goals of
    // the others.
    bob.state._recreateFeedListener()
    await seedDocuments(cloud.url, { 'goals/g_1103': goalDoc(chloe.uid, 'Nager') })
    await driveUntil(bob.clock, () => bob.state.goals.some((goal) => goal.title === 'Nager'))
    expect(bob.state.goals.map((goal) => goal.title).sort()).toEqual(['Lire', 'Nager'])
    // Alice's goal leaves the feed, yet the follow itself stays: being refused by an account must
    // not be treated as unfollowing it.
    expect(bob.state.myFollowing.has(alice.uid)).toBe(true)
  })

  it('keeps the stories going without an account that refuses them, when the block left the follow', async () => {
    const alice = await member('Alice')
    const chloe = await member('Chloé')
    const bob = await member('Bob', { followingList: [alice.uid, chloe.uid], following: 2 })
    // Builds a story document whose owner also owns the goal. The age is given in minutes, so 30
    // puts createdAt 1,800,000 ms before now.
    const story = (owner: string, goalId: string, minutesAgo: number) => ({
      userId: owner,
      ownerId: owner,
      goalId,
      goalOwnerId: owner,
      imageUrl: `https://example.test/${goalId}.jpg`,
      createdAt: at(Date.now() - minutesAgo * 60_000),
      goalPublic: true,
    })
    await seedDocuments(cloud.url, {
      'goals/g_1201': goalDoc(alice.uid, 'Courir'),
      'goals/g_1202': goalDoc(chloe.uid, 'Lire'),
      'stories/s_1201': story(alice.uid, 'g_1201', 30),
      'stories/s_1202': story(chloe.uid, 'g_1202', 20),
    })
    await loaded(bob)
    await driveUntil(bob.clock, () => bob.state.stories.length === 2)

    await seedDocuments(cloud.url, {
      [`users/${alice.uid}/blocked/${bob.uid}`]: { createdAt: at(Date.now()) },
      [`blocked_by/${bob.uid}`]: { uids: [alice.uid] },
    })
    bob.state._startStoriesListener(bob.uid)
    // The new story reuses goal g_1202, so the story is the only thing that changes. It is written
    // after the restart and can't have come from the earlier listener.
    await seedDocuments(cloud.url, { 'stories/s_1203': story(chloe.uid, 'g_1202', 1) })
    await driveUntil(bob.clock, () => bob.state.stories.some((entry) => entry.id === 's_1203'))
    // Alice's s_1201 was loaded before the block, so this also checks that a story already held is
    // dropped once its owner refuses the reads.
    expect(bob.state.stories.map((entry) => entry.id).sort()).toEqual(['s_1202', 's_1203'])
  })

  it('reads the senders of a notifications page together, each one once', async () => {
    // 80 notifications: the newest 50 from 40 senders (some twice), the next 30 from 20 of the
    // same senders and 10 new ones.
    const { client, sent } = countingClient(cloud.url)
    const account = await client.auth.createUserWithEmailAndPassword(
      `senders${Date.now()}@example.com`,
      'secret-password',
    )
    const now = Date.now()
    // Worked through: 0 to 39 give snd_0 to snd_39, 40 to 49 give snd_0 to snd_9 again, 50 to 69
    // give snd_0 to snd_19, and 70 to 79 give snd_40 to snd_49. That makes 50 distinct senders,
    // one for each profile stored below.
    const senderOf = (i: number) => (i < 50 ? `snd_${i % 40}` : i < 70 ? `snd_${i - 50}` : `snd_${i - 30}`)
    const documents: Record<string, Record<string, unknown>> = {
      [`users/${account.uid}`]: profileDoc(account.uid, 'Moi'),
    }
    for (let i = 0; i < 50; i++) documents[`users/snd_${i}`] = profileDoc(`snd_${i}`, `Envoyeur ${i}`)
    // Each notification is a minute older than the one before, so a list sorted newest first has
    // number i at index i. The checks on entries 0 and 79 depend on this.
    for (let i = 0; i < 80; i++) {
      documents[`notifications_global/ns_${account.uid}_${i}`] = {
        userId: account.uid,
        fromUserId: senderOf(i),
        fromUserName: 'x',
        fromUserAvatar: '',
        type: 'like',
        goalId: `g_${i}`,
        commentText: null,
        createdAt: at(now - (i + 1) * 60_000),
        isRead: true,
      }
    }
    await seedDocuments(cloud.url, documents)
    const { state, clock } = newState(client)
    running.push(state)
    /** Messages that read sender profiles: gets of one, or queries on the profiles. */
    const senderReads = (messages: SentMessage[]) =>
      messages.filter(
        (m) =>
          (m.t === 'get' && m.path?.startsWith('users/snd_')) ||
          (m.t === 'query' && m.query?.collection === 'users' && JSON.stringify(m).includes('snd_')),
      )
    await drive(clock, state.loadCurrentUser())
    await driveUntil(clock, () => state.notifications.length === 50)
    expect(senderReads(sent).length).toBe(2) // 40 senders, 30 to a read
    // The name has to come from the sender's profile, because the notification itself stores only
    // 'x'.
    expect(state.notifications[0].fromUser.name).toBe('Envoyeur 0')

    // Marks the end of the messages sent so far, so that the slice below counts only the reads
    // made for the second page.
    const before = sent.length
    expect(state.loadMoreNotifications()).toBe(true)
    await driveUntil(clock, () => state.notifications.length === 80)
    // Only the 10 senders not met yet are read.
    const next = senderReads(sent.slice(before))
    // Ten new senders fit in a single read of up to 30. A second message would mean that senders
    // already known were asked for again.
    expect(next.length).toBe(1)
    // snd_0 also sent number 50, which is on this page, so its absence from the request shows that
    // the profile from the first page was reused.
    expect(JSON.stringify(next)).not.toContain('"snd_0"')
    expect(state.notifications[79].fromUser.name).toBe('Envoyeur 49')
    await client.close()
  })

  it('reads the newest 50 notifications, pages older ones, and knows of an unread one beyond them', async () => {
    const bob = await member('Bob')
    const ana = await member('Ana')
    const now = Date.now()
    const documents: Record<string, Record<string, unknown>> = {}
    for (let i = 0; i < 120; i++) {
      documents[`notifications_global/n_${i}`] = {
        userId: bob.uid,
        fromUserId: ana.uid,
        fromUserName: 'Ana',
        fromUserAvatar: '',
        type: 'like',
        goalId: `g_${i}`,
        commentText: null,
        createdAt: at(now - (i + 1) * 60_000),
        // Only the oldest is unread, far past the first page.
        isRead: i !== 119,
      }
    }
    await seedDocuments(cloud.url, documents)
    await loaded(bob)
    // Both conditions are needed: the page and the unread flag may arrive at different moments.
    await driveUntil(
      bob.clock,
      () => bob.state.notifications.length === 50 && bob.state.hasUnreadNotifications,
    )
    expect(bob.state.notifications[0].id).toBe('n_0')
    // All 50 loaded entries are read, so the flag awaited above can't have been worked out from
    // them and must know of number 119.
    expect(bob.state.notifications.every((n) => n.isRead)).toBe(true)

    expect(bob.state.loadMoreNotifications()).toBe(true)
    await driveUntil(bob.clock, () => bob.state.notifications.length === 100)
    expect(bob.state.loadMoreNotifications()).toBe(true)
    await driveUntil(bob.clock, () => bob.state.notifications.length === 120)
    expect(bob.state.notifications[119].id).toBe('n_119')
    // Paging went from 50 to 100 to 120. The last page brought only 20, and a further call must
    // report that nothing older is left.
    expect(bob.state.loadMoreNotifications()).toBe(false)
  })

  it("turns a like into a notification of the goal's owner", async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    await seedDocuments(cloud.url, { 'goals/g_1001': goalDoc(bob.uid, 'Courir') })
    await loaded(ana)
    const goal = ana.state.goals.find((entry) => entry.id === 'g_1001') as Goal

    await drive(ana.clock, ana.state.toggleLike(goal))
    // The record fetched before the like is checked again, so toggleLike has to update that same
    // object rather than replace it.
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    await driveUntil(bob.clock, () => bob.state.notifications.length === 1)
    expect(bob.state.notifications[0].title).toBe('Ana a aimé votre objectif')
    expect(bob.state.unreadNotificationsCount).toBe(1)
    // Reads the stored document as well, since Ana's own count could be right without the like
    // having reached the cloud.
    expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(1)
  })

  it.each<[string, boolean]>([
    ['own goals', true],
    ["followed users' goals", false],
  ])(
    'a slower, older snapshot of %s does not bring back a goal that a newer one removed',
    async (_label, own) => {
      const bob = await member('Bob')
      const ana = await stallableMember('Ana', own ? {} : { followingList: [bob.uid], following: 1 })
      const owner = own ? ana.uid : bob.uid
      await seedDocuments(cloud.url, {
        'goals/g_1': goalDoc(owner, 'A', { createdAt: at(Date.now() - HOUR_MS) }),
        'goals/g_2': goalDoc(owner, 'B', { createdAt: at(Date.now() - 2 * HOUR_MS) }),
      })
      await loaded(ana)
      await settle(ana.clock)
      const both = await new FirestoreService(ana.client).getUserGoals(owner, !own)
      expect(both.map((map) => map.id)).toEqual(['g_1', 'g_2'])
      // Calls the snapshot handlers directly, so the test decides which snapshots arrive and in
      // what order. Bracket access lets TypeScript reach members that are not public.
      const handle = (maps: DocumentMap[]): Promise<void> =>
        own
          ? ana.state['_handleOwnGoalsSnapshot'](ana.uid, maps)
          : ana.state['_handleFeedSnapshot'](maps, false)

      // The link is held before either handler starts, so both are still under way when it is
      // released. Awaiting the older one first would remove the overlap being tested.
      ana.link.hold('everything')
      const older = handle(both)
      const newer = handle(both.filter((map) => map.id === 'g_1'))
      ana.link.release()
      await drive(ana.clock, Promise.all([older, newer]))
      await settle(ana.clock)
      // If the older snapshot were applied last, g_2 would come back and the list would hold two
      // goals.
      expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1'])
    },
  )

  it('ignores an empty own-goals snapshot that comes from the cache, once two snapshots have come', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Courir') })
    await loaded(ana)
    await settle(ana.clock)
    // Raises the count to at least two without lowering a higher one, so that the empty snapshot
    // is not taken for one of the first.
    ana.state.myGoalsSnapshotCount = Math.max(ana.state.myGoalsSnapshotCount, 2)
    const before = ana.state.version
    await drive(ana.clock, ana.state['_handleOwnGoalsSnapshot'](ana.uid, [], true))
    await settle(ana.clock)
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1'])
    // The goals alone could look right after a needless rebuild, so the version must not have
    // moved either.
    expect(ana.state.version).toBe(before)
  })
})

describe('a query that loses its last goal', () => {
  it.each<[string, boolean]>([
    ['an own goal deleted on another device leaves the goals', true],
    ["a followed user's only public goal made private leaves the feed", false],
  ])('%s', async (_case, own) => {
    const bob = await member('Bob')
    const ana = await member('Ana', own ? {} : { followingList: [bob.uid], following: 1 })
    const owner = own ? ana : bob
    // The owner has just this one goal, so losing it makes the query result empty. Unlike the
    // empty cached snapshot above, this one reflects a real change and must be applied.
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(owner.uid, 'Courir') })
    await loaded(ana)
    await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.id === 'g_1'))
    // A few changes first, so that the last snapshot is not among the first ones.
    const ownersDevice = own ? cloud.newClient() : bob.client
    // For an own goal, a second client signed in to Ana's account plays her other device. In the
    // other case Bob's existing client makes the changes.
    if (own) await ownersDevice.auth.signInWithEmailAndPassword(ana.user.email!, 'secret-password')
    // Each update is awaited before the next, so that Ana sees them as separate changes rather
    // than one combined snapshot.
    for (const totalDays of [12, 14]) {
      await ownersDevice.store.doc('goals/g_1').update({ totalDays })
      await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.totalDays === totalDays))
    }

    // The document is gone in the first case. In the second it still exists and only stops being
    // visible to Ana, which must clear it from her feed all the same.
    if (own) await ownersDevice.store.doc('goals/g_1').delete()
    else await ownersDevice.store.doc('goals/g_1').update({ isPublic: false })
    await driveUntil(ana.clock, () => !ana.state.goals.some((goal) => goal.id === 'g_1'))
    expect(own ? ana.state.goals : ana.state.filteredFeed).toEqual([])
  })
})

describe('a snapshot that changes one goal', () => {
  it.each<[string, boolean]>([
    ['own goals', true],
    ["followed users' goals", false],
  ])('rebuilds only that goal among %s, and keeps the others as they are', async (_case, own) => {
    const bob = await member('Bob')
    const ana = await member('Ana', own ? {} : { followingList: [bob.uid], following: 1 })
    const owner = own ? ana : bob
    const ids = ['g_1700000000001', 'g_1700000000002', 'g_1700000000003']
    await seedDocuments(
      cloud.url,
      Object.fromEntries(
        ids.map((id, i) => [
          `goals/${id}`,
          goalDoc(owner.uid, `But ${i}`, { createdAt: at(Date.now() - (i + 1) * HOUR_MS) }),
        ]),
      ),
    )
    await loaded(ana)
    await driveUntil(ana.clock, () => ids.every((id) => ana.state.goals.some((goal) => goal.id === id)))
    // Lets work left over from loading finish, so that a late rebuild is not mistaken for an
    // effect of the update below.
    await settle(ana.clock)
    // Keeps references to the Goal objects themselves, not copies, because the final check
    // compares identity.
    const before = new Map(ana.state.goals.map((goal) => [goal.id, goal]))

    const ownersDevice = own ? cloud.newClient() : bob.client
    if (own) await ownersDevice.auth.signInWithEmailAndPassword(ana.user.email!, 'secret-password')
    await ownersDevice.store.doc(`goals/${ids[1]}`).update({ totalDays: 12 })
    await driveUntil(ana.clock, () =>
      ana.state.goals.some((goal) => goal.id === ids[1] && goal.totalDays === 12),
    )
    await settle(ana.clock)
    const after = new Map(ana.state.goals.map((goal) => [goal.id, goal]))
    // Strict equality is true only for the same object, so a goal rebuilt with equal contents
    // would still fail. Only the middle goal was updated, hence true, false, true.
    expect(ids.map((id) => after.get(id) === before.get(id))).toEqual([true, false, true])
  })
})
