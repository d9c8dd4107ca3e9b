import { cloudErrorCode } from '@/platform/cloud/cloud_errors'
import {
  type Cloud,
  type DocumentReference,
  type FieldValue,
  FieldValues,
} from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import { type BatchWrite, commitInBatches, deleteWrite } from './batches'
import { ChallengeService } from './challenge_service'
import type { FollowService } from './follow_service'
import { commentCountOf, deleteOwnFile, GoalErasure } from './goal_erasure'
import { type ServiceContext, int } from './service_context'

const deletionsRunning = new Map<Cloud, number>()

/**
 * Whether this app is deleting an account through `cloud` right now (its own profile then vanishes
 * on purpose).
 */
export function deletingAccountHere(cloud: Cloud): boolean {
  return (deletionsRunning.get(cloud) ?? 0) > 0
}

/** Runs an account deletion through `cloud`, known to `deletingAccountHere` while it runs. */
export async function asAccountDeletion<T>(cloud: Cloud, run: () => Promise<T>): Promise<T> {
  deletionsRunning.set(cloud, (deletionsRunning.get(cloud) ?? 0) + 1)
  try {
    return await run()
  } finally {
    const left = (deletionsRunning.get(cloud) ?? 1) - 1
    if (left > 0) deletionsRunning.set(cloud, left)
    else deletionsRunning.delete(cloud)
  }
}

/**
 * Erases everything an account made or that names it, in an order that a run cut short can pick up
 * again: each step reads what is left of its part, and the profile with the private data (whose
 * `deletion` mark lets the account erase what it left with others) goes last.
 */
export class AccountErasure {
  private readonly ctx: ServiceContext
  private readonly follows: FollowService
  private readonly goals: GoalErasure

  constructor(ctx: ServiceContext, follows: FollowService) {
    this.ctx = ctx
    this.follows = follows
    this.goals = new GoalErasure(ctx)
  }

  private privateData(uid: string): DocumentReference {
    return this.ctx.user(uid).collection('private').doc('data')
  }

  /**
   * Whether the account's deletion has begun (its mark is set) or left nothing but the sign-in
   * account (no profile and no private data), asked of the server.
   */
  async deletionPending(uid: string): Promise<boolean> {
    const [profile, data] = await Promise.all([
      this.ctx.user(uid).get({ source: 'server' }),
      this.privateData(uid).get({ source: 'server' }),
    ])
    if (data.exists) return data.data()?.deletion != null
    return !profile.exists
  }

  /**
   * Sets the deletion mark, once, before anything is erased; an account without private data (an
   * older or interrupted sign-up) gets them with the mark. Nothing is marked once the profile and
   * the private data are both gone: only the sign-in account is left then (false).
   */
  async mark(uid: string, email: string): Promise<boolean> {
    const ref = this.privateData(uid)
    const data = await ref.get({ source: 'server' })
    if (data.exists) {
      if (data.data()?.deletion == null) await ref.update({ deletion: FieldValues.serverTimestamp() })
      return true
    }
    if (!(await this.ctx.user(uid).get({ source: 'server' })).exists) return false
    await ref.set({
      email,
      createdAt: FieldValues.serverTimestamp(),
      deletion: FieldValues.serverTimestamp(),
    })
    return true
  }

  /** Erases the account's data; `lastWrites` (the handle's entry) go with the profile at the end. */
  async erase(uid: string, lastWrites: BatchWrite[]): Promise<void> {
    const store = this.ctx.store
    const profile = this.ctx.user(uid)
    const notifications = store.collection('notifications_global')
    // 0. Challenges, before the goals and invitations that lead to them and before the
    // notifications below are read: their end takes the invitations it sent.
    await new ChallengeService(this.ctx).eraseAccountChallenges(uid)
    const [received, sent, followers, profileSnapshot] = await Promise.all([
      notifications.where('userId', '==', uid).get(),
      notifications.where('fromUserId', '==', uid).get(),
      store.collection('users').where('followingList', 'array-contains', uid).get(),
      profile.get({ source: 'server' }),
    ])
    const followerIds = followers.docs.map((doc) => doc.id).filter((id) => id !== uid)

    // 1. Goals, each with its proofs, its comments and what others keep of it (the notifications
    // about it, through which its likers are found, stay until step 5).
    const goals = await store.collection('goals').where('ownerId', '==', uid).get()
    const ownGoals = new Set(goals.docs.map((doc) => doc.id))
    for (const goal of goals.docs) {
      await this.goals.erase(goal.id, {
        withStoriesAndNotifications: false,
        keptFiles: new Set(),
      })
    }

    // 2. Stories with their images, and the views and seen records followers keep of them.
    const stories = await store.collection('stories').where('ownerId', '==', uid).get()
    for (const story of stories.docs) {
      await this.deleteOwnFile(uid, story.data().imageUrl)
      const writes = followerIds.flatMap((follower) => [
        deleteWrite(store.collection('story_views').doc(`${follower}__${story.id}`)),
        deleteWrite(this.ctx.user(follower).collection('stories_seen').doc(story.id)),
      ])
      await commitInBatches(store, writes, [deleteWrite(story.ref)])
    }

    // 3. The profile picture.
    await this.deleteOwnFile(uid, profileSnapshot.data()?.avatarUrl)

    // 4. Comments and likes on the goals of others.
    const [liked, commentedIndex, legacyLikes] = await Promise.all([
      profile.collection('liked_goals').get(),
      profile.collection('commented_goals').get(),
      store.collection('likes').where('userId', '==', uid).get(),
    ])
    const commented = new Set<string>(commentedIndex.docs.map((doc) => doc.id))
    for (const doc of sent.docs) {
      const data = doc.data()
      if (data.type === 'comment' && typeof data.goalId === 'string') commented.add(data.goalId)
    }
    for (const like of liked.docs) commented.add(like.id)
    for (const goalId of commented) {
      if (ownGoals.has(goalId) || goalId.includes('/')) continue
      const mine = await this.ctx.goal(goalId).collection('comments').where('userId', '==', uid).get()
      for (const comment of mine.docs) await this.eraseComment(goalId, comment.ref)
    }
    const orphanLikes: BatchWrite[] = []
    for (const like of liked.docs) {
      if (!(await this.unlike(like.ref, like.id))) orphanLikes.push(deleteWrite(like.ref))
    }
    await commitInBatches(store, [
      ...orphanLikes,
      ...legacyLikes.docs.map((doc) => deleteWrite(doc.ref)),
      ...commentedIndex.docs.map((doc) => deleteWrite(doc.ref)),
    ])

    // 5. Notifications sent and received (and the old per-user list).
    const oldList = await profile.collection('notifications').get()
    await commitInBatches(store, [
      ...received.docs.map((doc) => deleteWrite(doc.ref)),
      ...sent.docs.filter((doc) => doc.data().userId !== uid).map((doc) => deleteWrite(doc.ref)),
      ...oldList.docs.map((doc) => deleteWrite(doc.ref)),
    ])

    // 6. Follow requests sent and received.
    const requests = store.collection('follow_requests')
    const [asked, askedOf] = await Promise.all([
      requests.where('fromUserId', '==', uid).get(),
      requests.where('toUserId', '==', uid).get(),
    ])
    await commitInBatches(
      store,
      [...asked.docs, ...askedOf.docs].map((doc) => deleteWrite(doc.ref)),
    )

    // 7. Story views and seen stories.
    const [views, seen] = await Promise.all([
      store.collection('story_views').where('viewerId', '==', uid).get(),
      profile.collection('stories_seen').get(),
    ])
    await commitInBatches(
      store,
      [...views.docs, ...seen.docs].map((doc) => deleteWrite(doc.ref)),
    )

    // The blocks it made, each with its entry in the blocked account's list of blockers.
    for (const block of (await profile.collection('blocked').get()).docs) {
      const batch = store.batch()
      batch.delete(block.ref)
      batch.update(store.collection('blocked_by').doc(block.id), { uids: FieldValues.arrayRemove(uid) })
      await batch.commit()
    }

    // 8. Follows both ways: each follower's list and count, then the account's own follows.
    // Each follower's list loses the account; its own counter goes with its profile.
    for (const follower of followerIds) {
      await this.ctx.user(follower).update({
        followingList: FieldValues.arrayRemove(uid),
        following: FieldValues.increment(-1),
      })
    }
    for (const target of await this.follows.followingOf(uid)) await this.follows.unfollow(uid, target)

    // 9. The handle, the reminders, the private data with the deletion mark, and the profile last.
    const reminders = this.ctx.user(uid).collection('private').doc('reminders')
    await commitInBatches(
      store,
      [...lastWrites, deleteWrite(reminders), deleteWrite(this.privateData(uid))],
      [deleteWrite(profile)],
    )
  }

  /**
   * One of the account's comments under another user's goal, with the goal's comment counter down
   * by one (read and written together, so that a comment added meanwhile still counts).
   */
  private async eraseComment(goalId: string, comment: DocumentReference): Promise<void> {
    const goalRef = this.ctx.goal(goalId)
    await this.ctx.store.runTransaction(async (transaction) => {
      const goal = await transaction.get(goalRef)
      const count = goal.exists ? commentCountOf(goal.data()) : null
      transaction.delete(comment)
      if (count !== null) {
        transaction.update(goalRef, { commentCount: Math.max(0, count - 1), lastCommentId: comment.id })
      }
    })
  }

  private deleteOwnFile(uid: string, url: unknown): Promise<void> {
    return deleteOwnFile(this.ctx, uid, url)
  }

  /**
   * Removes one like of the account being deleted together with its -1; false when the goal is gone
   * (the like record then goes alone). A goal the account may no longer read (made private since)
   * still takes the like back, blind; only a refusal of that keeps the record.
   */
  private async unlike(like: DocumentReference, goalId: string): Promise<boolean> {
    const goalRef = this.ctx.goal(goalId)
    let likes: FieldValue | number = FieldValues.increment(-1)
    try {
      const goal = await goalRef.get({ source: 'server' })
      if (!goal.exists) return false
      if (int(goal.data(), 'likes', 0) <= 0) likes = 0
    } catch (error) {
      if (cloudErrorCode(error) !== 'permission-denied') throw error
    }
    const batch = this.ctx.store.batch()
    batch.delete(like)
    batch.update(goalRef, { likes })
    try {
      await batch.commit()
    } catch (error) {
      if (cloudErrorCode(error) !== 'permission-denied') throw error
      log('⚠️ Like conservé, refusé : ', goalId, error)
    }
    return true
  }
}
