import { boolOr, type DocumentMap, optionalString, requiredString, timestampToDate } from './record_fields'
import type { User } from './user'

/** In this order; positions are part of the record's meaning. */
export enum NotificationType {
  like,
  comment,
  follow,
  achievement,
  followRequestAccepted,
  challengeInvite,
}

const TYPE_TEXTS: ReadonlyArray<readonly [NotificationType, string]> = [
  [NotificationType.like, 'like'],
  [NotificationType.comment, 'comment'],
  [NotificationType.follow, 'follow'],
  [NotificationType.achievement, 'achievement'],
  [NotificationType.followRequestAccepted, 'follow_request_accepted'],
  [NotificationType.challengeInvite, 'challenge_invite'],
]

/** The record kind of a stored "type", or null for kinds that never become records. */
export function notificationTypeFromText(text: unknown): NotificationType | null {
  return TYPE_TEXTS.find(([, t]) => t === text)?.[0] ?? null
}

export function notificationTypeText(type: NotificationType): string {
  return TYPE_TEXTS.find(([t]) => t === type)![1]
}

const TITLE_SUFFIXES: Record<NotificationType, string> = {
  [NotificationType.like]: ' a aimé votre objectif',
  [NotificationType.comment]: ' a commenté',
  [NotificationType.follow]: ' vous suit maintenant',
  [NotificationType.achievement]: ' a atteint un objectif !',
  [NotificationType.followRequestAccepted]: ' a accepté votre demande',
  [NotificationType.challengeInvite]: ' vous invite à un défi',
}

export interface NotificationFields {
  id: string
  fromUser: User
  type: NotificationType
  goalId: string | null
  commentText: string | null
  createdAt: Date
  isRead: boolean
}

export class NotificationModel implements NotificationFields {
  id: string
  fromUser: User
  type: NotificationType
  goalId: string | null
  commentText: string | null
  createdAt: Date
  isRead: boolean

  constructor(fields: NotificationFields) {
    this.id = fields.id
    this.fromUser = fields.fromUser
    this.type = fields.type
    this.goalId = fields.goalId
    this.commentText = fields.commentText
    this.createdAt = fields.createdAt
    this.isRead = fields.isRead
  }

  get title(): string {
    return this.fromUser.name + TITLE_SUFFIXES[this.type]
  }

  get subtitle(): string {
    return this.subtitleAt(new Date())
  }

  subtitleAt(now: Date): string {
    if (this.type === NotificationType.comment) return this.commentText ?? ''
    const ageMs = now.getTime() - this.createdAt.getTime()
    const minutes = Math.trunc(ageMs / 60_000)
    if (minutes < 60) return `il y a ${minutes} min`
    const hours = Math.trunc(ageMs / 3_600_000)
    if (hours > 23) return `il y a ${Math.trunc(ageMs / 86_400_000)} j`
    return `il y a ${hours} h`
  }

  /** Null for a kind the app does not list; the sender is resolved by the caller. */
  static fromMap(map: DocumentMap, fromUser: User, now: Date = new Date()): NotificationModel | null {
    const type = notificationTypeFromText(map.type)
    if (type === null) return null
    return new NotificationModel({
      id: requiredString(map, 'id'),
      fromUser,
      type,
      goalId: optionalString(map, 'goalId'),
      commentText: optionalString(map, 'commentText'),
      createdAt: timestampToDate(map.createdAt) ?? new Date(now.getTime()),
      isRead: boolOr(map, 'isRead', false),
    })
  }
}
