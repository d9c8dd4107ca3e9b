// Reminders rung by the running app's own timers: the browser's way, and what tests drive.
import type { NotificationPermission, ReminderScheduler, ScheduledReminder } from './reminder_scheduler_types'

/** What shows a notification: the browser's Notification API, or a fake. */
export interface NotificationHost {
  permission(): NotificationPermission
  request(): Promise<NotificationPermission>
  /** `onClick` runs when the person clicks the notification. */
  show(title: string, body: string, tag: string, onClick: () => void): void
}

export interface TimerFunctions {
  now(): number
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** A reminder woken up this late (a laptop asleep at its time) is dropped rather than shown. */
export const LATE_LIMIT_MS = 60 * 60 * 1000
/** Timers are set for the coming day only; planning again each start and each day covers the rest. */
const HORIZON_MS = 24 * 60 * 60 * 1000

const REAL_TIMERS: TimerFunctions = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function createTimerReminderScheduler(
  host: NotificationHost | null,
  timers: TimerFunctions = REAL_TIMERS,
): ReminderScheduler {
  let pending: { handle: unknown; reminder: ScheduledReminder }[] = []
  const openers = new Set<(goalId: string) => void>()
  const ring = (reminder: ScheduledReminder) => {
    if (!host || timers.now() - reminder.at.getTime() > LATE_LIMIT_MS) return
    if (host.permission() !== 'granted') return
    host.show(reminder.title, reminder.body, reminder.id, () => {
      for (const opener of [...openers]) opener(reminder.goalId)
    })
  }
  // A reminder whose time came while its timer waited its turn (a page waking up) rings now: the
  // new plan, made after its time, no longer holds it.
  const clear = () => {
    const now = timers.now()
    for (const { handle, reminder } of pending) {
      timers.clearTimeout(handle)
      if (reminder.at.getTime() <= now) ring(reminder)
    }
    pending = []
  }
  return {
    async permission() {
      return host ? host.permission() : 'denied'
    },
    async requestPermission() {
      if (!host) return 'denied'
      const current = host.permission()
      return current === 'undetermined' ? host.request() : current
    },
    onOpened(listener) {
      openers.add(listener)
      return () => openers.delete(listener)
    },
    async replaceAll(reminders: readonly ScheduledReminder[]) {
      clear()
      if (!host) return
      const now = timers.now()
      for (const reminder of reminders) {
        const delay = reminder.at.getTime() - now
        if (delay > HORIZON_MS) continue
        const entry = {
          reminder,
          handle: timers.setTimeout(
            () => {
              pending = pending.filter((other) => other !== entry)
              ring(reminder)
            },
            Math.max(0, delay),
          ),
        }
        pending.push(entry)
      }
    },
  }
}
