// A page cannot wake up once closed: the browser shows the reminders that come while the app is
// open, through its Notification API, from timers the page keeps.
import { createTimerReminderScheduler, type NotificationHost } from './timer_reminder_scheduler'
import type { ReminderScheduler } from './reminder_scheduler_types'

interface BrowserNotification {
  permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (title: string, options?: { body?: string; tag?: string }): unknown
}

function browserHost(): NotificationHost | null {
  const api = (globalThis as { Notification?: BrowserNotification }).Notification
  if (!api) return null
  const answer = (value: string) =>
    value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined'
  return {
    permission: () => answer(api.permission),
    request: async () => answer(await api.requestPermission()),
    show: (title, body, tag) => {
      new api(title, { body, tag })
    },
  }
}

export const platformReminderScheduler: ReminderScheduler = createTimerReminderScheduler(browserHost())
