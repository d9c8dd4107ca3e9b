export type NotificationPermission = 'granted' | 'denied' | 'undetermined'

export interface ScheduledReminder {
  /** Stable per goal and day, so planning the same reminder again replaces it. */
  id: string
  goalId: string
  at: Date
  title: string
  body: string
}

/** Local notifications at given times, planned by the app while it runs. */
export interface ReminderScheduler {
  permission(): Promise<NotificationPermission>
  /** Asks the person when they have not decided yet; answers the decision. */
  requestPermission(): Promise<NotificationPermission>
  /** Replaces every reminder planned before with these. */
  replaceAll(reminders: readonly ScheduledReminder[]): Promise<void>
  /**
   * Calls `listener` with the goal of each reminder the person opens, the one that launched the
   * app included; returns the unsubscription.
   */
  onOpened(listener: (goalId: string) => void): () => void
}
