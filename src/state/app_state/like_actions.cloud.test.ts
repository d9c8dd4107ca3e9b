// AppState against a real local cloud: likes.
import { createMemoryKeyValueStore } from '@/platform/key_value_store'
import { Goal } from '@/state/records/goal'

import {
  captureLogs,
  drive,
  driveUntil,
  goalDoc,
  newState,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, userOf, stateMembers } from '../../../test/app_state_members'

import { unsentLikesKey } from './like_actions'

jest.setTimeout(60_000)

const { cloud, member, running } = stateMembers()
const PASSWORD = 'secret-password'

describe('likes', () => {
  it('rolls the heart and count back when the store refuses the like', async () => {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, {
      'goals/g_1004': goalDoc(bob.uid, 'Secret', { isPublic: false, likes: 4 }),
    })
    const ana = await loaded(await member('Ana'))
    const goal = Goal.fromMap(
      { id: 'g_1004', title: 'Secret', likes: 4 },
      { owner: userOf(bob, 'Bob'), likedByMe: false, comments: [] },
    )
    const shown: [boolean, number][] = []
    ana.state.subscribe(() => shown.push([goal.likedByMe, goal.likes]))
    const logs = captureLogs()
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect(shown[0]).toEqual([true, 5])
    expect([goal.likedByMe, goal.likes]).toEqual([false, 4])
    expect(logs.lines).toContain('   ⏪ Rollback UI')
    expect(ana.state.isOnline).toBe(true)
  })

  it('ignores a second tap while the first toggle runs, and takes the next one after it', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(
      ana.clock,
      ana.state.createGoal({ title: 'Courir', reason: '', totalDays: 5, isPrivate: false }),
    )
    const goal = ana.state.goals[0]
    const logs = captureLogs()
    await drive(ana.clock, Promise.all([ana.state.toggleLike(goal), ana.state.toggleLike(goal)]))
    expect(logs.lines).toContain(`⚠️ Like déjà en cours pour ${goal.id}, opération ignorée`)
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect([goal.likedByMe, goal.likes]).toEqual([false, 0])
    expect((await storedDoc(ana, `goals/${goal.id}`))?.likes).toBe(0)
  })
})

describe('saved likes', () => {
  /** Ana, on a device store of her own, with Bob's goal in her feed. */
  async function likerOnDevice() {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_1201': goalDoc(bob.uid, 'Courir') })
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    ana.state.dispose()
    const device = createMemoryKeyValueStore()
    const state = newState(ana.client, ana.clock, device).state
    running.push(state)
    await loaded({ ...ana, state })
    state.start()
    await driveUntil(ana.clock, () => state.goals.length === 1 && state.subscriptions.length > 0)
    await settle(ana.clock)
    ana.client.store.setTransactionBackoffForTests({ delay: async () => {}, random: () => 0.5 })
    return { bob, ana, state, device, goal: state.goals[0] }
  }

  it('is on the device before it is sent', async () => {
    const { ana, state, device, goal } = await likerOnDevice()
    cloud.holdIncoming(ana.client, true)
    const tapping = state.toggleLike(goal)
    await driveUntil(ana.clock, () => goal.likedByMe)
    await settle(ana.clock)
    // The like is shown and on its way: an app closed now keeps it.
    expect(JSON.parse((await device.getItem(unsentLikesKey(ana.uid))) ?? '[]')).toEqual([
      expect.objectContaining({ goalId: goal.id, liked: true }),
    ])
    cloud.holdIncoming(ana.client, false)
    await drive(ana.clock, tapping)
    await settle(ana.clock)
    expect(await device.getItem(unsentLikesKey(ana.uid))).toBeNull()
  })

  it('waits for its own person through an account switch, then goes out as hers', async () => {
    const { bob, ana, state, device, goal } = await likerOnDevice()
    cloud.setOnline(ana.client, false)
    await drive(ana.clock, state.toggleLike(goal))
    expect(state._unsentLikes.has(goal.id)).toBe(true)

    // Ana signs out; Carl signs in on the same app, which keeps running.
    await ana.client.auth.signOut()
    const carl = await cloud.signedInClient()
    await seedDocuments(cloud.url, {
      [`users/${carl.user.uid}`]: {
        id: carl.user.uid,
        name: 'Carl',
        handle: '@carl',
        onboardingCompleted: true,
      },
    })
    await carl.client.close()
    await ana.client.auth.signInWithEmailAndPassword(carl.user.email!, PASSWORD)
    cloud.setOnline(ana.client, true)
    await ana.clock.advance(30_000)
    await settle(ana.clock, 300)
    await drive(ana.clock, state.loadCurrentUser())
    await settle(ana.clock, 300)
    expect(state.me?.id).toBe(carl.user.uid)
    expect(await storedDoc(bob, 'goals/g_1201')).toMatchObject({ likes: 0 })
    expect(JSON.parse((await device.getItem(unsentLikesKey(ana.uid))) ?? '[]')).toEqual([
      expect.objectContaining({ goalId: goal.id, liked: true }),
    ])

    // Ana signs in again on the same app: her like is sent, as hers.
    await ana.client.auth.signOut()
    await ana.client.auth.signInWithEmailAndPassword(ana.user.email!, PASSWORD)
    await drive(ana.clock, state.loadCurrentUser())
    await driveUntil(ana.clock, () => state._unsentLikes.size === 0)
    await settle(ana.clock)
    expect(await storedDoc(bob, `goals/g_1201`)).toMatchObject({ likes: 1 })
    expect(await device.getItem(unsentLikesKey(ana.uid))).toBeNull()
  })
})
