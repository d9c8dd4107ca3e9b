import {
  calendarWindow,
  deadlineInDays,
  deadlineRange,
  exampleChipTitle,
  goalStreaks,
  recentDays,
  streakLabel,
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

describe('streaks of a daily goal', () => {
  // NOW is 20 March 2026.
  const run = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, true]))
  it.each<[string, Record<string, boolean>, number, number]>([
    ['an empty map', {}, 0, 0],
    ['only today', run('2026-03-20'), 1, 1],
    ['three days ending today', run('2026-03-18', '2026-03-19', '2026-03-20'), 3, 3],
    ['today not validated yet: the run ending yesterday still counts', run('2026-03-18', '2026-03-19'), 2, 2],
    ['broken the day before yesterday', run('2026-03-15', '2026-03-16', '2026-03-17', '2026-03-18'), 0, 4],
    [
      'a gap: the older run is the record',
      run('2026-03-01', '2026-03-02', '2026-03-03', '2026-03-05', '2026-03-19', '2026-03-20'),
      2,
      3,
    ],
    ['false entries are gaps', { ...run('2026-03-18', '2026-03-20'), '2026-03-19': false }, 1, 1],
    [
      'across the end of a month and of a year',
      run('2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02'),
      0,
      4,
    ],
    ['across 28 February', run('2026-02-27', '2026-02-28', '2026-03-01'), 0, 3],
    [
      'keys that are not dates are ignored',
      { ...run('2026-03-20', '2026-03-19'), '2026-02-30': true, hier: true, '2026-3-18': true },
      2,
      2,
    ],
    [
      'a day after today counts in the record only',
      run('2026-03-21', '2026-03-22', '2026-03-23', '2026-03-24', '2026-03-20'),
      1,
      5,
    ],
  ])('%s', (_case, days, current, best) => {
    expect(goalStreaks(days, NOW)).toEqual({ current, best })
  })

  it.each<[number, string]>([
    [0, "0 jour d'affilée"],
    [1, "1 jour d'affilée"],
    [5, "5 jours d'affilée"],
  ])('%i reads "%s"', (days, label) => {
    expect(streakLabel(days)).toBe(label)
  })

  // Local dates and times, built in a child process where the zone applies.
  const inZone = (zone: string, now: string, keys: string[]) =>
    evaluateInTimeZone<{ offsets: number[]; streaks: { current: number; best: number } }>(
      zone,
      'src/state/records/goal_days.ts',
      `(() => {
        const now = new Date(${now})
        const days = Object.fromEntries(${JSON.stringify(keys)}.map((key) => [key, true]))
        const twoDaysBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, now.getHours())
        return {
          offsets: [twoDaysBefore.getTimezoneOffset(), now.getTimezoneOffset()],
          streaks: m.goalStreaks(days, now),
        }
      })()`,
    )

  it.each<[string, string, string[], number, number]>([
    // 29 March has 23 hours: a run over that night is still one day a date.
    [
      'just after midnight following the change to summer time',
      '2026, 2, 30, 0, 30',
      ['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30'],
      4,
      4,
    ],
    [
      'the morning after the change to summer time, today not validated',
      '2026, 2, 30, 8, 0',
      ['2026-03-28', '2026-03-29'],
      2,
      2,
    ],
    // 25 October has 25 hours.
    [
      'late on the day the clocks go back',
      '2026, 9, 25, 23, 30',
      ['2026-10-23', '2026-10-24', '2026-10-25'],
      3,
      3,
    ],
    [
      'just after midnight following the change to winter time',
      '2026, 9, 26, 0, 30',
      ['2026-10-24', '2026-10-25'],
      2,
      2,
    ],
  ])('in Paris, %s', (_case, now, keys, current, best) => {
    const answer = inZone('Europe/Paris', now, keys)
    expect(answer.offsets[0]).not.toBe(answer.offsets[1])
    expect(answer.streaks).toEqual({ current, best })
  })

  it('follows the date of the zone the user is in after a trip', () => {
    // One instant: 21 March 2026 at 03:00 in Tokyo is still 20 March in Paris and in Los Angeles.
    const instant = 'Date.UTC(2026, 2, 20, 18, 0)'
    const keys = ['2026-03-19', '2026-03-20']
    expect(inZone('Asia/Tokyo', instant, keys).streaks).toEqual({ current: 2, best: 2 })
    expect(inZone('America/Los_Angeles', instant, keys).streaks).toEqual({ current: 2, best: 2 })
    // Validated 21 March in Tokyo, then flown to Los Angeles where it is 20 March again.
    const afterTrip = ['2026-03-19', '2026-03-20', '2026-03-21']
    expect(inZone('Asia/Tokyo', instant, afterTrip).streaks).toEqual({ current: 3, best: 3 })
    expect(inZone('America/Los_Angeles', instant, afterTrip).streaks).toEqual({ current: 2, best: 3 })
  })
})
