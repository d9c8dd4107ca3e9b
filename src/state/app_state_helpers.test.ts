/*
 * Checks the pure state helpers at the edges where their answers change, with a fixed instant
 * standing in for the clock.
 */
import { dayKey, isStoryExpired, removeWhere, starLevel } from './app_state_helpers'
import { Story } from './records/story'
import { User } from './records/user'

const owner = new User({
  id: 'u1',
  name: 'Ana',
  handle: '@ana',
  avatarUrl: '',
  bio: '',
  followers: 0,
  following: 0,
  privateAccount: false,
})
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0)
const MINUTE = 60_000
const HOUR = 60 * MINUTE

function storyAged(ageMs: number): Story {
  return new Story({ id: 's_1', owner, goalId: 'g_1', imageUrl: 'x', createdAt: new Date(NOW - ageMs) })
}

describe('starLevel', () => {
  // Rows pair the values around each threshold: 4 still gives 1 star, 5 gives 2.
  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [2, 1],
    [4, 1],
    [5, 2],
    [9, 2],
    [10, 3],
    [25, 3],
  ])('%i achieved goals give %i stars', (achieved, stars) => {
    expect(starLevel(achieved)).toBe(stars)
  })
})

describe('isStoryExpired', () => {
  // Age is truncated to whole hours, so 23 h 59 min counts as 23 and stays under the limit of 24.
  it.each<[string, number, boolean]>([
    ['just published', 0, false],
    ['23 h 59 min old', 24 * HOUR - MINUTE, false],
    ['exactly 24 h old', 24 * HOUR, true],
    ['25 h old', 25 * HOUR, true],
  ])('a story %s', (_label, age, expired) => {
    expect(isStoryExpired(storyAged(age), NOW)).toBe(expired)
  })
})

describe('dayKey', () => {
  // Dates are built from local parts because dayKey reads local getters; UTC instants could land
  // on another day in some time zones.
  it.each<[Date, string]>([
    [new Date(2026, 2, 5, 0, 0, 1), '2026-03-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(2027, 0, 1), '2027-01-01'],
  ])('%s gives %s', (date, key) => {
    expect(dayKey(date)).toBe(key)
  })
})

it('removeWhere keeps the order of what stays and returns what left', () => {
  const items = [1, 2, 3, 4, 5, 6]
  expect(removeWhere(items, (n) => n % 2 === 0)).toEqual([2, 4, 6])
  // The same array is compacted: 3 and 5 move to indexes 1 and 2, then the length drops to 3.
  expect(items).toEqual([1, 3, 5])
})
