import { cloudErrorCode } from '@/platform/cloud/cloud_errors'
import { FieldValues } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import type { FollowService } from './follow_service'
import type { NotificationService } from './notification_service'
import type { ServiceContext } from './service_context'

/**
 * Blocks between accounts. A block of B by A is users/A/blocked/B, A's own list, written together
 * with A's uid in blocked_by/B, where the access rules look to keep B away from A's content (no
 * client reads it, B included).
 */
export class BlockService {
  private readonly ctx: ServiceContext
  private readonly follows: FollowService
  private readonly notifications: NotificationService

  constructor(ctx: ServiceContext, follows: FollowService, notifications: NotificationService) {
    this.ctx = ctx
    this.follows = follows
    this.notifications = notifications
  }

  /**
   * Blocks `target`: the block first, so that it holds from then on; then the follows both ways
   * end (both counters) and the pending requests both ways go. Fails when the block itself does not
   * reach the cloud; a follow left over is retried by blocking again.
   */
  async blockUser(target: string): Promise<void> {
    const me = this.ctx.requireMe()
    if (target === me) throw new Error('Impossible de se bloquer soi-même')
    const batch = this.ctx.store.batch()
    batch.set(this.ctx.user(me).collection('blocked').doc(target), {
      createdAt: FieldValues.serverTimestamp(),
    })
    batch.set(
      this.ctx.store.collection('blocked_by').doc(target),
      { uids: FieldValues.arrayUnion(me) },
      { merge: true },
    )
    await batch.commit()
    log('🚫 Compte bloqué : ', target)

    const mine = (await this.ctx.user(me).get({ source: 'server' })).data()
    if (listOf(mine?.followingList).includes(target)) await this.follows.unfollow(me, target)
    const theirs = (await this.ctx.user(target).get({ source: 'server' })).data()
    if (listOf(theirs?.followingList).includes(me)) await this.follows.removeFollower(target)
    for (const [from, to] of [
      [me, target],
      [target, me],
    ]) {
      const request = this.ctx.store.collection('follow_requests').doc(`${from}__${to}`)
      if ((await request.get({ source: 'server' })).exists) {
        await request.delete()
        await this.notifications.deleteNotification(from, 'follow_request', to)
      }
    }
  }

  async unblockUser(target: string): Promise<void> {
    const me = this.ctx.requireMe()
    const batch = this.ctx.store.batch()
    batch.delete(this.ctx.user(me).collection('blocked').doc(target))
    batch.update(this.ctx.store.collection('blocked_by').doc(target), {
      uids: FieldValues.arrayRemove(me),
    })
    await batch.commit()
    log('✅ Compte débloqué : ', target)
  }

  /** The accounts the signed-in user blocked, newest first. */
  async blockedUsers(): Promise<string[]> {
    const me = this.ctx.requireMe()
    const listed = await this.ctx.user(me).collection('blocked').get()
    return listed.docs
      .map((doc) => ({ id: doc.id, at: millisOf(doc.data().createdAt) }))
      .sort((a, b) => b.at - a.at)
      .map((entry) => entry.id)
  }

  /**
   * Whether `owner` keeps its content from the signed-in user. A public account refuses its public
   * goals (blocked, or suspended). A private one refuses those to every non-follower, so its block
   * record is asked instead: the rules let the account named ask for its own record only while
   * there is none, which tells whether it is blocked and nothing more. Null when the cloud cannot tell.
   */
  async isBlockedBy(owner: string, ownerIsPrivate = false): Promise<boolean | null> {
    try {
      if (ownerIsPrivate) {
        const me = this.ctx.requireMe()
        await this.ctx.user(owner).collection('blocked').doc(me).get({ source: 'server' })
        return false
      }
      await this.ctx.store
        .collection('goals')
        .where('ownerId', '==', owner)
        .where('isPublic', '==', true)
        .limit(1)
        .get({ source: 'server' })
      return false
    } catch (error) {
      if (cloudErrorCode(error) === 'permission-denied') return true
      log('⚠️ Disponibilité du compte inconnue : ', error)
      return null
    }
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function millisOf(value: unknown): number {
  if (value && typeof value === 'object' && 'toMillis' in value) {
    return (value as { toMillis: () => number }).toMillis()
  }
  return 0
}
