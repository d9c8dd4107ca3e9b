// A page cannot wake up once closed: the browser shows the reminders that come while the app is
// open, through its Notification API, from timers the page keeps.
import { createTimerReminderScheduler, type NotificationHost } from './timer_reminder_scheduler'
import type { ReminderScheduler } from './reminder_scheduler_types'

interface BrowserNotification {
  permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (title: string, options?: { body?: string; tag?: string }): { onclick: (() => void) | null }
}

/** The page's Notification API, looked up at each use; null in a browser without one. */
function notificationApi(): BrowserNotification | null {
  return (globalThis as { Notification?: BrowserNotification }).Notification ?? null
}

const answer = (value: string) =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined'

function browserHost(): NotificationHost | null {
  if (!notificationApi()) return null
  return {
    permission: () => answer(notificationApi()?.permission ?? 'denied'),
    request: async () => {
      const api = notificationApi()
      return api ? answer(await api.requestPermission()) : 'denied'
    },
    show: (title, body, tag, onClick) => {
      const Api = notificationApi()
      if (!Api) return
      const shown = new Api(title, { body, tag })
      shown.onclick = () => {
        ;(globalThis as { focus?: () => void }).focus?.()
        onClick()
      }
    },
  }
}

export const platformReminderScheduler: ReminderScheduler = createTimerReminderScheduler(browserHost())
