import { plainText } from '@/utils/text_rules'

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
  /** A goal, comment or story of the signed-in user removed by the people running the service. */
  contentRemoved,
  challengeAccepted,
}

const TYPE_TEXTS: ReadonlyArray<readonly [NotificationType, string]> = [
  [NotificationType.like, 'like'],
  [NotificationType.comment, 'comment'],
  [NotificationType.follow, 'follow'],
  [NotificationType.achievement, 'achievement'],
  [NotificationType.followRequestAccepted, 'follow_request_accepted'],
  [NotificationType.challengeInvite, 'challenge_invite'],
  [NotificationType.contentRemoved, 'content_removed'],
  [NotificationType.challengeAccepted, 'challenge_accepted'],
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
  [NotificationType.contentRemoved]: '',
  [NotificationType.challengeAccepted]: ' a accepté votre défi',
}

/** The longest part of a removed item's own words a removal notice quotes. */
const QUOTED_MAX = 60

/** What was removed, in its owner's words, cleaned and cut; null when there is nothing to quote. */
function quoted(text: string | null): string | null {
  if (text === null) return null
  const plain = plainText(text).replace(/\s+/g, ' ').trim()
  if (plain === '') return null
  const chars = [...plain]
  return chars.length > QUOTED_MAX ? chars.slice(0, QUOTED_MAX).join('') + '…' : plain
}

/** The sentence of a removal by moderation; `contentTitle` is the goal's title or the comment's text. */
export function contentRemovedText(contentType: string | null, contentTitle: string | null): string {
  const title = quoted(contentTitle)
  switch (contentType) {
    case 'goal':
      return title
        ? `Ton objectif « ${title} » a été retiré par la modération.`
        : 'Ton objectif a été retiré par la modération.'
    case 'comment':
      return title
        ? `Ton commentaire « ${title} » a été retiré par la modération.`
        : 'Ton commentaire a été retiré par la modération.'
    case 'story':
      return 'Ta story a été retirée par la modération.'
    default:
      return 'Un de tes contenus a été retiré par la modération.'
  }
}

export interface NotificationFields {
  id: string
  fromUser: User
  type: NotificationType
  goalId: string | null
  commentText: string | null
  createdAt: Date
  isRead: boolean
  /** A removal by moderation: what was removed ("goal", "comment", "story") and its own words. */
  contentType?: string | null
  contentTitle?: string | null
}

export class NotificationModel implements NotificationFields {
  id: string
  fromUser: User
  type: NotificationType
  goalId: string | null
  commentText: string | null
  createdAt: Date
  isRead: boolean
  contentType: string | null
  contentTitle: string | null

  constructor(fields: NotificationFields) {
    this.id = fields.id
    this.fromUser = fields.fromUser
    this.type = fields.type
    this.goalId = fields.goalId
    this.commentText = fields.commentText
    this.createdAt = fields.createdAt
    this.isRead = fields.isRead
    this.contentType = fields.contentType ?? null
    this.contentTitle = fields.contentTitle ?? null
  }

  get title(): string {
    if (this.type === NotificationType.contentRemoved)
      return contentRemovedText(this.contentType, this.contentTitle)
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
      contentType: optionalString(map, 'contentType'),
      contentTitle: optionalString(map, 'contentTitle'),
    })
  }
}
