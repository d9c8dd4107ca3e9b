// What the progress charts draw, as functions of a goal's validated days and `now`. Days are counted
// as UTC day numbers of their local dates (see `dayNumber`), so a 23- or 25-hour day next to a
// daylight-saving change is still one square.
import { dayKey } from '@/state/app_state_helpers'
import { MONTHS_SHORT } from '@/utils/dates'

import { DAY_MS, dayNumber, goalStreaks } from './goal_days'

/** A year of squares, at the least. */
export const GRID_MIN_WEEKS = 53
/** A hostile or broken start date (or a validated key in year 1000) cannot grow the grid past this. */
export const GRID_MAX_WEEKS = 530
export const BAR_WEEKS = 12

/**
 * validated: done that day; missed: a past day of the goal left undone; today: not done yet;
 * idle: a day without any validation (the profile's grid, which knows no planned days);
 * outside: not yet planned (before the start, or after today).
 */
export type DayStatus = 'validated' | 'missed' | 'today' | 'idle' | 'outside'

export interface GridWeek {
  /** Day key of the week's Monday. */
  key: string
  /** Monday first. */
  days: DayStatus[]
  /** The short French month that starts in this week, or null. */
  monthLabel: string | null
}

export interface DayGrid {
  weeks: GridWeek[]
  /** Validated days from the first planned day to today. */
  validated: number
  /** Days from the first planned day to today, both counted. */
  planned: number
  best: number
  current: number
}

function keyOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** 0 for Monday, 6 for Sunday. */
function weekday(day: number): number {
  return (new Date(day * DAY_MS).getUTCDay() + 6) % 7
}

function validatedSet(validatedDays: Readonly<Record<string, boolean>>): Set<number> {
  const days = new Set<number>()
  for (const [key, value] of Object.entries(validatedDays)) {
    const day = value === true ? dayNumber(key) : null
    if (day !== null) days.add(day)
  }
  return days
}

/**
 * A goal's squares, one column per week, from the week of its first planned day (or a year back,
 * whichever is earlier) to the current week. The first planned day is the start's local date, or
 * an earlier validated day (the start is read in the viewer's zone, the keys were written in the
 * owner's). `activity` draws idle days instead of missed ones.
 */
export function dayGrid(
  validatedDays: Readonly<Record<string, boolean>>,
  start: Date,
  now: Date,
  activity = false,
): DayGrid {
  const done = validatedSet(validatedDays)
  const today = dayNumber(dayKey(now)) as number
  const oldest = today - GRID_MAX_WEEKS * 7 + 7
  let first = Math.min(dayNumber(dayKey(start)) ?? today, today)
  for (const day of done) if (day < first) first = day
  first = Math.max(first, oldest)
  const firstShown = Math.min(first, today - GRID_MIN_WEEKS * 7 + 7)
  const firstMonday = firstShown - weekday(firstShown)
  const weeks: GridWeek[] = []
  let validated = 0
  for (let monday = firstMonday; monday <= today; monday += 7) {
    const days: DayStatus[] = []
    let monthLabel: string | null = null
    for (let i = 0; i < 7; i++) {
      const day = monday + i
      const date = new Date(day * DAY_MS)
      if (date.getUTCDate() === 1) monthLabel = MONTHS_SHORT[date.getUTCMonth()]
      if (done.has(day)) {
        days.push('validated')
        if (day >= first && day <= today) validated++
      } else if (day < first || day > today) days.push('outside')
      else if (day === today) days.push('today')
      else days.push(activity ? 'idle' : 'missed')
    }
    weeks.push({ key: keyOf(monday), days, monthLabel })
  }
  const streaks = goalStreaks(validatedDays, now)
  return { weeks, validated, planned: today - first + 1, best: streaks.best, current: streaks.current }
}

export interface WeekBar {
  /** Day key of the week's Monday. */
  key: string
  /** "5/1": the Monday's day and month. */
  label: string
  count: number
}

/** Validations per week (Monday to Sunday), the last `weeks` weeks up to the current one. */
export function weeklyValidations(
  validatedDays: Readonly<Record<string, boolean>>,
  now: Date,
  weeks = BAR_WEEKS,
): WeekBar[] {
  const done = validatedSet(validatedDays)
  const today = dayNumber(dayKey(now)) as number
  const thisMonday = today - weekday(today)
  const bars: WeekBar[] = []
  for (let w = weeks - 1; w >= 0; w--) {
    const monday = thisMonday - w * 7
    let count = 0
    for (let i = 0; i < 7; i++) if (done.has(monday + i)) count++
    const date = new Date(monday * DAY_MS)
    bars.push({ key: keyOf(monday), label: `${date.getUTCDate()}/${date.getUTCMonth() + 1}`, count })
  }
  return bars
}

/** Every day with at least one validation, across the goals given. */
export function activityDays(
  goals: readonly { validatedDays: Readonly<Record<string, boolean>> }[],
): Record<string, boolean> {
  const days: Record<string, boolean> = {}
  for (const goal of goals) {
    for (const [key, value] of Object.entries(goal.validatedDays)) if (value === true) days[key] = true
  }
  return days
}

function days(n: number, singular: string, plural: string): string {
  return `${n} ${n < 2 ? singular : plural}`
}

/** "142 jours validés sur 180, record 21": what a screen reader says of a daily goal's squares. */
export function gridSummary(grid: DayGrid): string {
  return `${days(grid.validated, 'jour validé', 'jours validés')} sur ${grid.planned}, record ${grid.best}`
}

/** The profile's squares: "23 jours actifs sur 365, record 7". */
export function activitySummary(grid: DayGrid): string {
  return `${days(grid.validated, 'jour actif', 'jours actifs')} sur ${grid.planned}, record ${grid.best}`
}

/** "3 validations ces 12 dernières semaines, 2 cette semaine". */
export function barsSummary(bars: readonly WeekBar[]): string {
  const total = bars.reduce((sum, bar) => sum + bar.count, 0)
  const last = bars.length > 0 ? bars[bars.length - 1].count : 0
  return `${days(total, 'validation', 'validations')} ces ${bars.length} dernières semaines, ${last} cette semaine`
}

export interface DeadlineProgress {
  total: number
  /** Calendar days since the start (at least 1, as the goal's own progress counts them): the line's value today. */
  expected: number
  done: number
  /** done − expected: above zero ahead of the line, below behind it. */
  gap: number
  /** Calendar days until the deadline: 0 on its day, below 0 once it has passed. */
  left: number
}

/**
 * A deadline goal's progress against the straight line from its start (0 days) to its deadline
 * (`totalDays`). Counts are clamped into 0..total, so a broken stored figure cannot leave the chart.
 */
export function deadlineProgress(
  goal: { createdAt: Date; totalDays: number; doneDays: number },
  now: Date,
): DeadlineProgress {
  const total = Number.isFinite(goal.totalDays) ? Math.max(1, Math.floor(goal.totalDays)) : 1
  const clamp = (n: number) => (Number.isFinite(n) ? Math.min(total, Math.max(0, Math.floor(n))) : 0)
  const startDay = dayNumber(dayKey(goal.createdAt))
  const today = dayNumber(dayKey(now)) as number
  const expected = clamp(startDay === null ? 0 : Math.max(1, today - startDay))
  const done = clamp(goal.doneDays)
  const left = startDay === null ? total : startDay + total - today
  return { total, expected, done, gap: done - expected, left }
}

/** "12 jours sur 30, échéance dans 18 jours" (or "aujourd'hui", "passée"). */
export function deadlineSummary(progress: DeadlineProgress): string {
  const head = `${days(progress.done, 'jour', 'jours')} sur ${progress.total}`
  if (progress.left < 0) return `${head}, échéance passée`
  if (progress.left === 0) return `${head}, échéance aujourd'hui`
  return `${head}, échéance dans ${days(progress.left, 'jour', 'jours')}`
}

/** A cheap key of which days are validated, for memoizing the charts of a record changed in place. */
export function validatedSignature(validatedDays: Readonly<Record<string, boolean>>): string {
  return Object.keys(validatedDays)
    .filter((key) => validatedDays[key] === true)
    .sort()
    .join(',')
}
