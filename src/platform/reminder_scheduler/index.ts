import { platformReminderScheduler } from './reminder_scheduler'
import type { ReminderScheduler } from './reminder_scheduler_types'

export type { NotificationPermission, ReminderScheduler, ScheduledReminder } from './reminder_scheduler_types'
export { FakeReminderScheduler } from './reminder_scheduler.node'

let current: ReminderScheduler = platformReminderScheduler

export function getReminderScheduler(): ReminderScheduler {
  return current
}

/** Tests plan on a fake that records what would ring. */
export function setReminderSchedulerForTests(scheduler: ReminderScheduler | null): void {
  current = scheduler ?? platformReminderScheduler
}
