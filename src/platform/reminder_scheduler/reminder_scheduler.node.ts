import type { NotificationPermission, ReminderScheduler, ScheduledReminder } from './reminder_scheduler_types'

/** The scheduler tests run on: it records what the app planned and answers a set permission. */
export class FakeReminderScheduler implements ReminderScheduler {
  planned: ScheduledReminder[] = []
  /** Every replaceAll call, in order. */
  replacements = 0
  requests = 0
  /** What the person answers when asked. */
  answer: NotificationPermission = 'granted'

  constructor(public current: NotificationPermission = 'undetermined') {}

  async permission(): Promise<NotificationPermission> {
    return this.current
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.current !== 'undetermined') return this.current
    this.requests++
    this.current = this.answer
    return this.current
  }

  private readonly _openers = new Set<(goalId: string) => void>()

  onOpened(listener: (goalId: string) => void): () => void {
    this._openers.add(listener)
    return () => this._openers.delete(listener)
  }

  /** The person opens the reminder of this goal. */
  open(goalId: string): void {
    for (const opener of [...this._openers]) opener(goalId)
  }

  async replaceAll(reminders: readonly ScheduledReminder[]): Promise<void> {
    this.replacements++
    this.planned = [...reminders]
  }
}
