import { evaluateInTimeZone } from '../../../test/in_time_zone'

import { dayKey } from '../app_state_helpers'
import {
  activityDays,
  activitySummary,
  barsSummary,
  dayGrid,
  type DayStatus,
  deadlineProgress,
  deadlineSummary,
  GRID_MAX_WEEKS,
  GRID_MIN_WEEKS,
  gridSummary,
  validatedSignature,
  weeklyValidations,
} from './goal_charts'

// Friday 20 March 2026, in the afternoon.
const NOW = new Date(2026, 2, 20, 15)
const daysAgo = (n: number) => dayKey(new Date(2026, 2, 20 - n, 12))
const run = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, true]))

/** The statuses of the last `count` days up to today, oldest first. */
function lastDays(grid: ReturnType<typeof dayGrid>, count: number): DayStatus[] {
  const all = grid.weeks.flatMap((week) => week.days)
  // Today is a Friday: two days after it close the last week.
  return all.slice(all.length - 2 - count, all.length - 2)
}

describe("a daily goal's squares", () => {
  it.each<[string, Record<string, boolean>, Date, DayStatus[], [number, number, number]]>([
    [
      'a gap between two runs is missed, today undone is not',
      run(daysAgo(4), daysAgo(3), daysAgo(1)),
      new Date(2026, 2, 16, 9),
      ['validated', 'validated', 'missed', 'validated', 'today'],
      [3, 5, 2],
    ],
    [
      'a goal of one day, created today and validated',
      run(daysAgo(0)),
      NOW,
      ['outside', 'validated'],
      [1, 1, 1],
    ],
    ['a goal of one day, not validated yet', {}, new Date(2026, 2, 20, 8), ['outside', 'today'], [0, 1, 0]],
    [
      'a false value and a date that does not exist count as nothing',
      { [daysAgo(1)]: false, '2026-02-30': true, [daysAgo(2)]: true },
      new Date(2026, 2, 18, 9),
      ['validated', 'missed', 'today'],
      [1, 3, 1],
    ],
    [
      'a day validated before the start (read in another zone) opens the planned days',
      run(daysAgo(3)),
      new Date(2026, 2, 18, 1),
      ['validated', 'missed', 'missed', 'today'],
      [1, 4, 1],
    ],
  ])('%s', (_case, validated, start, tail, [count, planned, best]) => {
    const grid = dayGrid(validated, start, NOW)
    expect(lastDays(grid, tail.length)).toEqual(tail)
    expect(grid.weeks.at(-1)!.days.slice(5)).toEqual(['outside', 'outside'])
    expect([grid.validated, grid.planned, grid.best]).toEqual([count, planned, best])
  })

  it('shows a year at the least, Monday first, with the French months where they begin', () => {
    const grid = dayGrid({}, NOW, NOW)
    expect(grid.weeks).toHaveLength(GRID_MIN_WEEKS)
    expect(grid.weeks.every((week) => new Date(`${week.key}T12:00:00Z`).getUTCDay() === 1)).toBe(true)
    const march = grid.weeks.find((week) => week.key === '2026-02-23')!
    expect(march.monthLabel).toBe('mars')
    expect(grid.weeks.filter((week) => week.monthLabel !== null).map((week) => week.monthLabel)).toEqual([
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
      'janv.',
      'févr.',
      'mars',
    ])
  })

  it('goes back to the start of a two-year goal, each day once', () => {
    const start = new Date(2024, 2, 20, 10)
    const everyOther: Record<string, boolean> = {}
    for (let i = 0; i <= 730; i += 2) everyOther[daysAgo(i)] = true
    const grid = dayGrid(everyOther, start, NOW)
    const all = grid.weeks.flatMap((week) => week.days)
    expect(grid.weeks.length).toBeGreaterThanOrEqual(105)
    expect(grid.weeks.length).toBeLessThanOrEqual(106)
    expect(new Set(grid.weeks.map((week) => week.key)).size).toBe(grid.weeks.length)
    expect(grid.planned).toBe(731)
    expect(grid.validated).toBe(366)
    expect(all.filter((s) => s === 'validated')).toHaveLength(366)
    expect(all.filter((s) => s === 'missed')).toHaveLength(365)
    expect(all.indexOf('validated')).toBeLessThan(7)
  })

  it('bounds the squares of a key written far in the past', () => {
    const grid = dayGrid(run('1000-01-01', daysAgo(0)), NOW, NOW)
    expect(grid.weeks.length).toBeLessThanOrEqual(GRID_MAX_WEEKS)
    expect(grid.planned).toBeLessThanOrEqual(GRID_MAX_WEEKS * 7)
  })

  it('draws idle days on the profile, which knows no missed day', () => {
    const grid = dayGrid(run(daysAgo(2)), new Date(2026, 2, 16), NOW, true)
    expect(lastDays(grid, 5)).toEqual(['idle', 'idle', 'validated', 'idle', 'today'])
  })
})

describe('squares around a daylight-saving change, in Paris', () => {
  interface Answer {
    keys: string[]
    tail: string[]
    figures: number[]
    bars: number[]
  }
  const evaluate = (now: number[], start: number[], validated: string[]) =>
    evaluateInTimeZone<Answer>(
      'Europe/Paris',
      'src/state/records/goal_charts.ts',
      `(() => {
        const now = new Date(${now.join(', ')})
        const grid = m.dayGrid(${JSON.stringify(run(...validated))}, new Date(${start.join(', ')}), now)
        const all = grid.weeks.flatMap((week) => week.days)
        return {
          keys: grid.weeks.map((week) => week.key),
          tail: all.slice(-10),
          figures: [grid.validated, grid.planned, grid.best],
          bars: m.weeklyValidations(${JSON.stringify(run(...validated))}, now, 2).map((bar) => bar.count),
        }
      })()`,
    )

  it.each<[string, number[], number[], string[]]>([
    // 29 March 2026 has 23 hours; Monday 30 March opens a week.
    [
      'just after midnight following the change to summer time',
      [2026, 2, 30, 0, 30],
      [2026, 2, 28, 0, 30],
      ['2026-03-28', '2026-03-29', '2026-03-30'],
    ],
    // 25 October 2026 has 25 hours.
    [
      'late on the night the clocks go back',
      [2026, 9, 25, 23, 30],
      [2026, 9, 23, 0, 10],
      ['2026-10-23', '2026-10-24', '2026-10-25'],
    ],
  ])('%s: one square a day, the run unbroken', (_case, now, start, validated) => {
    const answer = evaluate(now, start, validated)
    expect(new Set(answer.keys).size).toBe(answer.keys.length)
    expect(answer.tail.filter((s) => s === 'validated')).toHaveLength(3)
    expect(answer.figures).toEqual([3, 3, 3])
    expect(answer.bars.reduce((a, b) => a + b, 0)).toBe(3)
  })
})

describe('validations per week', () => {
  it('counts Monday to Sunday, the current week last', () => {
    // Monday 16 March to today (Friday 20): 3; the week before (9 to Sunday 15): 2; 16 weeks ago is out of sight.
    const bars = weeklyValidations(
      run(daysAgo(0), daysAgo(2), daysAgo(4), daysAgo(5), daysAgo(11), daysAgo(112)),
      NOW,
      4,
    )
    expect(bars.map((bar) => [bar.key, bar.label, bar.count])).toEqual([
      ['2026-02-23', '23/2', 0],
      ['2026-03-02', '2/3', 0],
      ['2026-03-09', '9/3', 2],
      ['2026-03-16', '16/3', 3],
    ])
    expect(barsSummary(bars)).toBe('5 validations ces 4 dernières semaines, 3 cette semaine')
  })
})

describe('the texts a screen reader hears', () => {
  it.each<[string, Parameters<typeof gridSummary>[0], string, string]>([
    [
      'a long run',
      { weeks: [], validated: 142, planned: 180, best: 21, current: 3 },
      '142 jours validés sur 180, record 21',
      '142 jours actifs sur 180, record 21',
    ],
    [
      'a first day',
      { weeks: [], validated: 1, planned: 1, best: 1, current: 1 },
      '1 jour validé sur 1, record 1',
      '1 jour actif sur 1, record 1',
    ],
    [
      'nothing yet',
      { weeks: [], validated: 0, planned: 1, best: 0, current: 0 },
      '0 jour validé sur 1, record 0',
      '0 jour actif sur 1, record 0',
    ],
  ])('%s', (_case, grid, goalText, profileText) => {
    expect(gridSummary(grid)).toBe(goalText)
    expect(activitySummary(grid)).toBe(profileText)
  })
})

describe("a deadline goal's progress against the straight line", () => {
  it.each<
    [string, { createdAt: Date; totalDays: number; doneDays: number }, [number, number, number], string]
  >([
    [
      'on the line',
      { createdAt: new Date(2026, 2, 8), totalDays: 30, doneDays: 12 },
      [30, 12, 12],
      '12 jours sur 30, échéance dans 18 jours',
    ],
    [
      'behind: progress not refreshed for days',
      { createdAt: new Date(2026, 2, 8), totalDays: 30, doneDays: 9 },
      [30, 12, 9],
      '9 jours sur 30, échéance dans 18 jours',
    ],
    [
      'created today and counted once',
      { createdAt: new Date(2026, 2, 20, 9), totalDays: 1, doneDays: 1 },
      [1, 1, 1],
      '1 jour sur 1, échéance dans 1 jour',
    ],
    [
      'past its deadline',
      { createdAt: new Date(2025, 0, 1), totalDays: 10, doneDays: 10 },
      [10, 10, 10],
      '10 jours sur 10, échéance passée',
    ],
    [
      'a broken stored count stays inside the chart',
      { createdAt: new Date(2026, 2, 18), totalDays: 5, doneDays: 99 },
      [5, 2, 5],
      '5 jours sur 5, échéance dans 3 jours',
    ],
    [
      'a count that is not a number',
      { createdAt: new Date(2026, 2, 18), totalDays: Number.NaN, doneDays: Number.NaN },
      [1, 1, 0],
      '0 jour sur 1, échéance passée',
    ],
  ])('%s', (_case, goal, [total, expected, done], text) => {
    const progress = deadlineProgress(goal, NOW)
    expect([progress.total, progress.expected, progress.done]).toEqual([total, expected, done])
    expect(deadlineSummary(progress)).toBe(text)
  })
})

describe('activity across goals', () => {
  it('keeps a day once however many goals were validated on it', () => {
    const days = activityDays([
      { validatedDays: run(daysAgo(1), daysAgo(2)) },
      { validatedDays: { [daysAgo(2)]: true, [daysAgo(3)]: false } },
    ])
    expect(Object.keys(days).sort()).toEqual([daysAgo(2), daysAgo(1)])
  })

  it('changes the signature when a day is validated in place, not when a false value comes', () => {
    const days: Record<string, boolean> = run(daysAgo(1))
    const before = validatedSignature(days)
    days[daysAgo(3)] = false
    expect(validatedSignature(days)).toBe(before)
    days[daysAgo(0)] = true
    expect(validatedSignature(days)).not.toBe(before)
  })
})
