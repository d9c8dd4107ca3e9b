import { execFileSync } from 'node:child_process'
import path from 'node:path'

import { daysBetween, formatDateFR, timeAgoFromStory } from './dates'

const ROOT = path.resolve(__dirname, '../..')

describe('formatDateFR', () => {
  it.each<[Date, string]>([
    [new Date(2026, 0, 1), '1 janv. 2026'],
    [new Date(2026, 1, 14), '14 févr. 2026'],
    [new Date(2026, 2, 5, 23, 59), '5 mars 2026'],
    [new Date(2026, 3, 30), '30 avr. 2026'],
    [new Date(2026, 4, 8), '8 mai 2026'],
    [new Date(2026, 5, 21), '21 juin 2026'],
    [new Date(2026, 6, 4), '4 juil. 2026'],
    [new Date(2026, 7, 15), '15 août 2026'],
    [new Date(2026, 8, 9), '9 sept. 2026'],
    [new Date(2026, 9, 31), '31 oct. 2026'],
    [new Date(2026, 10, 11), '11 nov. 2026'],
    [new Date(2026, 11, 25), '25 déc. 2026'],
  ])('formats %s as "%s"', (date, text) => {
    expect(formatDateFR(date)).toBe(text)
  })
})

describe('timeAgoFromStory', () => {
  const now = new Date(2026, 2, 5, 12, 0, 0)
  const ago = (ms: number) => new Date(now.getTime() - ms)
  const SECOND = 1000
  const MINUTE = 60 * SECOND
  const HOUR = 60 * MINUTE

  it.each<[string, number, string]>([
    ['0 s', 0, "À l'instant"],
    ['59 s', 59 * SECOND, "À l'instant"],
    ['59.999 s', 60 * SECOND - 1, "À l'instant"],
    ['60 s', 60 * SECOND, 'il y a 1min'],
    ['59 min 59 s', 59 * MINUTE + 59 * SECOND, 'il y a 59min'],
    ['60 min', HOUR, 'il y a 1h'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, 'il y a 23h'],
    ['24 h', 24 * HOUR, 'il y a 1j'],
    ['47 h 59 min', 47 * HOUR + 59 * MINUTE, 'il y a 1j'],
    ['3 days', 72 * HOUR, 'il y a 3j'],
    ['a time in the future', -5 * MINUTE, "À l'instant"],
  ])('%s ago gives "%s"', (_case, age, text) => {
    expect(timeAgoFromStory(ago(age), now)).toBe(text)
  })
})

describe('daysBetween', () => {
  it.each<[string, Date, Date, number]>([
    ['a later time on the same day', new Date(2026, 2, 5, 8), new Date(2026, 2, 5, 22), 1],
    ['the 1st to the 8th', new Date(2026, 2, 1, 23, 30), new Date(2026, 2, 8, 0, 10), 7],
    ['an end before the start', new Date(2026, 2, 8), new Date(2026, 2, 1), 1],
    ['late evening to next early morning', new Date(2026, 2, 5, 23, 59), new Date(2026, 2, 6, 0, 1), 1],
    ['two calendar days less than 48 h apart', new Date(2026, 2, 5, 23), new Date(2026, 2, 7, 1), 2],
    ['across a month end', new Date(2026, 0, 30), new Date(2026, 1, 2), 3],
    ['across a leap day', new Date(2028, 1, 28), new Date(2028, 2, 1), 2],
    ['a whole year', new Date(2026, 0, 1), new Date(2027, 0, 1), 365],
  ])('%s', (_case, start, end, days) => {
    expect(daysBetween(start, end)).toBe(days)
  })

  // Jest's process.env is a copy, so the zone is set on a child process that runs the same module.
  it('counts calendar days, not 24-hour spans, across daylight-saving changes', () => {
    const script = `
      import { daysBetween } from './src/utils/dates'
      const cases = [
        [new Date(2026, 2, 28), new Date(2026, 2, 30)],
        [new Date(2026, 9, 24), new Date(2026, 9, 26)],
        [new Date(2026, 2, 1), new Date(2026, 3, 1)],
      ]
      const shifts = cases.map(([start, end]) => start.getTimezoneOffset() !== end.getTimezoneOffset())
      console.log(JSON.stringify({ shifts, days: cases.map(([start, end]) => daysBetween(start, end)) }))
    `
    const output = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['--eval', script], {
      cwd: ROOT,
      env: { ...process.env, TZ: 'Europe/Paris' },
      encoding: 'utf8',
    })
    expect(JSON.parse(output)).toEqual({ shifts: [true, true, true], days: [2, 2, 31] })
  })
})
