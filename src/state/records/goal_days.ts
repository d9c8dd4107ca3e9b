// Day arithmetic of the goal screens, with `now` passed in so it can be tested as tables.
import { dayKey } from '@/state/app_state_helpers'

export const DAY_MS = 24 * 60 * 60 * 1000
export const CALENDAR_DAYS = 20

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/** The dates a goal's deadline may take: from today to 1 January of the year after next. */
export function deadlineRange(now: Date): { first: Date; last: Date } {
  return { first: startOfDay(now), last: new Date(now.getFullYear() + 2, 0, 1) }
}

/**
 * The local date `days` calendar days before `now`, at noon: stepping by 24 hours would give the
 * same date twice, or skip one, next to a daylight-saving change.
 */
export function calendarDaysBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12)
}

/** A suggestion chip's deadline: whole 24-hour days ahead, at the current time of day. */
export function deadlineInDays(now: Date, days: number): Date {
  return new Date(now.getTime() + days * DAY_MS)
}

/** An example chip fills the title with its label minus the first word (the emoji). */
export function exampleChipTitle(label: string): string {
  return label.split(' ').slice(1).join(' ')
}

export interface CalendarCell {
  key: string
  /** Day of the month, parsed from the key. */
  day: number
  validated: boolean
  isToday: boolean
  isStart: boolean
}

/** The last 20 days of a repeating goal, oldest first; the last cell is today. */
export function calendarWindow(
  validatedDays: Readonly<Record<string, boolean>>,
  createdAt: Date,
  now: Date,
): CalendarCell[] {
  const startKey = dayKey(createdAt)
  const todayKey = dayKey(now)
  const cells: CalendarCell[] = []
  for (let i = 0; i < CALENDAR_DAYS; i++) {
    const key = dayKey(calendarDaysBefore(now, CALENDAR_DAYS - 1 - i))
    cells.push({
      key,
      day: Number(key.slice(8)),
      validated: validatedDays[key] === true,
      isToday: key === todayKey,
      isStart: key === startKey,
    })
  }
  return cells
}

/** Every validated day of the map, inside the calendar window or not. */
export function validatedDayCount(validatedDays: Readonly<Record<string, boolean>>): number {
  return Object.values(validatedDays).filter((value) => value === true).length
}

export interface RecentDay {
  label: 'J-2' | 'J-1' | 'J'
  validated: boolean
}

/** The three dots of a repeating goal's card: two days ago, yesterday and today. */
export function recentDays(validatedDays: Readonly<Record<string, boolean>>, now: Date): RecentDay[] {
  return (['J-2', 'J-1', 'J'] as const).map((label, i) => ({
    label,
    validated: validatedDays[dayKey(calendarDaysBefore(now, 2 - i))] === true,
  }))
}

export interface Streaks {
  /** Validated days in a row ending today, or yesterday while today is not validated yet. */
  current: number
  /** The longest run of validated days in a row, at any time. */
  best: number
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A day key as a count of days since 1970, or null when it is not a real calendar date. */
export function dayNumber(key: string): number | null {
  const match = DAY_KEY.exec(key)
  if (match === null) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(year, month - 1, day)
  const date = new Date(utc)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null
  }
  return utc / DAY_MS
}

/**
 * Current and best runs of a daily goal. Days are counted on the local dates of the keys, taken
 * as UTC midnights, so a 23- or 25-hour day next to a daylight-saving change is still one day;
 * `now` only gives today's local date. Keys after today (validated in a zone further east before
 * a trip west) count towards the best run, not the current one.
 */
export function goalStreaks(validatedDays: Readonly<Record<string, boolean>>, now: Date): Streaks {
  const days = new Set<number>()
  for (const [key, value] of Object.entries(validatedDays)) {
    const day = value === true ? dayNumber(key) : null
    if (day !== null) days.add(day)
  }
  const today = dayNumber(dayKey(now)) as number
  let end = days.has(today) ? today : today - 1
  let current = 0
  while (days.has(end)) {
    current++
    end--
  }
  let best = 0
  for (const day of days) {
    if (days.has(day - 1)) continue
    let length = 1
    while (days.has(day + length)) length++
    if (length > best) best = length
  }
  return { current, best }
}

/** "5 jours d'affilée", singular under two. */
export function streakLabel(days: number): string {
  return `${days} ${days < 2 ? 'jour' : 'jours'} d'affilée`
}
