// When the daily reminders ring, as functions of the settings, the goals and `now`. Times are local
// wall-clock times: planned again in a new time zone, the same "20:00" lands on the new zone's 20:00.
import { dayKey } from '@/state/app_state_helpers'

import { GoalStatus } from './goal'
import type { DocumentMap } from './record_fields'

export const DEFAULT_REMINDER_TIME = '20:00'
/** Days planned ahead; planning again on each start keeps the window moving. */
export const PLAN_DAYS = 14
/** Android keeps a few hundred alarms per app at most: the earliest ones are kept. */
export const MAX_PLANNED = 64
/** Entries kept per account, as the access rules bound them. */
export const REMINDER_GOALS_MAX = 200

export interface GoalReminder {
  on: boolean
  /** "HH:MM", 24-hour. */
  time: string
}

export interface ReminderSettings {
  /** The settings row: every reminder off, whatever each goal says. */
  allOff: boolean
  goals: Record<string, GoalReminder>
}

export const NO_REMINDERS: ReminderSettings = { allOff: false, goals: {} }

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

export function isReminderTime(text: unknown): text is string {
  return typeof text === 'string' && TIME.test(text)
}

/** Stored settings, read defensively: a malformed entry is dropped, never trusted. */
export function reminderSettingsFromMap(map: DocumentMap | null | undefined): ReminderSettings {
  if (!map) return NO_REMINDERS
  const goals: Record<string, GoalReminder> = {}
  const stored = map.goals
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [id, entry] of Object.entries(stored as Record<string, unknown>).slice(
      0,
      REMINDER_GOALS_MAX,
    )) {
      if (typeof entry !== 'object' || entry === null) continue
      const { on, time } = entry as Record<string, unknown>
      if (typeof on === 'boolean' && isReminderTime(time)) goals[id] = { on, time }
    }
  }
  return { allOff: map.allOff === true, goals }
}

/** The reminder of one goal, off at the default time when never set. */
export function reminderOf(settings: ReminderSettings, goalId: string): GoalReminder {
  return settings.goals[goalId] ?? { on: false, time: DEFAULT_REMINDER_TIME }
}

export interface PlanGoal {
  id: string
  title: string
  goalType: string
  status: GoalStatus
  validatedDays: Readonly<Record<string, boolean>>
}

export interface PlannedReminder {
  /** One per goal and day: `<goalId>@<day key>`. */
  id: string
  goalId: string
  dayKey: string
  at: Date
  title: string
  body: string
}

function remindable(goal: PlanGoal): boolean {
  return goal.goalType === 'repeat' && goal.status === GoalStatus.inProgress
}

/** The local time of `time` on the calendar day `offset` days after `now`'s. */
function ringAt(now: Date, offset: number, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number)
  // On a spring-forward night a time inside the skipped hour moves an hour later, as the clock does.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hours, minutes)
}

/** "Méditer : pense à valider ta journée 🔥" */
export function reminderBody(title: string): string {
  return `${title} : pense à valider ta journée 🔥`
}

/**
 * Every reminder to ring from `now` on, earliest first: each daily goal in progress whose reminder
 * is on, once a day at its time, except on a day already validated (validating today cancels
 * today's) and at a time already gone. Nothing when notifications are not permitted.
 */
export function planReminders(
  settings: ReminderSettings,
  goals: readonly PlanGoal[],
  now: Date,
  { permitted = true, days = PLAN_DAYS }: { permitted?: boolean; days?: number } = {},
): PlannedReminder[] {
  // Refused notifications: nothing is handed to the system; the in-app card still counts.
  if (settings.allOff || !permitted) return []
  const planned: PlannedReminder[] = []
  for (const goal of goals) {
    const reminder = settings.goals[goal.id]
    if (!reminder?.on || !isReminderTime(reminder.time) || !remindable(goal)) continue
    for (let offset = 0; offset < days; offset++) {
      const at = ringAt(now, offset, reminder.time)
      const key = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12))
      if (at.getTime() <= now.getTime() || goal.validatedDays[key] === true) continue
      planned.push({
        id: `${goal.id}@${key}`,
        goalId: goal.id,
        dayKey: key,
        at,
        title: 'Tovra',
        body: reminderBody(goal.title),
      })
    }
  }
  planned.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : 1))
  return planned.slice(0, MAX_PLANNED)
}

/** The goals the in-app card counts: reminded, due today, their time gone, not validated yet. */
export function dueToday(settings: ReminderSettings, goals: readonly PlanGoal[], now: Date): PlanGoal[] {
  if (settings.allOff) return []
  const today = dayKey(now)
  return goals.filter((goal) => {
    const reminder = settings.goals[goal.id]
    if (!reminder?.on || !isReminderTime(reminder.time) || !remindable(goal)) return false
    return goal.validatedDays[today] !== true && ringAt(now, 0, reminder.time).getTime() <= now.getTime()
  })
}

/** "2 objectifs à valider aujourd'hui", singular for one. */
export function dueCardText(count: number): string {
  return count === 1 ? "1 objectif à valider aujourd'hui" : `${count} objectifs à valider aujourd'hui`
}

/** What the scheduler holds, as one comparable text: plan again only when it changes. */
export function planSignature(planned: readonly PlannedReminder[]): string {
  return planned.map((reminder) => `${reminder.id}=${reminder.at.getTime()}:${reminder.body}`).join('|')
}
