import { FieldValues, type Query } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import { NOTIFICATION_TYPES, type StoredNotificationType } from '../../local_cloud/shared/notification_types'

import { commitInBatches, updateWrite } from './batches'
import { type DocumentMap, documentMaps, sortByCreatedAtDesc } from './document_maps'
import { type ServiceContext, droppingErrors } from './service_context'
import type { Stream } from './stream'

export { NOTIFICATION_TYPES, type StoredNotificationType }

export const NOTIFICATION_TEXT_LENGTH = 50

export const NOTIFICATION_STREAM_LIMIT = 50

/**
 * The id of a notification, from what caused it: the goal and sender of a like or a comment (the
 * latest comment writes over the earlier one), the challenge and recipient of an invitation, the two
 * uids of a follow. Null when the cause is incomplete.
 */
export function notificationId(cause: {
  type: string
  fromUserId: string
  userId: string
  goalId: string | null
}): string | null {
  const { type, fromUserId, userId, goalId } = cause
  if (!fromUserId || !userId) return null
  if (type === 'like') return goalId ? `like__${goalId}__${fromUserId}` : null
  if (type === 'comment') return goalId ? `comment__${goalId}__${fromUserId}` : null
  // One invitation per challenge (named by goalId) and recipient.
  if (type === 'challenge_invite') return goalId ? `challenge_invite__${goalId}__${userId}` : null
  if (type === 'challenge_accepted') return goalId ? `challenge_accepted__${goalId}__${fromUserId}` : null
  return `${type}__${fromUserId}__${userId}`
}

/** The comment as it appears in its notification. */
export function notificationCommentText(text: string): string {
  return text.length > NOTIFICATION_TEXT_LENGTH ? `${text.substring(0, NOTIFICATION_TEXT_LENGTH)}...` : text
}

/** The notifications users send each other. */
export class NotificationService {
  private readonly ctx: ServiceContext

  constructor(ctx: ServiceContext) {
    this.ctx = ctx
  }

  private _notificationQuery(sender: string, type: string, recipient: string, goalId: string | null): Query {
    let query = this.ctx.store
      .collection('notifications_global')
      .where('userId', '==', recipient)
      .where('fromUserId', '==', sender)
      .where('type', '==', type)
    if (goalId !== null) query = query.where('goalId', '==', goalId)
    return query.limit(1)
  }

  async createNotification(
    fromUserAvatar: string,
    fromUserId: string,
    fromUserName: string,
    type: string,
    recipientId: string,
    extra: { goalId?: string | null; commentId?: string | null; commentText?: string | null } = {},
  ): Promise<void> {
    try {
      if (!(NOTIFICATION_TYPES as readonly string[]).includes(type)) {
        log('⚠️ Type de notification refusé : ', type)
        return
      }
      const goalId = extra.goalId ?? null
      const commentId = type === 'comment' ? (extra.commentId ?? null) : null
      const id = notificationId({ type, fromUserId, userId: recipientId, goalId })
      if (id === null) {
        log('⚠️ Notification sans cause : ', type)
        return
      }
      // Written under its cause's id: the same cause again writes over it instead of adding one.
      await this.ctx.store
        .collection('notifications_global')
        .doc(id)
        .set({
          userId: recipientId,
          fromUserId,
          fromUserName,
          fromUserAvatar,
          type,
          goalId,
          commentText: extra.commentText ?? null,
          ...(commentId !== null ? { commentId } : {}),
          createdAt: FieldValues.serverTimestamp(),
          isRead: false,
        })
      log('🔔 Notification créée : ', type, ' pour ', recipientId)
    } catch (error) {
      log('❌ Erreur createNotification : ', error)
    }
  }

  async findExistingNotification(
    fromUserId: string,
    goalId: string | null,
    type: string,
    recipientId: string,
  ): Promise<string | null> {
    try {
      const found = await this._notificationQuery(fromUserId, type, recipientId, goalId ?? null).get()
      return found.empty ? null : found.docs[0].id
    } catch (error) {
      log('❌ Erreur findExistingNotification : ', error)
      return null
    }
  }

  async deleteNotification(
    fromUserId: string,
    type: string,
    recipientId: string,
    extra: { goalId?: string | null } = {},
  ): Promise<void> {
    try {
      const goalId = extra.goalId ?? null
      const id = notificationId({ type, fromUserId, userId: recipientId, goalId })
      if (id !== null) await this.ctx.store.collection('notifications_global').doc(id).delete()
      // Notifications written before ids came from their cause have ids of their own.
      const older = await this.findExistingNotification(fromUserId, goalId, type, recipientId)
      if (older) await this.ctx.store.collection('notifications_global').doc(older).delete()
      log('🗑️ Notification supprimée : ', type)
    } catch (error) {
      log('❌ Erreur deleteNotification : ', error)
    }
  }

  async markNotificationAsRead(notificationId: string): Promise<void> {
    try {
      await this.ctx.store.collection('notifications_global').doc(notificationId).update({ isRead: true })
    } catch (error) {
      log('❌ Erreur markNotificationAsRead : ', error)
    }
  }

  async markAllNotificationsAsRead(recipientId: string): Promise<void> {
    try {
      const unread = await this.ctx.store
        .collection('notifications_global')
        .where('userId', '==', recipientId)
        .where('isRead', '==', false)
        .get()
      if (unread.empty) return
      await commitInBatches(
        this.ctx.store,
        unread.docs.map((doc) => updateWrite(doc.ref, { isRead: true })),
      )
      log('✅ ', String(unread.size), ' notifications marquées comme lues')
    } catch (error) {
      log('❌ Erreur markAllNotificationsAsRead : ', error)
    }
  }

  /** The newest `count` notifications of the recipient, newest first. */
  getUserNotificationsStream(recipientId: string, count = NOTIFICATION_STREAM_LIMIT): Stream<DocumentMap[]> {
    return droppingErrors(
      'notifications',
      this.ctx.store
        .collection('notifications_global')
        .where('userId', '==', recipientId)
        .orderBy('createdAt', 'desc')
        .limit(count),
      (snapshot) => sortByCreatedAtDesc(documentMaps(snapshot), Date.now()),
    )
  }

  /** Whether the recipient has an unread notification: reads one document at most. */
  getHasUnreadStream(recipientId: string): Stream<boolean> {
    const query = this.ctx.store
      .collection('notifications_global')
      .where('userId', '==', recipientId)
      .where('isRead', '==', false)
      .limit(1)
    return {
      listen: (onData) =>
        query.onSnapshot(
          (snapshot) => onData(!snapshot.empty, { fromCache: snapshot.metadata.fromCache }),
          (error) => log('❌ Erreur stream notifications non lues : ', error),
        ),
    }
  }
}
