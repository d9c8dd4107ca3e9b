// The daily reminders of a state on a real local cloud, with the device's scheduler faked.
import { FakeReminderScheduler } from '@/platform/reminder_scheduler'
import { AppState } from '@/state/app_state'
import { dayKey } from '@/state/app_state_helpers'
import { ManualClock } from '@/state/clock'
import { GoalStatus } from '@/state/records/goal'
import { createMemoryKeyValueStore } from '@/platform/key_value_store'

import {
  at,
  drive,
  goalDoc,
  profileDoc,
  RecordingOrientation,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'
import { stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, running } = stateMembers()

// Noon today: today's 20:00 reminder is still to come.
const noon = () => {
  const date = new Date()
  date.setHours(12, 0, 0, 0)
  return date.getTime()
}

async function account(name: string, goals: Record<string, Record<string, unknown>> = {}) {
  const { client, user } = await cloud.signedInClient()
  const documents: Record<string, Record<string, unknown>> = {
    [`users/${user.uid}`]: profileDoc(user.uid, name),
  }
  for (const [id, fields] of Object.entries(goals))
    documents[`goals/${id}`] = { ...fields, ownerId: user.uid }
  await seedDocuments(cloud.url, documents)
  return { client, uid: user.uid }
}

/** A state started on the account, as the app does at each start. */
async function started(
  client: Awaited<ReturnType<typeof account>>['client'],
  scheduler: FakeReminderScheduler,
) {
  const clock = new ManualClock(noon())
  const state = new AppState({
    cloud: client,
    clock,
    orientation: new RecordingOrientation(),
    storage: createMemoryKeyValueStore(),
    reminderScheduler: scheduler,
  })
  running.push(state)
  await drive(clock, state.loadCurrentUser())
  state.reminders.start()
  await settle(clock)
  return { state, clock }
}

const habit = (uid: string) =>
  goalDoc(uid, 'Méditer', {
    goalType: 'repeat',
    totalDays: 999999,
    frequency: 'daily',
    createdAt: at(noon() - 86_400_000),
  })

describe('daily reminders of a signed-in account', () => {
  it('asks for notifications when turned on, plans every day, and drops today once validated', async () => {
    const { client, uid } = await account('Ana', { g_1700000000001: habit('x') })
    const scheduler = new FakeReminderScheduler('undetermined')
    const { state, clock } = await started(client, scheduler)
    expect(scheduler.planned).toEqual([])

    expect(await drive(clock, state.reminders.setGoalReminder('g_1700000000001', { on: true }))).toBe('saved')
    await settle(clock)
    expect(scheduler.requests).toBe(1)
    const today = dayKey(new Date(clock.now()))
    expect(scheduler.planned[0].id).toBe(`g_1700000000001@${today}`)
    expect(scheduler.planned[0].at.getHours()).toBe(20)
    expect(scheduler.planned).toHaveLength(14)
    const stored = (await client.store.doc(`users/${uid}/private/reminders`).get({ source: 'server' })).data()
    expect(stored).toMatchObject({ allOff: false, goals: { g_1700000000001: { on: true, time: '20:00' } } })

    await drive(clock, state.validateTodayGoal(state.goals[0]))
    await settle(clock)
    expect(scheduler.planned.map((reminder) => reminder.id)).not.toContain(`g_1700000000001@${today}`)
    expect(scheduler.planned).toHaveLength(13)
  })

  it('plans again on the next start from the stored settings, and the settings row stops them all', async () => {
    const { client, uid } = await account('Ben', { g_1700000000002: habit('x') })
    const first = await started(client, new FakeReminderScheduler('granted'))
    await drive(
      first.clock,
      first.state.reminders.setGoalReminder('g_1700000000002', { on: true, time: '21:15' }),
    )
    first.state.dispose()

    const device = new FakeReminderScheduler('granted')
    const { state, clock } = await started(client, device)
    expect(device.planned).toHaveLength(14)
    expect(
      device.planned.every((reminder) => reminder.at.getHours() === 21 && reminder.at.getMinutes() === 15),
    ).toBe(true)

    expect(await drive(clock, state.reminders.setAllOff(true))).toBe(true)
    await settle(clock)
    expect(device.planned).toEqual([])
    const stored = (await client.store.doc(`users/${uid}/private/reminders`).get({ source: 'server' })).data()
    expect(stored?.allOff).toBe(true)
  })

  it('keeps a refused reminder in the app only: nothing planned, the goal counted once its time has come', async () => {
    const { client } = await account('Chloé', { g_1700000000003: habit('x') })
    const scheduler = new FakeReminderScheduler('undetermined')
    scheduler.answer = 'denied'
    const { state, clock } = await started(client, scheduler)
    expect(
      await drive(clock, state.reminders.setGoalReminder('g_1700000000003', { on: true, time: '11:00' })),
    ).toBe('saved-without-notifications')
    await settle(clock)
    expect(scheduler.planned).toEqual([])
    expect(state.reminders.dueGoals().map((goal) => goal.id)).toEqual(['g_1700000000003'])
    await drive(clock, state.validateTodayGoal(state.goals[0]))
    expect(state.reminders.dueGoals()).toEqual([])
  })

  it('plans nothing for a goal that ended, and forgets the plan when another account signs in here', async () => {
    const { client } = await account('Dan', { g_1700000000004: habit('x') })
    const scheduler = new FakeReminderScheduler('granted')
    const { state, clock } = await started(client, scheduler)
    await drive(clock, state.reminders.setGoalReminder('g_1700000000004', { on: true }))
    await settle(clock)
    expect(scheduler.planned).toHaveLength(14)
    state.goals[0].status = GoalStatus.achieved
    state.notifyListeners()
    await settle(clock)
    expect(scheduler.planned).toEqual([])
    state.goals[0].status = GoalStatus.inProgress
    state.notifyListeners()
    await settle(clock)
    expect(scheduler.planned).toHaveLength(14)
    state._resetForAccount()
    await settle(clock)
    expect(scheduler.planned).toEqual([])
  })
})
