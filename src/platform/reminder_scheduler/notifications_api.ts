// The parts of the notifications module that the reminders use, each from its own file: the
// module's index also brings its push-token registration (with an EventTarget polyfill), its badge,
// category and background-task calls, none of which the app uses.
export { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync'
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types'
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions'
export {
  type NotificationResponse,
  PermissionStatus,
  SchedulableTriggerInputTypes,
} from 'expo-notifications/build/Notifications.types'
export {
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter'
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler'
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync'
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync'
