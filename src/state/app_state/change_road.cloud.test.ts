// AppState against a real local cloud: how a followed person's change reaches the screens. The
// follower's clock stands still while the cloud's answers arrive, so a change told at once is seen
// without any timer running, and one held for a window is not.
import { type Goal } from '@/state/records/goal'

import type { LocalCloud } from '@/platform/cloud/local/local_cloud'

import {
  at,
  drive,
  driveUntil,
  goalDoc,
  newState,
  profileDoc,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'
import { countingClient } from '../../../test/counting_client'

import { loaded, type Member, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member, running, stallableMember } = stateMembers()

const closing: LocalCloud[] = []
afterEach(async () => {
  await Promise.all(closing.splice(0).map((client) => client.close()))
})

/** Waits in real time, with the follower's clock stopped, until `done()` holds or `limitMs` passes. */
async function withClockStopped(done: () => boolean, limitMs = 3_000): Promise<boolean> {
  const started = Date.now()
  while (!done()) {
    if (Date.now() - started > limitMs) return false
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return true
}

/** Ana's feed, with Bob's goal "Lire", loaded and quiet; what each later notification showed. */
async function watchingFeed(bob: Member, ana: Member): Promise<string[][]> {
  await seedDocuments(cloud.url, { 'goals/g_2001': goalDoc(bob.uid, 'Lire') })
  await loaded(ana)
  await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
  await settle(ana.clock, 150)
  const told: string[][] = []
  ana.state.subscribe(() => told.push(ana.state.filteredFeed.map((goal) => goal.title)))
  return told
}

/** Bob, and Ana following him with her feed loaded and quiet, recording what each notification showed. */
async function followerWatching() {
  const bob = await loaded(await member('Bob'))
  const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
  return { bob, ana, told: await watchingFeed(bob, ana) }
}

describe('the road of one change to a follower', () => {
  it("tells the follower's screens of a lone new goal as it arrives, without waiting for a window", async () => {
    const { bob, told } = await followerWatching()
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: '', totalDays: 30, isPrivate: false }),
    )
    const seen = await withClockStopped(() => told.some((titles) => titles.includes('Nager')))
    expect(seen).toBe(true)
  })

  it("draws a followed person's new goal without waiting for any answer of the cloud", async () => {
    // A new goal has no like yet, and its owner is already known: its snapshot alone is enough.
    const bob = await loaded(await member('Bob'))
    const ana = await stallableMember('Ana', { followingList: [bob.uid], following: 1 })
    const told = await watchingFeed(bob, ana)
    ana.link.hold('answers')
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: '', totalDays: 30, isPrivate: false }),
    )
    const seen = await withClockStopped(() => told.some((titles) => titles.includes('Nager')))
    ana.link.release()
    expect(seen).toBe(true)
    const nager = ana.state.goals.find((goal) => goal.title === 'Nager')
    expect(nager).toMatchObject({ likes: 0, likedByMe: false })
  })

  it('tells a new goal at once when the same snapshot also moves a comment count', async () => {
    // One notification for both: the count moved in place must not open the window that the new
    // goal would then wait for.
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    const lire = goalDoc(bob.uid, 'Lire', { createdAt: at(Date.now() - 60_000), commentCount: 0 })
    await seedDocuments(cloud.url, { 'goals/g_2001': lire })
    await loaded(ana)
    await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock, 150)
    const told: string[][] = []
    ana.state.subscribe(() => told.push(ana.state.filteredFeed.map((goal) => goal.title)))
    await seedDocuments(cloud.url, {
      'goals/g_2001': { ...lire, commentCount: 2 },
      'goals/g_2002': goalDoc(bob.uid, 'Nager', { createdAt: at(Date.now()) }),
    })
    const seen = await withClockStopped(() => told.some((titles) => titles.includes('Nager')))
    expect(seen).toBe(true)
    expect(ana.state.goals.find((goal) => goal.id === 'g_2001')?.commentCount).toBe(2)
  })

  it('still reads whether a goal that has likes is liked by the follower', async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    await seedDocuments(cloud.url, {
      'goals/g_2001': { ...goalDoc(bob.uid, 'Lire'), likes: 1 },
      [`users/${ana.uid}/liked_goals/g_2001`]: { liked: true, goalId: 'g_2001' },
    })
    await loaded(ana)
    await driveUntil(ana.clock, () => ana.state.goals.length === 1)
    expect(ana.state.goals[0]).toMatchObject({ likes: 1, likedByMe: true })
  })

  it("sends a comment's reads in the tap's own turn, both at once, before the screens draw", async () => {
    // What the tap changes on the author's screens is drawn later in that turn: a read left waiting
    // for the turn to end would wait for the drawing, and the comment's write after it.
    const bob = await loaded(await member('Bob'))
    await seedDocuments(cloud.url, { 'goals/g_2001': goalDoc(bob.uid, 'Lire') })
    const { client, sent } = countingClient(cloud.url)
    closing.push(client)
    const user = await client.auth.createUserWithEmailAndPassword(
      `road${Date.now()}@example.com`,
      'secret-password',
    )
    await seedDocuments(cloud.url, {
      [`users/${user.uid}`]: profileDoc(user.uid, 'Ana', { followingList: [bob.uid], following: 1 }),
    })
    const { state, clock } = newState(client)
    running.push(state)
    await drive(clock, state.loadCurrentUser())
    await driveUntil(clock, () => state.goals.length === 1)
    await settle(clock)
    sent.length = 0
    const commenting = state.addComment(state.goals[0], 'Bravo !')
    // Read synchronously, before any later turn.
    const readsAtOnce = sent.filter((message) => message.t === 'get').map((message) => message.path)
    await drive(clock, commenting)
    expect(readsAtOnce.sort()).toEqual([`goals/g_2001`, `users/${user.uid}`].sort())
    expect(state.goals[0].commentCount).toBe(1)
  })

  it("tells a lone like's count as it arrives", async () => {
    const { bob, ana } = await followerWatching()
    const counts: number[] = []
    ana.state.subscribe(() => counts.push(ana.state.goals[0]?.likes ?? -1))
    const chloe = await loaded(await member('Chloé', { followingList: [bob.uid], following: 1 }))
    await driveUntil(chloe.clock, () => chloe.state.goals.length === 1)
    await settle(ana.clock, 150)
    counts.length = 0
    await drive(chloe.clock, chloe.state.toggleLike(chloe.state.goals[0]))
    expect(await withClockStopped(() => counts.includes(1))).toBe(true)
    expect(ana.state.goals[0].likes).toBe(1)
  })

  it('ends a burst of new goals and likes in the right final state, in order', async () => {
    const { bob, ana, told } = await followerWatching()
    const titles = ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq', 'Six']
    for (const title of titles) {
      await drive(bob.clock, bob.state.createGoal({ title, reason: '', totalDays: 10, isPrivate: false }))
    }
    const chloe = await loaded(await member('Chloé', { followingList: [bob.uid], following: 1 }))
    await driveUntil(chloe.clock, () => chloe.state.goals.length === titles.length + 1)
    await Promise.all(
      chloe.state.goals
        .filter((goal: Goal) => goal.title !== 'Lire')
        .map((goal: Goal) => drive(chloe.clock, chloe.state.toggleLike(goal))),
    )
    const newestFirst = [...titles].reverse()
    await driveUntil(
      ana.clock,
      () =>
        ana.state.filteredFeed.length === titles.length + 1 &&
        ana.state.filteredFeed.filter((goal) => goal.likes === 1).length === titles.length,
    )
    await settle(ana.clock, 150)
    expect(ana.state.filteredFeed.map((goal) => goal.title)).toEqual([...newestFirst, 'Lire'])
    expect(ana.state.filteredFeed.map((goal) => goal.likes)).toEqual([...titles.map(() => 1), 0])
    // The last notification shows the final feed: nothing of the burst is left untold.
    expect(told[told.length - 1]).toEqual([...newestFirst, 'Lire'])
  })
})
