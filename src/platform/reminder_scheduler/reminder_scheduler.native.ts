// Android rings the reminders through the system's alarms, so they come while the app is closed.
import * as Notifications from './notifications_api'

import type { NotificationPermission, ReminderScheduler } from './reminder_scheduler_types'

const CHANNEL = 'daily_reminders'

// A reminder that comes while the app is open still shows as a banner.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
})

let channel: Promise<unknown> | null = null

// Android 13 asks for the permission only once a channel exists.
function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Rappels quotidiens',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    channel = null
    throw error
  })
  return channel
}

function permissionOf(status: Notifications.PermissionStatus): NotificationPermission {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted'
  if (status === Notifications.PermissionStatus.DENIED) return 'denied'
  return 'undetermined'
}

// The launch response stays the last one for the app's life: a root started again (a sign-in)
// must not open its goal a second time.
let _lastOpened: string | null = null

function goalOf(response: Notifications.NotificationResponse | null): string | null {
  if (!response) return null
  const key = `${response.notification.request.identifier}@${response.notification.date}`
  if (key === _lastOpened) return null
  _lastOpened = key
  const goalId = response.notification.request.content.data?.goalId
  return typeof goalId === 'string' ? goalId : null
}

export const platformReminderScheduler = {
  async permission() {
    return permissionOf((await Notifications.getPermissionsAsync()).status)
  },
  async requestPermission() {
    await ensureChannel()
    const current = await Notifications.getPermissionsAsync()
    if (current.status === Notifications.PermissionStatus.GRANTED || !current.canAskAgain) {
      return permissionOf(current.status)
    }
    return permissionOf((await Notifications.requestPermissionsAsync()).status)
  },
  onOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const goalId = goalOf(response)
      if (goalId) listener(goalId)
    })
    // The reminder that launched the app came before anyone listened.
    void Notifications.getLastNotificationResponseAsync().then(
      (response) => {
        const goalId = goalOf(response)
        if (goalId) listener(goalId)
      },
      () => {},
    )
    return () => subscription.remove()
  },
  async replaceAll(reminders) {
    await ensureChannel()
    await Notifications.cancelAllScheduledNotificationsAsync()
    for (const reminder of reminders) {
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body, data: { goalId: reminder.goalId } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: reminder.at,
          channelId: CHANNEL,
        },
      })
    }
  },
} satisfies ReminderScheduler
