// Android rings the reminders through the system's alarms, so they come while the app is closed.
import * as Notifications from 'expo-notifications'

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
