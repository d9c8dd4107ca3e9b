// AppState against a real local cloud: the comment count each goal's document keeps.
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import type { Goal } from '@/state/records/goal'

import {
  at,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  newState,
  profileDoc,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'
import { loaded, storedDoc, stateMembers } from '../../../test/app_state_members'
import { countingClient } from '../../../test/counting_client'

jest.setTimeout(60_000)

const { cloud, member, running } = stateMembers()

const closing: LocalCloud[] = []
afterEach(async () => {
  await Promise.all(closing.splice(0).map((client) => client.close()))
})

function comment(userId: string, text: string, hoursAgo: number): Record<string, unknown> {
  return {
    userId,
    userName: 'Ami',
    userAvatar: '',
    text,
    createdAt: at(Date.now() - hoursAgo * HOUR_MS),
    parentCommentId: null,
  }
}

describe('the comment count on the cards', () => {
  it("moves on the owner's and a follower's screens when another client comments", async () => {
    const bob = await loaded(await member('Bob'))
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: '', totalDays: 30, isPrivate: false }),
    )
    const bobsGoal = bob.state.goals[0]
    const chloe = await loaded(await member('Chloe', { followingList: [bob.uid], following: 1 }))
    const ana = await loaded(await member('Ana', { followingList: [bob.uid], following: 1 }))
    const chloesCopy = () => chloe.state.goals.find((goal) => goal.id === bobsGoal.id)
    await driveUntil(chloe.clock, () => chloesCopy() !== undefined)
    const anasCopy = ana.state.goals.find((goal) => goal.id === bobsGoal.id) as Goal

    await drive(ana.clock, ana.state.addComment(anasCopy, 'Bravo !'))
    expect(anasCopy.commentCount).toBe(1)
    await driveUntil(
      bob.clock,
      () => bob.state.goals.find((goal) => goal.id === bobsGoal.id)?.commentCount === 1,
    )
    await driveUntil(chloe.clock, () => chloesCopy()?.commentCount === 1)

    await drive(ana.clock, ana.state.addComment(anasCopy, 'Encore bravo'))
    await driveUntil(
      bob.clock,
      () => bob.state.goals.find((goal) => goal.id === bobsGoal.id)?.commentCount === 2,
    )
    await driveUntil(chloe.clock, () => chloesCopy()?.commentCount === 2)
    expect((await storedDoc(bob, `goals/${bobsGoal.id}`))?.commentCount).toBe(2)
  })

  it('signs in without reading the comments of goals that count theirs', async () => {
    const { client, sent } = countingClient(cloud.url)
    closing.push(client)
    const user = await client.auth.createUserWithEmailAndPassword(
      `counted${Date.now()}@example.com`,
      'secret-password',
    )
    await seedDocuments(cloud.url, {
      [`users/${user.uid}`]: profileDoc(user.uid, 'Ana', { followingList: ['cf0'], following: 1 }),
      'users/cf0': profileDoc('cf0', 'Bob'),
      'goals/g_cf0_1': goalDoc('cf0', 'Lire', { commentCount: 3 }),
      'goals/g_cf0_1/comments/c_1': comment('cf0', 'Un', 3),
      [`goals/g_${user.uid}_1`]: goalDoc(user.uid, 'Courir', { commentCount: 0 }),
    })
    const { state, clock } = newState(client)
    running.push(state)
    await drive(clock, state.loadCurrentUser())
    await settle(clock)
    expect(state.goals.map((goal) => [goal.id, goal.commentCount]).sort()).toEqual(
      [
        ['g_cf0_1', 3],
        [`g_${user.uid}_1`, 0],
      ].sort(),
    )
    expect(sent.filter((m) => m.t === 'query' && m.query?.collection.endsWith('/comments'))).toEqual([])
  })

  it('counts a goal stored without a counter once, and keeps the count on its document', async () => {
    const ana = await member('Ana')
    const bob = await member('Bob', { followingList: [ana.uid], following: 1 })
    await seedDocuments(cloud.url, {
      'goals/g_1500': goalDoc(ana.uid, 'Lire'),
      'goals/g_1500/comments/c_1': comment(bob.uid, 'Un', 3),
      'goals/g_1500/comments/c_2': comment(bob.uid, 'Deux', 2),
    })
    await loaded(ana)
    const goal = () => ana.state.goals.find((entry) => entry.id === 'g_1500')
    expect(goal()?.commentCount).toBe(2)
    await driveUntil(ana.clock, () => ana.state.goals.length > 0 && goal()?.commentCount === 2)
    // The owner's client wrote the count it read.
    for (let i = 0; i < 50 && (await storedDoc(ana, 'goals/g_1500'))?.commentCount !== 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect((await storedDoc(ana, 'goals/g_1500'))?.commentCount).toBe(2)

    await loaded(bob)
    const bobsCopy = bob.state.goals.find((entry) => entry.id === 'g_1500') as Goal
    await drive(bob.clock, bob.state.addComment(bobsCopy, 'Trois'))
    await driveUntil(ana.clock, () => goal()?.commentCount === 3)
    expect((await storedDoc(ana, 'goals/g_1500'))?.commentCount).toBe(3)
  })

  it('sets the count of a goal without one from its comments when the first new comment comes', async () => {
    const ana = await member('Ana')
    const bob = await member('Bob', { followingList: [ana.uid], following: 1 })
    await seedDocuments(cloud.url, {
      'goals/g_1501': goalDoc(ana.uid, 'Lire'),
      'goals/g_1501/comments/c_1': comment(ana.uid, 'Un', 3),
    })
    await loaded(bob)
    const bobsCopy = bob.state.goals.find((entry) => entry.id === 'g_1501') as Goal
    await drive(bob.clock, bob.state.addComment(bobsCopy, 'Deux'))
    expect((await storedDoc(bob, 'goals/g_1501'))?.commentCount).toBe(2)
    expect(bobsCopy.commentCount).toBe(2)
  })
})
