// AppState against a real local cloud: writes made while the cloud does not answer.
import { createMemoryKeyValueStore } from '@/platform/key_value_store'
import { type Goal } from '@/state/records/goal'

import {
  at,
  captureLogs,
  drive,
  driveUntil,
  goalDoc,
  seedDocuments,
  newState,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member, running, stallableMember } = stateMembers()

describe('offline', () => {
  async function offlineLiker() {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_1001': goalDoc(bob.uid, 'Courir') })
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    ana.client.store.setTransactionBackoffForTests({ delay: async () => {}, random: () => 0.5 })
    cloud.setOnline(ana.client, false)
    return { bob, ana, goal: ana.state.goals[0] }
  }

  it.each<[string, number, boolean, number]>([
    ['one tap stores the like once', 1, true, 1],
    ['like then unlike stores nothing', 2, false, 0],
  ])(
    'keeps offline taps on screen and sends them when the connection is back: %s',
    async (_label, taps, liked, stored) => {
      const { bob, ana, goal } = await offlineLiker()
      const logs = captureLogs()
      for (let i = 0; i < taps; i++) await drive(ana.clock, ana.state.toggleLike(goal))
      expect(logs.lines).toContain('   📡 Mode hors ligne détecté')
      expect(ana.state.isOnline).toBe(false)
      expect([goal.likedByMe, goal.likes]).toEqual([liked, stored])
      expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(0)

      cloud.setOnline(ana.client, true)
      await ana.clock.advance(30_000)
      await driveUntil(ana.clock, () => ana.state.isOnline)
      await settle(ana.clock)
      expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(stored)
      expect(Boolean(await storedDoc(ana, `users/${ana.uid}/liked_goals/g_1001`))).toBe(liked)
      expect([goal.likedByMe, goal.likes]).toEqual([liked, stored])

      // A later connection event does not send it twice.
      await ana.clock.advance(30_000)
      await settle(ana.clock)
      expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(stored)
    },
  )

  it('sends an offline like when the connection comes back during its cool-down', async () => {
    const { bob, ana, goal } = await offlineLiker()
    const tapping = ana.state.toggleLike(goal)
    // Stops as soon as the like is kept for later, before its 300 ms cool-down has run.
    await driveUntil(ana.clock, () => ana.state._unsentLikes.has(goal.id))
    expect(ana.state.likeLocks.has(goal.id)).toBe(true)
    cloud.setOnline(ana.client, true)
    await driveUntil(ana.clock, () => ana.state.isOnline, { maxJumpMs: 0 })
    await drive(ana.clock, tapping)
    await settle(ana.clock)
    await driveUntil(ana.clock, () => !ana.state._unsentLikes.has(goal.id))
    expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(1)
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
  })

  it('keeps an offline like across a restart of the app, bound to its user, and sends it at the next start', async () => {
    const { bob, ana, goal } = await offlineLiker()
    const device = createMemoryKeyValueStore()
    // The liker's state, on this device's store, taken over from the helper's.
    ana.state.dispose()
    const first = newState(ana.client, ana.clock, device).state
    running.push(first)
    cloud.setOnline(ana.client, true)
    await loaded({ ...ana, state: first })
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    const shown = first.goals.find((entry) => entry.id === goal.id) as Goal
    await drive(ana.clock, first.toggleLike(shown))
    expect(first._unsentLikes.has(goal.id)).toBe(true)
    first.dispose()

    // The app starts again, online this time, on the same device.
    const restarted = ana.client
    cloud.setOnline(restarted, true)
    const second = newState(restarted, ana.clock, device).state
    running.push(second)
    await loaded({ ...ana, state: second })
    await settle(ana.clock)
    await driveUntil(ana.clock, () => second._unsentLikes.size === 0)
    await settle(ana.clock)
    expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(1)
    expect(Boolean(await storedDoc(ana, `users/${ana.uid}/liked_goals/g_1001`))).toBe(true)
    expect(second.goals.find((entry) => entry.id === goal.id)?.likedByMe).toBe(true)
  })

  it('rolls an offline like back when the store refuses it once the connection is back', async () => {
    const { bob, ana, goal } = await offlineLiker()
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    await bob.client.store.doc('goals/g_1001').update({ isPublic: false })

    cloud.setOnline(ana.client, true)
    await ana.clock.advance(30_000)
    await driveUntil(ana.clock, () => !goal.likedByMe)
    expect(goal.likes).toBe(0)
    expect(await storedDoc(ana, `users/${ana.uid}/liked_goals/g_1001`)).toBeUndefined()
  })

  it('finishes the progress refresh offline, keeps the new done days and stores them once back online', async () => {
    const ana = await member('Ana')
    const threeDaysAgo = new Date(ana.clock.now())
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3)
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire', { totalDays: 10, createdAt: at(threeDaysAgo.getTime()) }),
      'goals/g_2': goalDoc(ana.uid, 'Écrire', { totalDays: 10, createdAt: at(threeDaysAgo.getTime()) }),
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    const logs = captureLogs()

    // Without a limit, the first write's promise would wait for the server and the refresh with it.
    await drive(ana.clock, ana.state.refreshAllGoalsProgress(), { maxJumpMs: 5_000 })
    expect(logs.lines).toContain('✅ RAFRAÎCHISSEMENT TERMINÉ')
    expect(
      logs.lines.filter((line) => line.startsWith('   ⚠️ Erreur Firestore (continuera en local)')),
    ).toHaveLength(2)
    expect(ana.state.goals.map((goal) => goal.doneDays)).toEqual([3, 3])

    cloud.setOnline(ana.client, true)
    await settle(ana.clock)
    expect(await storedDoc(ana, 'goals/g_1')).toMatchObject({ doneDays: 3 })
    expect(await storedDoc(ana, 'goals/g_2')).toMatchObject({ doneDays: 3 })
  })

  it('waits 5 s for one unanswered progress write in a refresh, not for each', async () => {
    const ana = await stallableMember('Ana')
    const threeDaysAgo = new Date(ana.clock.now())
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3)
    const goals: Record<string, Record<string, unknown>> = {}
    for (const n of [1, 2, 3, 4]) {
      goals[`goals/g_${n}`] = goalDoc(ana.uid, `But ${n}`, {
        totalDays: 10,
        createdAt: at(threeDaysAgo.getTime()),
      })
    }
    await seedDocuments(cloud.url, goals)
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 4 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    // Still connected as far as the client can tell, but nothing comes back.
    ana.link.hold('everything')

    const startedAt = ana.clock.now()
    await drive(ana.clock, ana.state.refreshAllGoalsProgress(), { maxJumpMs: 5_000 })
    expect(ana.clock.now() - startedAt).toBeLessThan(2 * 5_000)
    expect(ana.state.goals.map((goal) => goal.doneDays)).toEqual([3, 3, 3, 3])
    ana.link.release()
  })

  it('validates a day and changes a duration offline without waiting for the connection', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Boire', { goalType: 'repeat', totalDays: 999999 }),
      'goals/g_2': goalDoc(ana.uid, 'Lire', { totalDays: 10 }),
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    const byId = new Map(ana.state.goals.map((goal) => [goal.id, goal]))
    const repeat = byId.get('g_1') as Goal
    const deadline = byId.get('g_2') as Goal

    await drive(ana.clock, ana.state.validateTodayGoal(repeat), { maxJumpMs: 5_000 })
    await drive(ana.clock, ana.state.updateGoalDuration(deadline, 20), { maxJumpMs: 5_000 })
    const today = Object.keys(repeat.validatedDays)
    expect([today.length, deadline.totalDays]).toEqual([1, 20])

    cloud.setOnline(ana.client, true)
    await settle(ana.clock)
    expect((await storedDoc(ana, 'goals/g_1'))?.validatedDays).toEqual({ [today[0]]: true })
    expect(await storedDoc(ana, 'goals/g_2')).toMatchObject({ totalDays: 20 })
  })

  it('keeps a goal created offline on screen and stores it once back online', async () => {
    const ana = await loaded(await member('Ana'))
    cloud.setOnline(ana.client, false)
    let failure: unknown = null
    let done = false
    const creating = ana.state
      .createGoal({ title: 'Hors ligne', reason: '', totalDays: 7, isPrivate: false })
      .then(
        () => (done = true),
        (error: unknown) => (failure = error),
      )
    await settle(ana.clock)
    expect(ana.state.goals[0].title).toBe('Hors ligne')
    expect(done).toBe(false)

    cloud.setOnline(ana.client, true)
    await drive(ana.clock, creating)
    expect(failure).toBeNull()
    expect((await storedDoc(ana, `goals/${ana.state.goals[0].id}`))?.title).toBe('Hors ligne')
  })
})
