import {
  DOCUMENT_ID,
  type DocumentData,
  FieldValues,
  type Query,
  Timestamp,
} from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import { FOLLOW_CAP } from '../../local_cloud/shared/follow_cap'

import { type DocumentMap, documentMaps, sortByCreatedAtDesc, timestampMillis } from './document_maps'
import type { NotificationService } from './notification_service'
import { LIST_PAGE_SIZE } from './paged_stream'
import { type ServiceContext, droppingErrors, text, failure } from './service_context'
import type { Stream } from './stream'
import * as messages from './service_messages'

export { FOLLOW_CAP }

/**
 * Throws "Tu suis déjà 7 500 comptes" when following `target` would take the profile's list past the
 * cap, which the access rules refuse too.
 */
function refuseAtFollowCap(profile: DocumentData | undefined, target: string): void {
  const list = profile?.followingList
  if (Array.isArray(list) && !list.includes(target) && list.length >= FOLLOW_CAP)
    throw failure(messages.FOLLOW_CAP_REACHED)
}

export const FOLLOW_REQUEST_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Pending requests counted one by one; beyond, the count says "more than". */
export const PENDING_REQUESTS_COUNT_CAP = 99

/** Follows and follow requests, and the follow lists and counts they keep. */
export class FollowService {
  private readonly ctx: ServiceContext
  private readonly notifications: NotificationService

  constructor(ctx: ServiceContext, notifications: NotificationService) {
    this.ctx = ctx
    this.notifications = notifications
  }

  /** A "follow" notification from `from` to `to`, shown with the picture and name of `profile`. */
  private _notifyFollow(
    profile: DocumentData,
    from: string,
    to: string,
    extra: { commentText?: string } = {},
  ): Promise<void> {
    const avatar = text(profile, 'avatarUrl', '')
    return this.notifications.createNotification(
      avatar,
      from,
      text(profile, 'name', 'Utilisateur'),
      'follow',
      to,
      extra,
    )
  }

  async followUser(target: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const myProfile = (await this.ctx.user(me).get()).data()
      refuseAtFollowCap(myProfile, target)
      const batch = this.ctx.store.batch()
      batch.update(this.ctx.user(me), {
        followingList: FieldValues.arrayUnion(target),
        following: FieldValues.increment(1),
      })
      batch.update(this.ctx.user(target), { followers: FieldValues.increment(1) })
      await batch.commit()
      log('✅ Abonnement à ', target)
      if (myProfile) {
        try {
          await this._notifyFollow(myProfile, me, target)
        } catch (error) {
          log('⚠️ Notification de suivi non créée : ', error)
        }
      }
    } catch (error) {
      log('❌ Erreur followUser : ', error)
      throw error
    }
  }

  async unfollowUser(target: string): Promise<void> {
    try {
      await this.unfollow(this.ctx.requireMe(), target)
      log('✅ Désabonnement de ', target)
    } catch (error) {
      log('❌ Erreur unfollowUser : ', error)
      throw error
    }
  }

  /** Ends a follower's follow of the signed-in user, on both profiles with both counters. */
  async removeFollower(follower: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const batch = this.ctx.store.batch()
      batch.update(this.ctx.user(follower), {
        followingList: FieldValues.arrayRemove(me),
        following: FieldValues.increment(-1),
      })
      batch.update(this.ctx.user(me), { followers: FieldValues.increment(-1) })
      // Names the follower removed: the access rules lower the counter only with that follow ending.
      batch.set(this.ctx.store.collection('follower_removals').doc(me), {
        followerId: follower,
        at: FieldValues.serverTimestamp(),
      })
      await batch.commit()
      log('✅ Abonné retiré : ', follower)
    } catch (error) {
      log('❌ Erreur removeFollower : ', error)
      throw error
    }
  }

  /** @internal Also used by the account deletion. */
  async unfollow(me: string, target: string): Promise<void> {
    const targetRef = this.ctx.user(target)
    let targetExists = true
    try {
      targetExists = (await targetRef.get()).exists
    } catch {
      // Unknown: keep the counter update; the batch then fails rather than skipping it wrongly.
    }
    const batch = this.ctx.store.batch()
    batch.update(this.ctx.user(me), {
      followingList: FieldValues.arrayRemove(target),
      following: FieldValues.increment(-1),
    })
    // A deleted profile has no counter left to lower; updating it would fail the unfollow for good.
    if (targetExists) batch.update(targetRef, { followers: FieldValues.increment(-1) })
    await batch.commit()
  }

  private _pendingRequestsQuery(from: string, to: string): Query {
    return this.ctx.store
      .collection('follow_requests')
      .where('fromUserId', '==', from)
      .where('toUserId', '==', to)
      .where('status', '==', 'pending')
  }

  async sendFollowRequest(target: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const existing = await this._pendingRequestsQuery(me, target).limit(1).get()
      if (!existing.empty) {
        log('⚠️ Demande déjà envoyée à ', target)
        return
      }
      const profile = (await this.ctx.user(me).get()).data()
      refuseAtFollowCap(profile, target)
      const name = text(profile, 'name', 'Utilisateur')
      const avatar = text(profile, 'avatarUrl', '')
      // One request per ordered pair, at a fixed id: the access rules find it when it is accepted,
      // and a second send cannot create a duplicate.
      const requestRef = this.ctx.store.collection('follow_requests').doc(`${me}__${target}`)
      const created = await this.ctx.store.runTransaction(async (transaction) => {
        if ((await transaction.get(requestRef)).exists) return false
        transaction.set(requestRef, {
          fromUserId: me,
          toUserId: target,
          fromUserName: name,
          fromUserAvatar: avatar,
          createdAt: FieldValues.serverTimestamp(),
          expiresAt: Timestamp.fromMillis(Date.now() + FOLLOW_REQUEST_LIFETIME_MS),
          status: 'pending',
        })
        return true
      })
      if (!created) {
        log('⚠️ Demande déjà envoyée à ', target)
        return
      }
      log('✅ Demande envoyée à ', target)
      await this.notifications.createNotification(avatar, me, name, 'follow_request', target)
    } catch (error) {
      log('❌ Erreur sendFollowRequest : ', error)
      throw error
    }
  }

  async cancelFollowRequest(target: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const found = await this._pendingRequestsQuery(me, target).limit(1).get()
      if (found.empty) return
      await found.docs[0].ref.delete()
      log('✅ Demande annulée : ', target)
      await this.notifications.deleteNotification(me, 'follow_request', target)
    } catch (error) {
      log('❌ Erreur cancelFollowRequest : ', error)
      throw error
    }
  }

  async hasSentFollowRequest(target: string): Promise<boolean> {
    const me = this.ctx.me()
    if (!me) return false
    try {
      const found = await this._pendingRequestsQuery(me, target).get()
      if (found.empty) return false
      const request = found.docs[0]
      const expiresAt = timestampMillis(request.data().expiresAt)
      if (expiresAt === null || expiresAt >= Date.now()) return true
      log('⏰ Demande expirée supprimée : ', request.id)
      await request.ref.delete()
      return false
    } catch (error) {
      log('❌ Erreur hasSentFollowRequest : ', error)
      return false
    }
  }

  async acceptFollowRequest(requestId: string, requesterId: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const requestRef = this.ctx.store.collection('follow_requests').doc(requestId)
      const request = await requestRef.get()
      if (!request.exists) throw failure(messages.REQUEST_NOT_FOUND)
      const data = request.data()
      if (!data) throw failure(messages.REQUEST_DATA_EMPTY)
      if (data.toUserId !== me) throw failure(messages.NOT_REQUEST_RECIPIENT)
      await this.ctx.store.runTransaction(async (transaction) => {
        // Accepting makes me follow the requester back, so the requester gains a follower too.
        transaction.update(this.ctx.user(requesterId), {
          following: FieldValues.increment(1),
          followingList: FieldValues.arrayUnion(me),
          followers: FieldValues.increment(1),
        })
        transaction.update(this.ctx.user(me), {
          followers: FieldValues.increment(1),
          following: FieldValues.increment(1),
          followingList: FieldValues.arrayUnion(requesterId),
        })
        transaction.delete(requestRef)
      })
      log('✅ Demande acceptée : ', requestId)
      try {
        const mine = (await this.ctx.user(me).get()).data()
        const theirs = (await this.ctx.user(requesterId).get()).data()
        if (mine && theirs) {
          await this._notifyFollow(mine, me, requesterId, { commentText: 'request_accepted' })
          await this._notifyFollow(theirs, requesterId, me)
        }
      } catch (error) {
        log('⚠️ Notifications d’acceptation non créées : ', error)
      }
    } catch (error) {
      log('❌ Erreur acceptFollowRequest : ', error)
      throw error
    }
  }

  /**
   * Accepts a request without following the requester back (an account going public lets in those
   * who asked, and follows nobody it did not choose). The requester hears of it.
   */
  async acceptFollowRequestOnly(requestId: string, requesterId: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const requestRef = this.ctx.store.collection('follow_requests').doc(requestId)
      await this.ctx.store.runTransaction(async (transaction) => {
        const request = await transaction.get(requestRef)
        if (!request.exists) throw failure(messages.REQUEST_NOT_FOUND)
        if (request.data()?.toUserId !== me) throw failure(messages.NOT_REQUEST_RECIPIENT)
        transaction.update(this.ctx.user(requesterId), {
          following: FieldValues.increment(1),
          followingList: FieldValues.arrayUnion(me),
        })
        transaction.update(this.ctx.user(me), {
          followers: FieldValues.increment(1),
          acceptedFrom: requesterId,
        })
        transaction.delete(requestRef)
      })
      log('✅ Demande acceptée sans abonnement en retour : ', requestId)
      try {
        const theirs = (await this.ctx.user(requesterId).get()).data()
        if (theirs) {
          await this._notifyFollow(theirs, requesterId, me)
        }
      } catch (error) {
        log('⚠️ Notification d’abonnement non créée : ', error)
      }
    } catch (error) {
      log('❌ Erreur acceptFollowRequestOnly : ', error)
      throw error
    }
  }

  async rejectFollowRequest(requestId: string, requesterId: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      await this.ctx.store.collection('follow_requests').doc(requestId).delete()
      log('✅ Demande refusée : ', requestId)
      await this.notifications.deleteNotification(requesterId, 'follow_request', me)
    } catch (error) {
      log('❌ Erreur rejectFollowRequest : ', error)
      throw error
    }
  }

  /** The pending requests addressed to `uid`, newest first. */
  private _receivedRequestsQuery(uid: string): Query {
    return this.ctx.store
      .collection('follow_requests')
      .where('toUserId', '==', uid)
      .where('status', '==', 'pending')
      .orderBy('createdAt', 'desc')
  }

  /** The newest `count` pending requests addressed to `uid`, as stored, newest first. */
  getPendingFollowRequestsStream(uid: string, count = LIST_PAGE_SIZE): Stream<DocumentMap[]> {
    return droppingErrors('demandes', this._receivedRequestsQuery(uid).limit(count), documentMaps)
  }

  /**
   * How many requests wait for `uid`, counted up to `cap`: a number above `cap` means "more than
   * `cap`". Reads the requests alone, at most `cap + 1` of them.
   */
  async countPendingFollowRequests(uid: string, cap = PENDING_REQUESTS_COUNT_CAP): Promise<number> {
    const requests = await this._receivedRequestsQuery(uid)
      .limit(cap + 1)
      .get()
    return requests.size
  }

  /**
   * The newest `count` pending requests addressed to `uid`, newest first, each shown with its
   * requester's profile as it stands; a requester without a profile is left out.
   */
  async getFollowRequests(uid: string, count = LIST_PAGE_SIZE): Promise<DocumentMap[]> {
    try {
      const requests = await this._receivedRequestsQuery(uid).limit(count).get()
      const requesters = await Promise.all(
        requests.docs.map(async (request) => {
          const fromUserId = text(request.data(), 'fromUserId', '')
          return fromUserId ? (await this.ctx.user(fromUserId).get()).data() : undefined
        }),
      )
      const maps: DocumentMap[] = []
      requests.docs.forEach((request, index) => {
        const data = request.data()
        const requester = requesters[index]
        if (data.status !== 'pending' || !requester) return
        maps.push({
          id: request.id,
          fromUserId: text(data, 'fromUserId', ''),
          fromUserName: text(requester, 'name', 'Utilisateur'),
          fromUserAvatar: text(requester, 'avatarUrl', ''),
          createdAt: data.createdAt ?? null,
        })
      })
      return sortByCreatedAtDesc(maps, Date.now())
    } catch (error) {
      log('❌ Erreur getFollowRequests : ', error)
      return []
    }
  }

  /**
   * The profiles of the first `count` followers of `uid`, in the order of their ids (an order no
   * follow or unfollow reshuffles).
   */
  getFollowersStream(uid: string, count = LIST_PAGE_SIZE): Stream<DocumentMap[]> {
    return droppingErrors(
      'abonnés',
      this.ctx.store
        .collection('users')
        .where('followingList', 'array-contains', uid)
        .orderBy(DOCUMENT_ID)
        .limit(count),
      documentMaps,
    )
  }

  async getFollowersList(uid: string): Promise<string[]> {
    try {
      const followers = await this.ctx.store
        .collection('users')
        .where('followingList', 'array-contains', uid)
        .get()
      return followers.docs.map((doc) => doc.id)
    } catch (error) {
      log('❌ Erreur getFollowersList : ', error)
      return []
    }
  }

  async getFollowingList(uid: string): Promise<string[]> {
    try {
      return await this.followingOf(uid)
    } catch (error) {
      log('❌ Erreur getFollowingList : ', error)
      return []
    }
  }

  /** @internal Also used by the account deletion. */
  async followingOf(uid: string): Promise<string[]> {
    const list = (await this.ctx.user(uid).get()).data()?.followingList
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []
  }
}
