import { evaluateInTimeZone } from '../../../test/in_time_zone'

import { dayKey } from '../app_state_helpers'
import { GoalStatus } from './goal'
import {
  dueCardText,
  dueToday,
  MAX_PLANNED,
  PLAN_DAYS,
  type PlanGoal,
  planReminders,
  planSignature,
  reminderSettingsFromMap,
  type ReminderSettings,
} from './reminder_plan'

// Friday 20 March 2026, 15:00 local.
const NOW = new Date(2026, 2, 20, 15)
const TODAY = dayKey(NOW)
const TOMORROW = dayKey(new Date(2026, 2, 21, 12))

function habit(id: string, fields: Partial<PlanGoal> = {}): PlanGoal {
  return {
    id,
    title: 'Méditer',
    goalType: 'repeat',
    status: GoalStatus.inProgress,
    validatedDays: {},
    ...fields,
  }
}

const on = (time = '20:00', allOff = false): ReminderSettings => ({
  allOff,
  goals: { g_1: { on: true, time } },
})

describe('planning the reminders of daily goals', () => {
  it.each<[string, ReminderSettings, PlanGoal, Date, boolean, string | null, number]>([
    ['today at the time, then every day', on(), habit('g_1'), NOW, true, `${TODAY} 20:00`, PLAN_DAYS],
    [
      "a validated day cancels today's",
      on(),
      habit('g_1', { validatedDays: { [TODAY]: true } }),
      NOW,
      true,
      `${TOMORROW} 20:00`,
      PLAN_DAYS - 1,
    ],
    [
      'a time already gone today starts tomorrow',
      on('09:30'),
      habit('g_1'),
      NOW,
      true,
      `${TOMORROW} 09:30`,
      PLAN_DAYS - 1,
    ],
    [
      'the time exactly now has gone',
      on('15:00'),
      habit('g_1'),
      NOW,
      true,
      `${TOMORROW} 15:00`,
      PLAN_DAYS - 1,
    ],
    ['the settings row turns every reminder off', on('20:00', true), habit('g_1'), NOW, true, null, 0],
    [
      'a reminder turned off',
      { allOff: false, goals: { g_1: { on: false, time: '20:00' } } },
      habit('g_1'),
      NOW,
      true,
      null,
      0,
    ],
    ['a goal never given a reminder', { allOff: false, goals: {} }, habit('g_1'), NOW, true, null, 0],
    ['a goal ended', on(), habit('g_1', { status: GoalStatus.achieved }), NOW, true, null, 0],
    ['a deadline goal', on(), habit('g_1', { goalType: 'classic' }), NOW, true, null, 0],
    ['notifications refused', on(), habit('g_1'), NOW, false, null, 0],
    [
      'a day validated ahead (in a zone further east) is skipped too',
      on(),
      habit('g_1', { validatedDays: { [TOMORROW]: true } }),
      NOW,
      true,
      `${TODAY} 20:00`,
      PLAN_DAYS - 1,
    ],
  ])('%s', (_case, settings, goal, now, permitted, first, count) => {
    const planned = planReminders(settings, [goal], now, { permitted })
    expect(planned).toHaveLength(count)
    const label = (at: Date) =>
      `${dayKey(at)} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    expect(planned[0] ? label(planned[0].at) : null).toBe(first)
    expect(new Set(planned.map((reminder) => reminder.dayKey)).size).toBe(count)
    if (count > 0) expect(planned[0].body).toBe('Méditer : pense à valider ta journée 🔥')
  })

  it('moves the window when planned again on a later start, and gives the same plan twice', () => {
    const first = planReminders(on(), [habit('g_1')], NOW)
    expect(planSignature(planReminders(on(), [habit('g_1')], new Date(NOW)))).toBe(planSignature(first))
    const later = planReminders(on(), [habit('g_1')], new Date(2026, 2, 23, 21))
    expect(later[0].dayKey).toBe(dayKey(new Date(2026, 2, 24, 12)))
    expect(later.at(-1)!.dayKey).toBe(dayKey(new Date(2026, 3, 5, 12)))
    expect(planSignature(later)).not.toBe(planSignature(first))
  })

  it('keeps the earliest reminders when many goals would pass what the system keeps', () => {
    const goals = Array.from({ length: 10 }, (_, i) => habit(`g_${i}`))
    const settings: ReminderSettings = {
      allOff: false,
      goals: Object.fromEntries(goals.map((goal, i) => [goal.id, { on: true, time: `${10 + i}:00` }])),
    }
    const planned = planReminders(settings, goals, NOW)
    expect(planned).toHaveLength(MAX_PLANNED)
    const times = planned.map((reminder) => reminder.at.getTime())
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    // 16:00 to 19:00 remain today (15:00 is now); then ten a day.
    expect(planned.filter((reminder) => reminder.dayKey === TODAY)).toHaveLength(4)
    expect(planned.at(-1)!.dayKey).toBe(dayKey(new Date(2026, 2, 26, 12)))
  })
})

describe('reminders in other time zones', () => {
  const plan = (zone: string, now: number[], time: string) =>
    evaluateInTimeZone<{ iso: string[]; local: string[]; keys: number }>(
      zone,
      'src/state/records/reminder_plan.ts',
      `(() => {
        const planned = m.planReminders(
          { allOff: false, goals: { g_1: { on: true, time: '${time}' } } },
          [{ id: 'g_1', title: 'Méditer', goalType: 'repeat', status: 'inProgress', validatedDays: {} }],
          new Date(${now.join(', ')}),
        )
        return {
          iso: planned.slice(0, 3).map((r) => r.at.toISOString()),
          local: planned.slice(0, 3).map((r) => r.dayKey + ' ' + r.at.getHours() + ':' + r.at.getMinutes()),
          keys: new Set(planned.map((r) => r.dayKey)).size,
        }
      })()`,
    )

  it.each<[string, string, number[], string, string[], string[]]>([
    [
      'New York',
      'America/New_York',
      [2026, 5, 10, 12],
      '20:00',
      ['2026-06-11T00:00:00.000Z'],
      ['2026-06-10 20:0'],
    ],
    ['Tokyo', 'Asia/Tokyo', [2026, 5, 10, 12], '20:00', ['2026-06-10T11:00:00.000Z'], ['2026-06-10 20:0']],
    // 29 March 2026: Paris goes from UTC+1 to UTC+2, and 02:30 does not exist that night.
    [
      'Paris, the night the clocks go forward',
      'Europe/Paris',
      [2026, 2, 28, 21],
      '20:00',
      ['2026-03-29T18:00:00.000Z', '2026-03-30T18:00:00.000Z'],
      ['2026-03-29 20:0', '2026-03-30 20:0'],
    ],
    [
      'Paris, a time inside the skipped hour',
      'Europe/Paris',
      [2026, 2, 28, 21],
      '02:30',
      ['2026-03-29T01:30:00.000Z', '2026-03-30T00:30:00.000Z'],
      ['2026-03-29 3:30', '2026-03-30 2:30'],
    ],
    // 25 October 2026 has 25 hours.
    [
      'Paris, the night the clocks go back',
      'Europe/Paris',
      [2026, 9, 24, 21],
      '20:00',
      ['2026-10-25T19:00:00.000Z', '2026-10-26T19:00:00.000Z'],
      ['2026-10-25 20:0', '2026-10-26 20:0'],
    ],
  ])('%s: the local time, once a day', (_case, zone, now, time, iso, local) => {
    const answer = plan(zone, now, time)
    expect(answer.iso.slice(0, iso.length)).toEqual(iso)
    expect(answer.local.slice(0, local.length)).toEqual(local)
    // Planned at noon or later: today's reminder is gone when the time is earlier than now.
    expect(answer.keys).toBe(now[3] >= 21 ? PLAN_DAYS - 1 : PLAN_DAYS)
  })
})

describe('the in-app card', () => {
  it.each<[string, ReminderSettings, PlanGoal[], number]>([
    ['before the time, nothing yet', on('20:00'), [habit('g_1')], 0],
    ['after the time, the goal counts', on('14:00'), [habit('g_1')], 1],
    ['validated, it no longer counts', on('14:00'), [habit('g_1', { validatedDays: { [TODAY]: true } })], 0],
    ['the settings row hides the card', on('14:00', true), [habit('g_1')], 0],
    [
      'two goals due',
      {
        allOff: false,
        goals: {
          g_1: { on: true, time: '08:00' },
          g_2: { on: true, time: '12:00' },
          g_3: { on: true, time: '22:00' },
        },
      },
      [habit('g_1'), habit('g_2'), habit('g_3')],
      2,
    ],
  ])('%s', (_case, settings, goals, count) => {
    expect(dueToday(settings, goals, NOW)).toHaveLength(count)
  })

  it.each([
    [1, "1 objectif à valider aujourd'hui"],
    [2, "2 objectifs à valider aujourd'hui"],
  ])('%i goal(s): "%s"', (count, text) => {
    expect(dueCardText(count)).toBe(text)
  })
})

describe('stored settings read defensively', () => {
  it('drops entries a hostile or broken write left', () => {
    const settings = reminderSettingsFromMap({
      allOff: 'yes',
      goals: {
        g_ok: { on: true, time: '07:05' },
        g_hour: { on: true, time: '24:00' },
        g_text: { on: 'true', time: '20:00' },
        g_null: null,
        g_short: { on: true, time: '7:05' },
      },
    })
    expect(settings).toEqual({ allOff: false, goals: { g_ok: { on: true, time: '07:05' } } })
    expect(reminderSettingsFromMap({ allOff: true, goals: ['g_1'] })).toEqual({ allOff: true, goals: {} })
    expect(reminderSettingsFromMap(null)).toEqual({ allOff: false, goals: {} })
  })
})
