/**
 * The kinds of notification a client may write into another person's inbox. The app reads no
 * other kind, and both rule sets refuse any other (firestore.rules keeps its own copy of the list).
 */
export const NOTIFICATION_TYPES = [
  'like',
  'comment',
  'follow',
  'follow_request',
  'follow_request_accepted',
  'challenge_invite',
  'challenge_accepted',
] as const
export type StoredNotificationType = (typeof NOTIFICATION_TYPES)[number]
