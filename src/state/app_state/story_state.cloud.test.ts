// AppState against a real local cloud: stories.
import {
  at,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, userOf, stateMembers } from '../../../test/app_state_members'

// Raises Jest's own time limit, which is five seconds by default, for the tests and hooks here:
// they make real requests to the local cloud, and that takes real time however fast the state's
// clock is moved.
jest.setTimeout(60_000)

const { cloud, member } = stateMembers()

describe('stories', () => {
  it('expiry deletes the story document only and keeps the proof, in memory and in the store', async () => {
    const ana = await member('Ana')
    // The same address is the story's image and the goal's only proof, so the proof checks below
    // would notice an expiry that touched more than the story.
    const image = `${cloud.url}/v0/b/tovra.firebasestorage.app/o/story-images%2F${ana.uid}%2Fs.jpg?alt=media&token=t`
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire', { proofs: [image] }),
      'stories/s_1': {
        userId: ana.uid,
        ownerId: ana.uid,
        goalId: 'g_1',
        goalOwnerId: ana.uid,
        imageUrl: image,
        createdAt: at(Date.now() - 2 * HOUR_MS),
      },
    })
    await loaded(ana)
    // Waits for the story to be in memory first; otherwise the later check for zero stories would
    // pass without anything having been removed.
    await driveUntil(ana.clock, () => ana.state.stories.length === 1)
    // The story was 2 hours old when seeded, so 23 more hours bring it to about 25, past the
    // 24-hour life.
    await ana.clock.advance(23 * HOUR_MS)
    await drive(ana.clock, ana.state.cleanExpiredStories())
    expect(ana.state.stories).toHaveLength(0)
    expect(ana.state.goals[0].proofs).toEqual([image])
    expect(await storedDoc(ana, 'stories/s_1')).toBeUndefined()
    expect((await storedDoc(ana, 'goals/g_1'))?.proofs).toEqual([image])
  })

  it('the 15-minute cleanup removes a story once it is 24 hours old', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire'),
      'stories/s_1': {
        userId: ana.uid,
        ownerId: ana.uid,
        goalId: 'g_1',
        goalOwnerId: ana.uid,
        imageUrl: 'https://example.test/s_1.jpg',
        createdAt: at(ana.clock.now() - 23 * HOUR_MS - 50 * 60_000),
      },
    })
    ana.state.start()
    // The clock must not jump before the story has arrived and the subscriptions exist. The story
    // starts at 23 h 50 min, and the 15-minute step takes it to 24 h 05 min.
    await driveUntil(ana.clock, () => ana.state.stories.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    await ana.clock.advance(15 * 60_000)
    await driveUntil(ana.clock, () => ana.state.stories.length === 0)
    await settle(ana.clock)
    // Memory alone would not prove the cleanup ran, since `lastStoryOf` also drops expired stories
    // from memory; only the cleanup deletes the document.
    expect(await storedDoc(ana, 'stories/s_1')).toBeUndefined()
  })

  it("loads a newly followed user's stories only for goals among the loaded public goals", async () => {
    const bob = await member('Bob')
    const story = (id: string, goalId: string) => ({
      userId: bob.uid,
      ownerId: bob.uid,
      goalId,
      goalOwnerId: bob.uid,
      imageUrl: `https://example.test/${id}.jpg`,
      createdAt: at(Date.now() - HOUR_MS),
      // Even a story that still says public stays out while its goal is private or not loaded.
      goalPublic: true,
    })
    await seedDocuments(cloud.url, {
      'goals/g_1005': goalDoc(bob.uid, 'Public'),
      'goals/g_1006': goalDoc(bob.uid, 'Privé', { isPublic: false }),
      'stories/s_2001': story('s_2001', 'g_1005'),
      'stories/s_2002': story('s_2002', 'g_1006'),
    })
    // Ana does not follow Bob here, so his goals and stories come from the direct call below.
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.loadUserGoalsAndStoriesAsync(userOf(bob, 'Bob')))
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1005'])
    // The private g_1006 never enters `state.goals`, so s_2002 finds no goal and is dropped
    // despite its `goalPublic: true`.
    expect(ana.state.stories.map((entry) => entry.id)).toEqual(['s_2001'])
    expect(ana.state.userLoadLocks.size).toBe(0)
  })

  it.each<[string, boolean]>([
    ['at start, for a followed user whose stories were seen before', false],
    ['for a user followed later, whose stories arrive after the first snapshot', true],
  ])('restores the seen stories %s', async (_case, followLater) => {
    const bob = await member('Bob')
    // A larger `hoursAgo` means an older story, so oldest first gives s_1, s_2, s_3 at indexes 0,
    // 1, 2.
    const storyOf = (id: string, hoursAgo: number) => ({
      userId: bob.uid,
      ownerId: bob.uid,
      goalId: 'g_1',
      goalOwnerId: bob.uid,
      imageUrl: `https://example.test/${id}.jpg`,
      createdAt: at(Date.now() - hoursAgo * HOUR_MS),
      goalPublic: true,
    })
    const ana = await member('Ana', followLater ? {} : { followingList: [bob.uid], following: 1 })
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(bob.uid, 'Lire'),
      'stories/s_1': storyOf('s_1', 3),
      'stories/s_2': storyOf('s_2', 2),
      'stories/s_3': storyOf('s_3', 1),
      [`users/${ana.uid}/stories_seen/s_1`]: { viewedAt: at(Date.now() - HOUR_MS) },
      [`users/${ana.uid}/stories_seen/s_2`]: { viewedAt: at(Date.now() - HOUR_MS) },
    })
    await loaded(ana)
    if (followLater) {
      await settle(ana.clock)
      await drive(ana.clock, ana.state.toggleFollow(userOf(bob, 'Bob')))
    }
    // Progress is an index among the owner's stories, so all three must be present before it is
    // compared.
    await driveUntil(
      ana.clock,
      () => ana.state.stories.filter((story) => story.owner.id === bob.uid).length === 3,
    )
    await settle(ana.clock)
    // The second of three stories was the last one seen: the next one to open is the third.
    expect(ana.state.storyProgress.get(bob.uid)).toBe(1)
    // Position 1 is below the last index, 2, so the story at index 2 is opened.
    expect(ana.state.lastStoryOf(bob.uid)?.id).toBe('s_3')
  })
})
