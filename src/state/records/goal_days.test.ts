import {
  calendarWindow,
  deadlineInDays,
  deadlineRange,
  exampleChipTitle,
  recentDays,
  validatedDayCount,
} from './goal_days'
import { evaluateInTimeZone } from '../../../test/in_time_zone'

// 14:30 local time, so that whole-day steps never cross midnight.
const NOW = new Date(2026, 2, 20, 14, 30)

describe('example chips', () => {
  it.each<[string, string]>([
    ['💪 Perdre du poids', 'Perdre du poids'],
    ['💰 Économiser 500 €', 'Économiser 500 €'],
    ['📚 Me former sur…', 'Me former sur…'],
    ['🚶 Marcher 10 000 pas par jour', 'Marcher 10 000 pas par jour'],
    ['solo', ''],
  ])('%s fills the title with %j', (label, title) => {
    expect(exampleChipTitle(label)).toBe(title)
  })
})

describe('deadlines', () => {
  it('offers dates from today to 1 January of the year after next', () => {
    const { first, last } = deadlineRange(NOW)
    expect(first).toEqual(new Date(2026, 2, 20))
    expect(last).toEqual(new Date(2028, 0, 1))
  })

  it.each<[number, Date]>([
    [7, new Date(2026, 2, 27, 14, 30)],
    [30, new Date(2026, 3, 19, 14, 30)],
  ])('a chip of %d days keeps the time of day', (days, expected) => {
    // Whole 24-hour days: across the end of March the clock may shift by the daylight-saving hour.
    expect(Math.abs(deadlineInDays(NOW, days).getTime() - expected.getTime())).toBeLessThanOrEqual(3_600_000)
  })
})

describe('calendar window', () => {
  it('lists 20 days oldest first, ending today', () => {
    const cells = calendarWindow({}, NOW, NOW)
    expect(cells).toHaveLength(20)
    expect(cells[0].key).toBe('2026-03-01')
    expect(cells[19].key).toBe('2026-03-20')
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.key)).toEqual(['2026-03-20'])
  })

  it.each<[string, string | null, Date]>([
    ['created today', '2026-03-20', NOW],
    ['created 19 days ago', '2026-03-01', new Date(2026, 2, 1, 9)],
    ['created 20 days ago', null, new Date(2026, 1, 28, 9)],
    ['created long ago', null, new Date(2025, 5, 1)],
  ])('%s: the start flag is on %s', (_case, startKey, createdAt) => {
    const starts = calendarWindow({}, createdAt, NOW).filter((cell) => cell.isStart)
    expect(starts.map((cell) => cell.key)).toEqual(startKey ? [startKey] : [])
  })

  it('marks only true values as validated and shows the day of the month', () => {
    const cells = calendarWindow({ '2026-03-20': true, '2026-03-19': false, '2026-03-05': true }, NOW, NOW)
    expect(cells.filter((cell) => cell.validated).map((cell) => cell.key)).toEqual([
      '2026-03-05',
      '2026-03-20',
    ])
    expect(cells[0].day).toBe(1)
  })

  it('counts validated days of the whole map, inside the window or not, and never false ones', () => {
    expect(validatedDayCount({ '2025-01-01': true, '2026-03-20': true, '2026-03-19': false })).toBe(2)
    expect(validatedDayCount({})).toBe(0)
  })
})

describe('three last days', () => {
  it.each<[string, Record<string, boolean>, boolean[]]>([
    ['validated today only', { '2026-03-20': true }, [false, false, true]],
    ['two days ago and yesterday', { '2026-03-18': true, '2026-03-19': true }, [true, true, false]],
    ['a false entry', { '2026-03-20': false }, [false, false, false]],
  ])('%s', (_case, days, expected) => {
    const recent = recentDays(days, NOW)
    expect(recent.map((day) => day.label)).toEqual(['J-2', 'J-1', 'J'])
    expect(recent.map((day) => day.validated)).toEqual(expected)
  })
})

describe('days around a daylight-saving change, in Paris', () => {
  interface Answer {
    zone: string
    window: string[]
    recent: string[]
  }
  // Local dates and times, built in the child process where the zone applies.
  const evaluate = (y: number, mo: number, d: number, h: number, min: number, validated: string) =>
    evaluateInTimeZone<Answer>(
      'Europe/Paris',
      'src/state/records/goal_days.ts',
      `(() => {
        const now = new Date(${y}, ${mo}, ${d}, ${h}, ${min})
        const days = { '${validated}': true }
        return {
          zone: String(now.getTimezoneOffset()),
          window: m.calendarWindow(days, now, now).map((cell) => cell.key),
          recent: m.recentDays(days, now).filter((day) => day.validated).map((day) => day.label),
        }
      })()`,
    )

  it.each<[string, [number, number, number, number, number], string, string, string]>([
    // The night the clocks go back: 25 October has 25 hours.
    ['late on the day the clocks go back', [2026, 9, 25, 23, 30], '2026-10-24', '2026-10-06', '2026-10-25'],
    // The night the clocks go forward: 29 March has 23 hours.
    [
      'just after midnight following the change to summer time',
      [2026, 2, 30, 0, 30],
      '2026-03-29',
      '2026-03-11',
      '2026-03-30',
    ],
  ])(
    '%s: 20 distinct days in a row, and yesterday under J-1',
    (_case, [y, mo, d, h, mi], yesterday, first, today) => {
      const answer = evaluate(y, mo, d, h, mi, yesterday)
      expect(answer.window).toHaveLength(20)
      expect(new Set(answer.window).size).toBe(20)
      expect(answer.window[0]).toBe(first)
      expect(answer.window[19]).toBe(today)
      expect(answer.window[18]).toBe(yesterday)
      expect(answer.recent).toEqual(['J-1'])
    },
  )
})
