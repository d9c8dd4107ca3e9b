// AppState against a real local cloud: goal actions.
import { ALREADY_VALIDATED_TODAY_MESSAGE } from '@/state/app_state'

import { Goal, GoalStatus } from '@/state/records/goal'

import {
  at,
  captureLogs,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, userOf, stateMembers } from '../../../test/app_state_members'
import { isStored } from '../../../test/seeds/service_seeds'

jest.setTimeout(60_000)

const { cloud, member } = stateMembers()

describe('goals', () => {
  it('creates a goal with the defaults for an empty title and zero days', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.createGoal({ title: '', reason: '', totalDays: 0, isPrivate: true }))
    const goal = ana.state.goals[0]
    expect(goal.id).toMatch(/^g_\d{13}_[a-z0-9]{10}$/)
    const stored = await storedDoc(ana, `goals/${goal.id}`)
    expect(stored).toMatchObject({
      ownerId: ana.uid,
      title: 'Nouvel objectif',
      subtitle: 'Nouvel objectif',
      totalDays: 1,
      isPublic: false,
      goalType: 'classic',
      status: 'inProgress',
    })
  })

  it('puts a goal whose deletion fails back at the same position', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'A', { createdAt: at(Date.now() - HOUR_MS) }),
      'goals/g_2': goalDoc(ana.uid, 'B', { createdAt: at(Date.now() - 2 * HOUR_MS) }),
      'goals/g_3': goalDoc(ana.uid, 'C', { createdAt: at(Date.now() - 3 * HOUR_MS) }),
    })
    await loaded(ana)
    await settle(ana.clock)
    // Not stored, so the store refuses to delete it.
    const unknown = Goal.fromMap(
      { id: 'g_1007', createdAt: new Date(Date.now() - 1.5 * HOUR_MS) },
      { owner: userOf(ana, 'Ana'), likedByMe: false, comments: [] },
    )
    ana.state.goals.splice(1, 0, unknown)
    await drive(ana.clock, ana.state.deleteGoal(unknown))
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1', 'g_1007', 'g_2', 'g_3'])
    expect(ana.state.goals[1]).toBe(unknown)
    expect(ana.state.recentlyDeletedGoalIds.has('g_1007')).toBe(false)
  })

  it('hides a goal whose deletion was cut off, and finishes that deletion at the next start', async () => {
    const ana = await member('Ana')
    const bea = await member('Bea', { followingList: [ana.uid], following: 1 })
    const likers = Array.from({ length: 600 }, (_, i) => `liker${i}`)
    const documents: Record<string, Record<string, unknown>> = {
      'goals/g_1': goalDoc(ana.uid, 'Gardé'),
      // Marked, then cut off: its likers' records are still there.
      'goals/g_2': goalDoc(ana.uid, 'En suppression', { likes: likers.length, deletion: at(Date.now()) }),
    }
    for (const uid of likers) {
      documents[`users/${uid}/liked_goals/g_2`] = { liked: true, goalId: 'g_2', createdAt: at(Date.now()) }
      documents[`notifications_global/like__g_2__${uid}`] = {
        userId: ana.uid,
        fromUserId: uid,
        fromUserName: uid,
        fromUserAvatar: '',
        type: 'like',
        goalId: 'g_2',
        commentText: null,
        createdAt: at(Date.now()),
        isRead: false,
      }
    }
    await seedDocuments(cloud.url, documents)

    await loaded(bea)
    await settle(bea.clock)
    expect(bea.state.goals.map((goal) => goal.id)).toEqual(['g_1'])

    await loaded(ana)
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1'])
    await driveUntil(ana.clock, () => !isStored(cloud, 'goals/g_2'))
    expect(likers.filter((uid) => isStored(cloud, `users/${uid}/liked_goals/g_2`))).toEqual([])
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1'])
  })

  it('forgets deleted goals 30 s after the last deletion', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.createGoal({ title: 'A', reason: '', totalDays: 3, isPrivate: false }))
    await settle(ana.clock)
    const deletedAt = ana.clock.now()
    await drive(ana.clock, ana.state.deleteGoal(ana.state.goals[0]))
    expect(ana.state.recentlyDeletedGoalIds.size).toBe(1)
    await ana.clock.advance(deletedAt + 29_999 - ana.clock.now())
    expect(ana.state.recentlyDeletedGoalIds.size).toBe(1)
    await ana.clock.advance(1)
    expect(ana.state.recentlyDeletedGoalIds.size).toBe(0)
  })

  it('refuses a second validation of a repeating goal on the same day', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(
      ana.clock,
      ana.state.createGoal({
        title: 'Méditer',
        reason: '',
        totalDays: 999999,
        isPrivate: false,
        goalType: 'repeat',
        frequency: 'daily',
      }),
    )
    const goal = ana.state.goals[0]
    await drive(ana.clock, ana.state.validateTodayGoal(goal))
    const days = { ...goal.validatedDays }
    expect(Object.values(days)).toEqual([true])
    await expect(ana.state.validateTodayGoal(goal)).rejects.toThrow(ALREADY_VALIDATED_TODAY_MESSAGE)
    expect(goal.validatedDays).toEqual(days)
    expect((await storedDoc(ana, `goals/${goal.id}`))?.validatedDays).toEqual(days)
  })

  it('raises a duration below the done days to the done days and marks the goal achieved', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Lire', { doneDays: 4, totalDays: 10 }) })
    await loaded(ana)
    const goal = ana.state.goals[0]
    await drive(ana.clock, ana.state.updateGoalDuration(goal, 2))
    expect([goal.totalDays, goal.status]).toEqual([4, GoalStatus.achieved])
    expect(await storedDoc(ana, 'goals/g_1')).toMatchObject({ totalDays: 4, status: 'achieved' })
  })

  it('moves the done days with the calendar at the 6-hour refresh', async () => {
    const ana = await member('Ana')
    // Three calendar days before the refresh, at the refresh's own time of day.
    const threeDaysAgo = new Date(ana.clock.now() + 6 * HOUR_MS)
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3)
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire', { totalDays: 10, createdAt: at(threeDaysAgo.getTime()) }),
      'goals/g_2': goalDoc(ana.uid, 'Court', { totalDays: 2, createdAt: at(threeDaysAgo.getTime()) }),
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    const logs = captureLogs()
    await ana.clock.advance(6 * HOUR_MS)
    await driveUntil(ana.clock, () => logs.lines.includes('✅ RAFRAÎCHISSEMENT TERMINÉ'))
    await settle(ana.clock)
    const byId = new Map(ana.state.goals.map((goal) => [goal.id, goal]))
    expect([byId.get('g_1')?.doneDays, byId.get('g_1')?.status]).toEqual([3, GoalStatus.inProgress])
    expect([byId.get('g_2')?.doneDays, byId.get('g_2')?.status]).toEqual([2, GoalStatus.achieved])
    expect(await storedDoc(ana, 'goals/g_2')).toMatchObject({ doneDays: 2, status: 'achieved' })
  })
})
