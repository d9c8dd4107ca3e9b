import { FieldValues, type Query } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import { commitInBatches, updateWrite } from './batches'
import { type DocumentMap, documentMaps, sortByCreatedAtDesc } from './document_maps'
import { type ServiceContext, droppingErrors } from './service_context'
import type { Stream } from './stream'

export const NOTIFICATION_TYPES = [
  'like',
  'comment',
  'follow',
  'follow_request',
  'follow_request_accepted',
] as const
export type StoredNotificationType = (typeof NOTIFICATION_TYPES)[number]

export const NOTIFICATION_TEXT_LENGTH = 50

export const NOTIFICATION_STREAM_LIMIT = 50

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
      const perGoal = type === 'like' || type === 'comment'
      const existing = await this._notificationQuery(
        fromUserId,
        type,
        recipientId,
        perGoal ? goalId : null,
      ).get()
      if (!existing.empty) {
        log('⚠️ Notification déjà existante : ', type)
        return
      }
      await this.ctx.store.collection('notifications_global').add({
        userId: recipientId,
        fromUserId,
        fromUserName,
        fromUserAvatar,
        type,
        goalId,
        commentText: extra.commentText ?? null,
        ...(type === 'comment' && extra.commentId ? { commentId: extra.commentId } : {}),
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
      const id = await this.findExistingNotification(fromUserId, extra.goalId ?? null, type, recipientId)
      if (!id) return
      await this.ctx.store.collection('notifications_global').doc(id).delete()
      log('🗑️ Notification supprimée : ', id)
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

  getUserNotificationsStream(recipientId: string): Stream<DocumentMap[]> {
    return droppingErrors(
      'notifications',
      this.ctx.store.collection('notifications_global').where('userId', '==', recipientId),
      (snapshot) =>
        sortByCreatedAtDesc(documentMaps(snapshot), Date.now()).slice(0, NOTIFICATION_STREAM_LIMIT),
    )
  }
}
