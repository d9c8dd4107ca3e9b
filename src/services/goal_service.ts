import {
  DOCUMENT_ID,
  type DocumentData,
  type DocumentSnapshot,
  FieldValues,
  type Query,
  type Unsubscribe,
} from '@/platform/cloud/cloud_types'
import { cloudErrorCode } from '@/platform/cloud/cloud_errors'
import { clockId } from '@/utils/clock_ids'
import { log } from '@/utils/log'
import { plainText } from '@/utils/text_rules'

import { combinedQueryStream } from './combined_stream'
import { chunk, type DocumentMap, documentMaps, IN_FILTER_MAX, sortByCreatedAtDesc } from './document_maps'
import { commentCountOf, GoalErasure } from './goal_erasure'
import { LIST_PAGE_SIZE } from './paged_stream'
import { notificationCommentText, type NotificationService } from './notification_service'
import {
  type ServiceContext,
  droppingErrors,
  markActivity,
  text,
  int,
  isStorageAddress,
  isObjectNotFound,
  failure,
} from './service_context'
import * as messages from './service_messages'
import { singleValueStream, type Stream } from './stream'

export const MAX_COMMENT_LENGTH = 500

/** Followed users per feed query. */
export const FEED_GROUP_SIZE = IN_FILTER_MAX

/** Goals of a profile read at a time. */
export const USER_GOALS_PAGE_SIZE = 20

/** Liked states read by one query. */
export const LIKED_GOALS_GROUP_SIZE = IN_FILTER_MAX

/**
 * Whether the goal's deletion has begun (its owner marked it; see GoalErasure): it is then shown to
 * nobody, and the owner's app finishes a deletion that was cut off.
 */
export function goalBeingDeleted(map: DocumentMap): boolean {
  return map.deletion != null
}

/** The goals to show: those whose deletion has not begun. */
function shownGoals(maps: DocumentMap[]): DocumentMap[] {
  return maps.filter((map) => !goalBeingDeleted(map))
}

/** Goals, their proofs, likes and comments. */
export class GoalService {
  private readonly ctx: ServiceContext
  private readonly notifications: NotificationService

  constructor(ctx: ServiceContext, notifications: NotificationService) {
    this.ctx = ctx
    this.notifications = notifications
  }

  async createGoal(
    goalId: string,
    ownerId: string,
    title: string,
    subtitle: string,
    totalDays: number,
    isPublic: boolean,
    goalType: string,
    frequency: string | null,
  ): Promise<void> {
    try {
      await this.ctx.goal(goalId).set({
        ownerId,
        title: plainText(title),
        subtitle,
        createdAt: FieldValues.serverTimestamp(),
        doneDays: 0,
        totalDays,
        status: 'inProgress',
        likes: 0,
        isPublic,
        proofs: [],
        goalType,
        frequency: frequency ?? null,
        validatedDays: {},
        commentCount: 0,
      })
      log('✅ Goal créé : ', goalId)
      if (isPublic) await markActivity(this.ctx, ownerId, 'lastGoalAt')
    } catch (error) {
      log('❌ Erreur createGoal : ', error)
      throw error
    }
  }

  async deleteGoal(goalId: string): Promise<void> {
    try {
      const me = this.ctx.requireMe()
      const goalRef = this.ctx.goal(goalId)
      const goal = await goalRef.get()
      if (!goal.exists) throw failure(messages.GOAL_NOT_FOUND)
      const data = goal.data()
      if (!data) throw failure(messages.GOAL_DATA_EMPTY)
      if (data.ownerId !== me) throw failure(messages.NOT_GOAL_OWNER)

      // Its comments, likes, stories and notifications, and what others keep of it, in as many
      // writes as they need; a run cut short is finished by deleting the goal again.
      const { writes, batches } = await new GoalErasure(this.ctx).erase(goalId, {
        withStoriesAndNotifications: true,
        keptFiles: await this._photosNamedElsewhere(me, goalId),
      })
      log('✅ Goal supprimé : ', goalId, ' (', String(writes), ' écritures, ', String(batches), ' lot(s))')
    } catch (error) {
      log('❌ Erreur deleteGoal : ', error)
      throw error
    }
  }

  /** The photo addresses the user's other goals and stories still show. */
  private async _photosNamedElsewhere(uid: string, goalId: string): Promise<Set<string>> {
    const [goals, stories] = await Promise.all([
      this._userGoalsQuery(uid).get(),
      this.ctx.store.collection('stories').where('ownerId', '==', uid).get(),
    ])
    const named = new Set<string>()
    for (const goal of goals.docs) {
      const proofs: unknown = goal.data().proofs
      if (goal.id === goalId || !Array.isArray(proofs)) continue
      for (const url of proofs) if (typeof url === 'string') named.add(url)
    }
    for (const story of stories.docs) {
      const data = story.data()
      if (data.goalId !== goalId && typeof data.imageUrl === 'string') named.add(data.imageUrl)
    }
    return named
  }

  private async _updateGoal(
    operation: string,
    goalId: string,
    data: DocumentData,
    logged = true,
  ): Promise<void> {
    try {
      await this.ctx.goal(goalId).update(data)
    } catch (error) {
      if (logged) log(`❌ Erreur ${operation} : `, error)
      throw error
    }
  }

  addProofToGoal(goalId: string, imageUrl: string): Promise<void> {
    return this._updateGoal('addProofToGoal', goalId, { proofs: FieldValues.arrayUnion(imageUrl) })
  }

  removeProofFromGoal(goalId: string, imageUrl: string): Promise<void> {
    return this._updateGoal('removeProofFromGoal', goalId, { proofs: FieldValues.arrayRemove(imageUrl) })
  }

  updateRepeatGoalDay(goalId: string, dayKey: string): Promise<void> {
    return this._updateGoal('updateRepeatGoalDay', goalId, { [`validatedDays.${dayKey}`]: true })
  }

  incrementDoneDays(goalId: string, doneDays: number, status: string): Promise<void> {
    return this._updateGoal('incrementDoneDays', goalId, { doneDays, status })
  }

  updateGoalDuration(goalId: string, totalDays: number, status: string): Promise<void> {
    return this._updateGoal('updateGoalDuration', goalId, { totalDays, status }, false)
  }

  /** The goal's stories carry its visibility, so they change in the same batch. */
  async updateGoalPrivacy(goalId: string, isPublic: boolean): Promise<void> {
    const me = this.ctx.requireMe()
    const stories = await this.ctx.store
      .collection('stories')
      .where('goalId', '==', goalId)
      .where('ownerId', '==', me)
      .get()
    const batch = this.ctx.store.batch()
    batch.update(this.ctx.goal(goalId), { isPublic })
    for (const story of stories.docs) batch.update(story.ref, { goalPublic: isPublic })
    await batch.commit()
    if (isPublic) {
      await markActivity(this.ctx, me, 'lastGoalAt')
      if (!stories.empty) await markActivity(this.ctx, me, 'lastStoryAt')
    }
  }

  async deleteProofImage(imageUrl: string): Promise<void> {
    if (!isStorageAddress(imageUrl)) return
    try {
      await this.ctx.cloud.files.refFromURL(imageUrl).delete()
      log('✅ Image de preuve supprimée')
    } catch (error) {
      if (isObjectNotFound(error)) {
        log('⚠️ Image déjà supprimée')
        return
      }
      log('❌ Erreur deleteProofImage : ', error)
      throw error
    }
  }

  /**
   * Makes `uid`'s like of the goal `liked`. It states the wanted state rather than flipping the
   * stored one, so that a retry after a lost reply (the store runs the transaction again) finds
   * the state already there and changes nothing; the counter moves only with the state.
   */
  async setLike(goalId: string, uid: string, liked: boolean): Promise<void> {
    let ownerId: string | null
    try {
      const likeRef = this.ctx.user(uid).collection('liked_goals').doc(goalId)
      const goalRef = this.ctx.goal(goalId)
      ownerId = await this.ctx.store.runTransaction(async (transaction) => {
        const like = await transaction.get(likeRef)
        const goal = await transaction.get(goalRef)
        if (!goal.exists) throw failure(messages.GOAL_NOT_FOUND)
        const data = goal.data()
        const owner = typeof data?.ownerId === 'string' ? data.ownerId : null
        if (like.exists === liked) return owner
        const likes = int(data, 'likes', 0)
        if (liked) {
          transaction.set(likeRef, { liked: true, goalId, createdAt: FieldValues.serverTimestamp() })
          transaction.update(goalRef, { likes: likes + 1 })
        } else {
          transaction.delete(likeRef)
          transaction.update(goalRef, { likes: likes > 0 ? likes - 1 : 0 })
        }
        return owner
      })
      log(liked ? '❤️ Like enregistré : ' : '💔 Like retiré : ', goalId)
    } catch (error) {
      log('❌ Erreur setLike : ', error)
      throw error
    }
    if (!liked || !ownerId || ownerId === uid) return
    // The like is stored: a failure from here on must not be reported as a failed like.
    try {
      const liker = await this.ctx.user(uid).get()
      const data = liker.data()
      if (data) {
        await this.notifications.createNotification(
          text(data, 'avatarUrl', ''),
          uid,
          text(data, 'name', 'Utilisateur'),
          'like',
          ownerId,
          {
            goalId,
          },
        )
      }
    } catch (error) {
      log('⚠️ Notification de like non créée : ', error)
    }
  }

  async isGoalLikedByUser(goalId: string, uid: string): Promise<boolean> {
    try {
      const like = await this.ctx.user(uid).collection('liked_goals').doc(goalId).get()
      return like.exists && like.data()?.liked === true
    } catch (error) {
      log('❌ Erreur isGoalLikedByUser : ', error)
      return false
    }
  }

  async likedGoalsAmong(uid: string, goalIds: string[]): Promise<Set<string>> {
    if (goalIds.length === 0) return new Set()
    const likes = this.ctx.user(uid).collection('liked_goals')
    const results = await Promise.all(
      chunk(goalIds, LIKED_GOALS_GROUP_SIZE).map((group) => likes.where(DOCUMENT_ID, 'in', group).get()),
    )
    return new Set(results.flatMap((result) => result.docs.map((doc) => doc.id)))
  }

  async getBatchLikedGoals(uid: string, goalIds: string[]): Promise<Set<string>> {
    try {
      return await this.likedGoalsAmong(uid, goalIds)
    } catch (error) {
      log('❌ Erreur getBatchLikedGoals : ', error)
      return new Set()
    }
  }

  async addComment(goalId: string, commentText: string, uid: string): Promise<void> {
    try {
      const trimmed = commentText.trim()
      if (trimmed.length === 0) throw failure(messages.COMMENT_EMPTY)
      if (commentText.length > MAX_COMMENT_LENGTH) throw failure(messages.COMMENT_TOO_LONG)
      const commentId = clockId('c', Date.now())
      const goalRef = this.ctx.goal(goalId)
      // Both read at once: the comment waits for one answer, not two in turn.
      const [authorSnapshot, goalSnapshot] = await Promise.all([this.ctx.user(uid).get(), goalRef.get()])
      const author = authorSnapshot.data()
      // The author's profile values as they stand (the access rules accept no others); a missing
      // picture stays empty and the app draws one from the name.
      const name = text(author, 'name', '')
      const avatar = text(author, 'avatarUrl', '')
      const goal = goalSnapshot.data()
      const ownerId = typeof goal?.ownerId === 'string' ? goal.ownerId : null
      const comment: DocumentData = {
        userId: uid,
        userName: name,
        userAvatar: avatar,
        text: trimmed,
        createdAt: FieldValues.serverTimestamp(),
        parentCommentId: null,
      }
      if (ownerId) comment.goalOwnerId = ownerId
      // The goal's counter moves in the same write. A goal stored before the counter existed is
      // counted once here; should another comment have set the counter meanwhile, it is moved instead.
      const write = async (stored: number | null) => {
        const count = stored === null ? (await goalRef.collection('comments').get()).docs.length + 1 : null
        const batch = this.ctx.store.batch()
        batch.set(goalRef.collection('comments').doc(commentId), comment)
        batch.update(goalRef, { commentCount: count ?? FieldValues.increment(1), lastCommentId: commentId })
        // The author's own index of the goals it commented on: the account's deletion reads it.
        batch.set(this.ctx.user(uid).collection('commented_goals').doc(goalId), { goalId })
        await batch.commit()
      }
      const stored = commentCountOf(goal)
      try {
        await write(stored)
      } catch (error) {
        if (stored !== null) throw error
        const now = commentCountOf((await goalRef.get()).data())
        if (now === null) throw error
        await write(now)
      }
      log('✅ Commentaire ajouté : ', commentId)
      if (ownerId && ownerId !== uid) {
        await this.notifications.createNotification(avatar, uid, name, 'comment', ownerId, {
          goalId,
          commentId,
          commentText: notificationCommentText(commentText),
        })
      }
    } catch (error) {
      log('❌ Erreur addComment : ', error)
      throw error
    }
  }

  /**
   * Gives a goal stored before the comment counter existed its count, once: in a transaction, so
   * that a comment written meanwhile (which sets the counter itself) wins. `read` is the number of
   * comments the caller has just read, if it has. Never fails.
   */
  async countGoalComments(goalId: string, read?: number): Promise<void> {
    try {
      const goalRef = this.ctx.goal(goalId)
      await this.ctx.store.runTransaction(async (transaction) => {
        const goal = await transaction.get(goalRef)
        if (!goal.exists || commentCountOf(goal.data()) !== null) return
        const count = read ?? (await goalRef.collection('comments').get()).docs.length
        transaction.update(goalRef, { commentCount: count })
      })
    } catch (error) {
      log('⚠️ Compteur de commentaires non enregistré : ', goalId, ' ', error)
    }
  }

  private _commentMap(doc: DocumentSnapshot): DocumentMap {
    const data = doc.data() ?? {}
    return {
      id: doc.id,
      userId: text(data, 'userId', 'unknown'),
      userName: text(data, 'userName', 'Utilisateur'),
      userAvatar: text(data, 'userAvatar', ''),
      text: text(data, 'text', ''),
      createdAt: data.createdAt ?? null,
      parentCommentId: data.parentCommentId ?? null,
    }
  }

  private _commentsQuery(goalId: string): Query {
    return this.ctx.goal(goalId).collection('comments').orderBy('createdAt', 'asc')
  }

  async readGoalComments(goalId: string): Promise<DocumentMap[]> {
    return (await this._commentsQuery(goalId).get()).docs.map((doc) => this._commentMap(doc))
  }

  async getGoalComments(goalId: string): Promise<DocumentMap[]> {
    try {
      return await this.readGoalComments(goalId)
    } catch (error) {
      log('❌ Erreur getGoalComments : ', error)
      return []
    }
  }

  /**
   * Calls `onGone` once the goal is deleted or this user may no longer read it (made private, its
   * owner's account deleted or private without this user following it); the returned function stops.
   */
  watchGoalAccess(goalId: string, onGone: () => void): Unsubscribe {
    let gone = false
    const end = () => {
      if (gone) return
      gone = true
      onGone()
    }
    return this.ctx.goal(goalId).onSnapshot(
      (snapshot) => {
        const gone = !snapshot.exists || snapshot.data()?.deletion != null
        if (gone && !snapshot.metadata.fromCache) end()
      },
      (error) => {
        log('⚠️ Objectif plus lisible : ', goalId, error)
        if (cloudErrorCode(error) === 'permission-denied') end()
      },
    )
  }

  /** Whether the server lets this user read the goal now: null when it cannot be asked. */
  async isGoalReadable(goalId: string): Promise<boolean | null> {
    try {
      return (await this.ctx.goal(goalId).get({ source: 'server' })).exists
    } catch (error) {
      return cloudErrorCode(error) === 'permission-denied' ? false : null
    }
  }

  /** The newest `count` comments of the goal, newest first. */
  getGoalCommentsStream(goalId: string, count = LIST_PAGE_SIZE): Stream<DocumentMap[]> {
    return droppingErrors(
      'commentaires',
      this.ctx.goal(goalId).collection('comments').orderBy('createdAt', 'desc').limit(count),
      (snapshot) => snapshot.docs.map((doc) => this._commentMap(doc)),
    )
  }

  /** The newest `count` goals of the user (its public ones only with `publicOnly`), newest first. */
  async getUserGoals(uid: string, publicOnly = false, count = USER_GOALS_PAGE_SIZE): Promise<DocumentMap[]> {
    try {
      let query: Query = this.ctx.store.collection('goals').where('ownerId', '==', uid)
      if (publicOnly) query = query.where('isPublic', '==', true)
      return shownGoals(documentMaps(await query.orderBy('createdAt', 'desc').limit(count).get()))
    } catch (error) {
      log('❌ Erreur getUserGoals : ', error)
      return []
    }
  }

  private _userGoalsQuery(uid: string): Query {
    return this.ctx.store.collection('goals').where('ownerId', '==', uid)
  }

  getUserGoalsStream(uid: string): Stream<DocumentMap[]> {
    return droppingErrors('mes objectifs', this._userGoalsQuery(uid), (snapshot) =>
      sortByCreatedAtDesc(shownGoals(documentMaps(snapshot)), Date.now()),
    )
  }

  /** All the user's goals, newest first, with those whose deletion has begun (goalBeingDeleted). */
  async getAllUserGoals(uid: string): Promise<DocumentMap[]> {
    return sortByCreatedAtDesc(documentMaps(await this._userGoalsQuery(uid).get()), Date.now())
  }

  /** One query for up to FEED_GROUP_SIZE followed users, or one per group, each with less room. */
  private _feedQueries(uids: string[]): Query[] {
    const groups = chunk(uids, FEED_GROUP_SIZE)
    const limit = groups.length === 1 ? 100 : 50
    return groups.map((group) =>
      this.ctx.store
        .collection('goals')
        .where('ownerId', 'in', group)
        .where('isPublic', '==', true)
        .orderBy('createdAt', 'desc')
        .limit(limit),
    )
  }

  getFeedGoalsStream(uids: string[]): Stream<DocumentMap[]> {
    if (uids.length === 0) return singleValueStream<DocumentMap[]>([])
    const queries = this._feedQueries(uids)
    if (queries.length === 1) {
      return {
        listen: (onData, onError) =>
          queries[0].onSnapshot(
            (snapshot) =>
              onData(shownGoals(documentMaps(snapshot)), { fromCache: snapshot.metadata.fromCache }),
            (error) => onError?.(error),
          ),
      }
    }
    log('📡 Feed : ', String(queries.length), ' groupes de ', String(FEED_GROUP_SIZE), ' utilisateurs')
    const combined = combinedQueryStream(() => this._feedQueries(uids))
    return {
      listen: (onData, onError) => combined.listen((maps, meta) => onData(shownGoals(maps), meta), onError),
    }
  }

  async getFeedGoals(uids: string[]): Promise<DocumentMap[]> {
    if (uids.length === 0) return []
    const queries = this._feedQueries(uids)
    const results = await Promise.all(queries.map((query) => query.get()))
    if (results.length === 1) return shownGoals(documentMaps(results[0]))
    // Joined as the combined stream joins its groups.
    const seen = new Set<unknown>()
    const joined: DocumentMap[] = []
    for (const result of results) {
      for (const map of documentMaps(result)) {
        if (seen.has(map.id)) continue
        seen.add(map.id)
        joined.push(map)
      }
    }
    return sortByCreatedAtDesc(shownGoals(joined), 0)
  }
}
