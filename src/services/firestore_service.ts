import { getCloud } from '@/platform/cloud/cloud'
import {
  type Cloud,
  cloudErrorCode,
  DOCUMENT_ID,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  FieldValues,
  type Query,
  type QuerySnapshot,
  Timestamp,
} from '@/platform/cloud/cloud_types'
import { getFiles } from '@/platform/files'
import { mimeTypeFromName } from '@/platform/mime_type'
import { type DocumentMap, timestampMillis } from '@/state/records/record_fields'
import { commentAvatarUrl } from '@/utils/avatar_url'
import { log } from '@/utils/log'

import {
  type BatchWrite,
  commitInBatches,
  deleteWrite,
  MAX_BATCH_WRITES,
  setWrite,
  updateWrite,
} from './batches'
import { combinedQueryStream } from './combined_stream'
import { chunk, documentMap, documentMaps, sortByCreatedAtDesc } from './document_maps'
import * as messages from './service_messages'
import { singleValueStream, type Stream } from './stream'
import { delay, TimeoutError, withTimeout } from './timeouts'

export type { DocumentMap } from '@/state/records/record_fields'
export type { Stream } from './stream'

export const NOTIFICATION_TYPES = [
  'like',
  'comment',
  'follow',
  'follow_request',
  'follow_request_accepted',
] as const
export type StoredNotificationType = (typeof NOTIFICATION_TYPES)[number]

export const MAX_COMMENT_LENGTH = 500
export const NOTIFICATION_TEXT_LENGTH = 50
export const MAX_STORY_BYTES = 5 * 1_048_576
export const STORY_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp']
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000
export const FOLLOW_REQUEST_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
export const FEED_GROUP_SIZE = 30
export const STORY_STREAM_MAX_OWNERS = 10
export const LIKED_GOALS_GROUP_SIZE = 10
export const NOTIFICATION_STREAM_LIMIT = 50
export const PRIVACY_DEFAULTS = {
  privateAccount: false,
  showFollowersCount: true,
  allowStoryReshare: true,
  showOnlineStatus: true,
}

export interface ServiceTimeouts {
  profileUploadMs: number
  downloadUrlMs: number
  cacheRefreshMs: number
  /** Pause before the profile read-back after sign-up. */
  profileReadBackMs: number
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  profileUploadMs: 30_000,
  downloadUrlMs: 10_000,
  cacheRefreshMs: 2_000,
  profileReadBackMs: 500,
}

export interface ProfileChanges {
  name?: string | null
  handle?: string | null
  bio?: string | null
  avatarUrl?: string | null
  onboardingCompleted?: boolean | null
}

/** Trimmed, lower case, without spaces, with a leading "@". */
export function normalizeHandle(handle: string): string {
  const clean = handle.trim().toLowerCase().replace(/\s+/g, '')
  return clean.startsWith('@') ? clean : `@${clean}`
}

/** The comment as it appears in its notification. */
export function notificationCommentText(text: string): string {
  return text.length > NOTIFICATION_TEXT_LENGTH ? `${text.substring(0, NOTIFICATION_TEXT_LENGTH)}...` : text
}

function text(map: DocumentData | undefined, key: string, fallback: string): string {
  const value = map?.[key]
  return typeof value === 'string' ? value : fallback
}

function int(map: DocumentData | undefined, key: string, fallback: number): number {
  const value = map?.[key]
  return typeof value === 'number' ? value : fallback
}

function isStorageAddress(url: string | null | undefined): url is string {
  return !!url && url.includes('firebase')
}

function isObjectNotFound(error: unknown): boolean {
  return (
    String(cloudErrorCode(error) ?? '').includes('object-not-found') ||
    String(error).includes('object-not-found')
  )
}

function failure(message: string): Error {
  return new Error(message)
}

/**
 * Every read and write of the cloud data. Keeps no state: make one per operation (tests bind one per
 * client).
 */
export class FirestoreService {
  private readonly _cloud: Cloud
  private readonly _timeouts: ServiceTimeouts

  constructor(cloud: Cloud = getCloud(), options: { timeouts?: Partial<ServiceTimeouts> } = {}) {
    this._cloud = cloud
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  }

  private get _store() {
    return this._cloud.store
  }

  private _me(): string | null {
    return this._cloud.auth.currentUser?.uid ?? null
  }

  private _requireMe(): string {
    const me = this._me()
    if (!me) throw failure(messages.NOT_SIGNED_IN)
    return me
  }

  private _user(uid: string): DocumentReference {
    return this._store.collection('users').doc(uid)
  }

  private _goal(goalId: string): DocumentReference {
    return this._store.collection('goals').doc(goalId)
  }

  // ───────────────────────── profiles and handles ─────────────────────────

  async createUserProfile(email: string, name: string, uid: string): Promise<void> {
    try {
      let handle = `@${name.toLowerCase().replace(/ /g, '')}`
      if (!(await this.isHandleAvailable(handle))) {
        handle = handle + String(Date.now()).substring(8)
        log('⚠️ Handle déjà pris, nouveau handle : ', handle)
      }
      const taken = await this._store.collection('users').where('handle', '==', handle).limit(1).get()
      if (!taken.empty) throw failure(messages.handleRaceMessage(handle))
      await this._user(uid).set({
        id: uid,
        name,
        nameLower: name.toLowerCase(),
        handle,
        avatarUrl: '',
        bio: '',
        followers: 0,
        following: 0,
        followingList: [],
        preferences: { filterIndex: 0, lockRotation: true, darkMode: false },
        onboardingCompleted: false,
        privacy: { privateAccount: false },
        createdAt: FieldValues.serverTimestamp(),
      })
      await this._user(uid).collection('private').doc('data').set({
        email,
        createdAt: FieldValues.serverTimestamp(),
      })
      log('✅ Profil créé : ', uid, ' (', handle, ')')
      await delay(this._timeouts.profileReadBackMs)
      // The profile is stored: the check is only logged, so that the caller keeps the new account.
      try {
        const check = await this._user(uid).get()
        log(check.exists ? '✅ Profil vérifié : ' : '⚠️ Profil introuvable après création : ', uid)
      } catch (error) {
        log('⚠️ Vérification du profil impossible : ', error)
      }
    } catch (error) {
      log('❌ Erreur createUserProfile : ', error)
      throw error
    }
  }

  async isHandleAvailable(handle: string, excludeUserId?: string | null): Promise<boolean> {
    try {
      return await this.checkHandleAvailable(handle, excludeUserId)
    } catch (error) {
      log('❌ Erreur vérification handle : ', error)
      return false
    }
  }

  /**
   * Whether no other real account holds `handle`, asked of the server; throws when the server
   * cannot answer, so that a caller can tell "taken" from "unknown".
   */
  async checkHandleAvailable(handle: string, excludeUserId?: string | null): Promise<boolean> {
    const normalized = normalizeHandle(handle)
    const holders = await this._store
      .collection('users')
      .where('handle', '==', normalized)
      .get({ source: 'server' })
    for (const holder of holders.docs) {
      if (excludeUserId && holder.id === excludeUserId) continue
      // A real account is told apart by its public name alone: other users' private data stays
      // unreadable, and leftovers of an interrupted sign-up carry no usable name.
      const name = holder.data().name
      if (typeof name !== 'string' || name.trim().length < 2) continue
      log('❌ Handle déjà pris : ', normalized)
      return false
    }
    return true
  }

  async updateUserProfile(uid: string, changes: ProfileChanges = {}): Promise<void> {
    try {
      const ref = this._user(uid)
      const normalized = changes.handle != null ? normalizeHandle(changes.handle) : null
      let handleChanged = false
      if (normalized !== null) {
        try {
          handleChanged = (await ref.get()).data()?.handle !== normalized
        } catch {
          handleChanged = true
        }
      }
      const updates: DocumentData = {}
      if (changes.name != null) {
        updates.name = changes.name
        updates.nameLower = changes.name.toLowerCase()
      }
      if (normalized !== null) updates.handle = normalized
      if (changes.avatarUrl != null) updates.avatarUrl = changes.avatarUrl
      if (changes.bio != null) updates.bio = changes.bio
      if (changes.onboardingCompleted != null) updates.onboardingCompleted = changes.onboardingCompleted
      if (!handleChanged) {
        if (Object.keys(updates).length === 0) return
        await ref.update(updates)
        log('✅ Profil mis à jour : ', uid)
        return
      }
      if (!(await this.isHandleAvailable(normalized!, uid)))
        throw failure(messages.handleTakenMessage(normalized!))
      await this._store.runTransaction(async (transaction) => {
        transaction.update(ref, updates)
      })
      log('✅ Profil et handle mis à jour : ', uid, ' (', normalized, ')')
    } catch (error) {
      log('❌ Erreur updateUserProfile : ', error)
      throw error
    }
  }

  async uploadProfilePicture(path: string, uid: string): Promise<string> {
    try {
      const ref = this._cloud.files.ref(`profile_pictures/${uid}/avatar_${Date.now()}.jpg`)
      const bytes = await getFiles().readBytes(path)
      // The compressor always yields JPEG; the storage rules accept image types only.
      const task = ref.put(bytes, { contentType: 'image/jpeg' })
      await withTimeout(task, this._timeouts.profileUploadMs, messages.UPLOAD_TIMEOUT, () => task.cancel())
      const url = await withTimeout(ref.getDownloadURL(), this._timeouts.downloadUrlMs, messages.URL_TIMEOUT)
      log('✅ Photo de profil uploadée : ', url)
      return url
    } catch (error) {
      log('❌ Erreur upload photo de profil : ', error)
      if (error instanceof TimeoutError) throw failure(messages.UPLOAD_TOO_SLOW)
      throw error
    }
  }

  async deleteProfilePicture(url: string): Promise<void> {
    if (!isStorageAddress(url)) return
    try {
      await this._cloud.files.refFromURL(url).delete()
      log('✅ Ancienne photo de profil supprimée')
    } catch (error) {
      if (isObjectNotFound(error)) {
        log('⚠️ Image déjà supprimée')
      } else {
        log('❌ Erreur suppression photo de profil : ', error)
      }
    }
  }

  async getUserById(uid: string): Promise<DocumentMap | null> {
    try {
      const ref = this._user(uid)
      let snapshot: DocumentSnapshot
      try {
        snapshot = await ref.get({ source: 'cache' })
      } catch {
        snapshot = await ref.get()
      }
      if (!snapshot.exists || !snapshot.data()) return null
      return documentMap(snapshot)
    } catch (error) {
      log('❌ Erreur getUserById : ', error)
      return null
    }
  }

  async searchUsers(): Promise<DocumentMap[]> {
    try {
      return documentMaps(await this._store.collection('users').orderBy('createdAt', 'desc').limit(50).get())
    } catch (error) {
      log('❌ Erreur searchUsers : ', error)
      return []
    }
  }

  async updatePrivacySettings(uid: string): Promise<void> {
    await this._user(uid).update({ privacy: { ...PRIVACY_DEFAULTS } })
  }

  async deleteAccount(uid: string): Promise<void> {
    try {
      const profile = this._user(uid)
      const goals = await this._store.collection('goals').where('ownerId', '==', uid).get()
      const stories = await this._store.collection('stories').where('ownerId', '==', uid).get()
      const notifications = await profile.collection('notifications').get()
      const likes = await profile.collection('liked_goals').get()
      const following = await this._followingOf(uid)
      // Unfollow first so that the followed users' counters stay right.
      for (const target of following) await this._unfollow(uid, target)
      const writes: BatchWrite[] = [
        ...goals.docs.map((doc) => deleteWrite(doc.ref)),
        ...stories.docs.map((doc) => deleteWrite(doc.ref)),
        ...notifications.docs.map((doc) => deleteWrite(doc.ref)),
        deleteWrite(profile.collection('private').doc('data')),
      ]
      // The access rules let the own like records go without their counters only together with the
      // profile or after it; a run cut short after the profile finds the rest again.
      const likeWrites = likes.docs.map((doc) => deleteWrite(doc.ref))
      const withProfile = likeWrites.slice(0, MAX_BATCH_WRITES - 1)
      await commitInBatches(this._store, writes, [...withProfile, deleteWrite(profile)])
      await commitInBatches(this._store, likeWrites.slice(withProfile.length))
      log('✅ Données du compte supprimées : ', uid)
      await this._cloud.auth.currentUser?.delete()
      log('✅ Compte supprimé')
    } catch (error) {
      log('❌ Erreur deleteAccount : ', error)
      throw error
    }
  }

  // ───────────────────────── goals, proofs, likes, comments ─────────────────────────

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
      await this._goal(goalId).set({
        ownerId,
        title,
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
      })
      log('✅ Goal créé : ', goalId)
    } catch (error) {
      log('❌ Erreur createGoal : ', error)
      throw error
    }
  }

  async deleteGoal(goalId: string): Promise<void> {
    try {
      const me = this._requireMe()
      const goalRef = this._goal(goalId)
      const goal = await goalRef.get()
      if (!goal.exists) throw failure(messages.GOAL_NOT_FOUND)
      const data = goal.data()
      if (!data) throw failure(messages.GOAL_DATA_EMPTY)
      if (data.ownerId !== me) throw failure(messages.NOT_GOAL_OWNER)

      const comments = await goalRef.collection('comments').get()
      const stories = await this._store.collection('stories').where('goalId', '==', goalId).get()
      // Notifications about a goal are addressed to its owner; the filter on the recipient keeps the
      // query within what the owner may list.
      const notifications = await this._store
        .collection('notifications_global')
        .where('goalId', '==', goalId)
        .where('userId', '==', me)
        .get()
      const likes = await this._store.collection('likes').where('goalId', '==', goalId).get()

      const writes: BatchWrite[] = [
        ...comments.docs.map((doc) => deleteWrite(doc.ref)),
        ...stories.docs.map((doc) => deleteWrite(doc.ref)),
        ...notifications.docs.map((doc) => deleteWrite(doc.ref)),
        ...likes.docs.map((doc) => deleteWrite(doc.ref)),
      ]
      // Other users' like records may only go together with the goal itself.
      const final: BatchWrite[] = []
      for (const like of likes.docs) {
        const userId = like.data().userId
        if (typeof userId === 'string' && userId !== '') {
          final.push(deleteWrite(this._user(userId).collection('liked_goals').doc(goalId)))
        }
      }
      final.push(deleteWrite(goalRef))
      const batches = await commitInBatches(this._store, writes, final)
      log(
        '✅ Goal supprimé : ',
        goalId,
        ' (',
        String(writes.length + final.length),
        ' suppressions, ',
        String(batches),
        ' lot(s))',
      )
    } catch (error) {
      log('❌ Erreur deleteGoal : ', error)
      throw error
    }
  }

  private async _updateGoal(
    operation: string,
    goalId: string,
    data: DocumentData,
    logged = true,
  ): Promise<void> {
    try {
      await this._goal(goalId).update(data)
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

  updateGoalPrivacy(goalId: string, isPublic: boolean): Promise<void> {
    return this._updateGoal('updateGoalPrivacy', goalId, { isPublic }, false)
  }

  async deleteProofImage(imageUrl: string): Promise<void> {
    if (!isStorageAddress(imageUrl)) return
    try {
      await this._cloud.files.refFromURL(imageUrl).delete()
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

  async toggleLike(goalId: string, uid: string): Promise<void> {
    let liked: boolean
    let ownerId: string | null
    try {
      const likeRef = this._user(uid).collection('liked_goals').doc(goalId)
      const goalRef = this._goal(goalId)
      ;({ liked, ownerId } = await this._store.runTransaction(async (transaction) => {
        const like = await transaction.get(likeRef)
        const goal = await transaction.get(goalRef)
        if (!goal.exists) throw failure(messages.GOAL_NOT_FOUND)
        const data = goal.data()
        const owner = typeof data?.ownerId === 'string' ? data.ownerId : null
        const likes = int(data, 'likes', 0)
        if (!like.exists) {
          transaction.set(likeRef, { liked: true, goalId, createdAt: FieldValues.serverTimestamp() })
          transaction.update(goalRef, { likes: likes + 1 })
          return { liked: true, ownerId: owner }
        }
        transaction.delete(likeRef)
        transaction.update(goalRef, { likes: likes > 0 ? likes - 1 : 0 })
        return { liked: false, ownerId: owner }
      }))
      log(liked ? '❤️ Like enregistré : ' : '💔 Like retiré : ', goalId)
    } catch (error) {
      log('❌ Erreur toggleLike : ', error)
      throw error
    }
    if (!liked || !ownerId || ownerId === uid) return
    // The like is stored: a failure from here on must not be reported as a failed like.
    try {
      const liker = await this._user(uid).get()
      const data = liker.data()
      if (data) {
        await this.createNotification(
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
      const like = await this._user(uid).collection('liked_goals').doc(goalId).get()
      return like.exists && like.data()?.liked === true
    } catch (error) {
      log('❌ Erreur isGoalLikedByUser : ', error)
      return false
    }
  }

  async getBatchLikedGoals(uid: string, goalIds: string[]): Promise<Set<string>> {
    if (goalIds.length === 0) return new Set()
    try {
      const likes = this._user(uid).collection('liked_goals')
      const results = await Promise.all(
        chunk(goalIds, LIKED_GOALS_GROUP_SIZE).map((group) => likes.where(DOCUMENT_ID, 'in', group).get()),
      )
      return new Set(results.flatMap((result) => result.docs.map((doc) => doc.id)))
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
      const commentId = `c_${Date.now()}`
      const author = (await this._user(uid).get()).data()
      const name = text(author, 'name', 'Utilisateur')
      const storedAvatar = text(author, 'avatarUrl', '')
      const avatar = storedAvatar === '' ? commentAvatarUrl(name) : storedAvatar
      const goal = (await this._goal(goalId).get()).data()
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
      await this._goal(goalId).collection('comments').doc(commentId).set(comment)
      log('✅ Commentaire ajouté : ', commentId)
      if (ownerId && ownerId !== uid) {
        await this.createNotification(avatar, uid, name, 'comment', ownerId, {
          goalId,
          commentText: notificationCommentText(commentText),
        })
      }
    } catch (error) {
      log('❌ Erreur addComment : ', error)
      throw error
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
    return this._goal(goalId).collection('comments').orderBy('createdAt', 'asc')
  }

  async getGoalComments(goalId: string): Promise<DocumentMap[]> {
    try {
      return (await this._commentsQuery(goalId).get()).docs.map((doc) => this._commentMap(doc))
    } catch (error) {
      log('❌ Erreur getGoalComments : ', error)
      return []
    }
  }

  getGoalCommentsStream(goalId: string): Stream<DocumentMap[]> {
    return this._droppingErrors('commentaires', this._commentsQuery(goalId), (snapshot) =>
      snapshot.docs.map((doc) => this._commentMap(doc)),
    )
  }

  async getUserGoals(uid: string, publicOnly = false): Promise<DocumentMap[]> {
    try {
      let query: Query = this._store.collection('goals').where('ownerId', '==', uid)
      if (publicOnly) query = query.where('isPublic', '==', true)
      return documentMaps(await query.orderBy('createdAt', 'desc').limit(20).get())
    } catch (error) {
      log('❌ Erreur getUserGoals : ', error)
      return []
    }
  }

  getUserGoalsStream(uid: string): Stream<DocumentMap[]> {
    return this._droppingErrors(
      'mes objectifs',
      this._store.collection('goals').where('ownerId', '==', uid),
      (snapshot) => sortByCreatedAtDesc(documentMaps(snapshot), Date.now()),
    )
  }

  getFeedGoalsStream(uids: string[]): Stream<DocumentMap[]> {
    if (uids.length === 0) return singleValueStream<DocumentMap[]>([])
    const groups = chunk(uids, FEED_GROUP_SIZE)
    const feedQuery = (group: string[], limit: number) =>
      this._store
        .collection('goals')
        .where('ownerId', 'in', group)
        .where('isPublic', '==', true)
        .orderBy('createdAt', 'desc')
        .limit(limit)
    if (groups.length === 1) {
      return {
        listen: (onData, onError) =>
          feedQuery(groups[0], 100).onSnapshot(
            (snapshot) => onData(documentMaps(snapshot)),
            (error) => onError?.(error),
          ),
      }
    }
    log('📡 Feed : ', String(groups.length), ' groupes de ', String(FEED_GROUP_SIZE), ' utilisateurs')
    return combinedQueryStream(() => groups.map((group) => feedQuery(group, 50)))
  }

  /** Realtime results, mapped; errors are logged and not passed on. */
  private _droppingErrors(
    name: string,
    query: Query,
    map: (snapshot: QuerySnapshot) => DocumentMap[],
  ): Stream<DocumentMap[]> {
    return {
      listen: (onData) =>
        query.onSnapshot(
          (snapshot) => onData(map(snapshot)),
          (error) => log(`❌ Erreur stream ${name} : `, error),
        ),
    }
  }

  // ───────────────────────── follows and notifications ─────────────────────────

  async followUser(target: string): Promise<void> {
    try {
      const me = this._requireMe()
      const myProfile = (await this._user(me).get()).data()
      const batch = this._store.batch()
      batch.update(this._user(me), {
        followingList: FieldValues.arrayUnion(target),
        following: FieldValues.increment(1),
      })
      batch.update(this._user(target), { followers: FieldValues.increment(1) })
      await batch.commit()
      log('✅ Abonnement à ', target)
      if (myProfile) {
        try {
          await this.createNotification(
            text(myProfile, 'avatarUrl', ''),
            me,
            text(myProfile, 'name', 'Utilisateur'),
            'follow',
            target,
          )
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
      await this._unfollow(this._requireMe(), target)
      log('✅ Désabonnement de ', target)
    } catch (error) {
      log('❌ Erreur unfollowUser : ', error)
      throw error
    }
  }

  private async _unfollow(me: string, target: string): Promise<void> {
    const targetRef = this._user(target)
    let targetExists = true
    try {
      targetExists = (await targetRef.get()).exists
    } catch {
      // Unknown: keep the counter update; the batch then fails rather than skipping it wrongly.
    }
    const batch = this._store.batch()
    batch.update(this._user(me), {
      followingList: FieldValues.arrayRemove(target),
      following: FieldValues.increment(-1),
    })
    // A deleted profile has no counter left to lower; updating it would fail the unfollow for good.
    if (targetExists) batch.update(targetRef, { followers: FieldValues.increment(-1) })
    await batch.commit()
  }

  private _pendingRequestsQuery(from: string, to: string): Query {
    return this._store
      .collection('follow_requests')
      .where('fromUserId', '==', from)
      .where('toUserId', '==', to)
      .where('status', '==', 'pending')
  }

  async sendFollowRequest(target: string): Promise<void> {
    try {
      const me = this._requireMe()
      const existing = await this._pendingRequestsQuery(me, target).limit(1).get()
      if (!existing.empty) {
        log('⚠️ Demande déjà envoyée à ', target)
        return
      }
      const profile = (await this._user(me).get()).data()
      const name = text(profile, 'name', 'Utilisateur')
      const avatar = text(profile, 'avatarUrl', '')
      // One request per ordered pair, at a fixed id: the access rules find it when it is accepted,
      // and a second send cannot create a duplicate.
      const requestRef = this._store.collection('follow_requests').doc(`${me}__${target}`)
      const created = await this._store.runTransaction(async (transaction) => {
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
      await this.createNotification(avatar, me, name, 'follow_request', target)
    } catch (error) {
      log('❌ Erreur sendFollowRequest : ', error)
      throw error
    }
  }

  async cancelFollowRequest(target: string): Promise<void> {
    try {
      const me = this._requireMe()
      const found = await this._pendingRequestsQuery(me, target).limit(1).get()
      if (found.empty) return
      await found.docs[0].ref.delete()
      log('✅ Demande annulée : ', target)
      await this.deleteNotification(me, 'follow_request', target)
    } catch (error) {
      log('❌ Erreur cancelFollowRequest : ', error)
      throw error
    }
  }

  async hasSentFollowRequest(target: string): Promise<boolean> {
    const me = this._me()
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
      const me = this._requireMe()
      const requestRef = this._store.collection('follow_requests').doc(requestId)
      const request = await requestRef.get()
      if (!request.exists) throw failure(messages.REQUEST_NOT_FOUND)
      const data = request.data()
      if (!data) throw failure(messages.REQUEST_DATA_EMPTY)
      if (data.toUserId !== me) throw failure(messages.NOT_REQUEST_RECIPIENT)
      await this._store.runTransaction(async (transaction) => {
        // Accepting makes me follow the requester back, so the requester gains a follower too.
        transaction.update(this._user(requesterId), {
          following: FieldValues.increment(1),
          followingList: FieldValues.arrayUnion(me),
          followers: FieldValues.increment(1),
        })
        transaction.update(this._user(me), {
          followers: FieldValues.increment(1),
          following: FieldValues.increment(1),
          followingList: FieldValues.arrayUnion(requesterId),
        })
        transaction.delete(requestRef)
      })
      log('✅ Demande acceptée : ', requestId)
      try {
        const mine = (await this._user(me).get()).data()
        const theirs = (await this._user(requesterId).get()).data()
        if (mine && theirs) {
          await this.createNotification(
            text(mine, 'avatarUrl', ''),
            me,
            text(mine, 'name', 'Utilisateur'),
            'follow',
            requesterId,
            { commentText: 'request_accepted' },
          )
          await this.createNotification(
            text(theirs, 'avatarUrl', ''),
            requesterId,
            text(theirs, 'name', 'Utilisateur'),
            'follow',
            me,
          )
        }
      } catch (error) {
        log('⚠️ Notifications d’acceptation non créées : ', error)
      }
    } catch (error) {
      log('❌ Erreur acceptFollowRequest : ', error)
      throw error
    }
  }

  async rejectFollowRequest(requestId: string, requesterId: string): Promise<void> {
    try {
      const me = this._requireMe()
      await this._store.collection('follow_requests').doc(requestId).delete()
      log('✅ Demande refusée : ', requestId)
      await this.deleteNotification(requesterId, 'follow_request', me)
    } catch (error) {
      log('❌ Erreur rejectFollowRequest : ', error)
      throw error
    }
  }

  async getFollowRequests(uid: string): Promise<DocumentMap[]> {
    try {
      const requests = await this._store.collection('follow_requests').where('toUserId', '==', uid).get()
      const maps: DocumentMap[] = []
      for (const request of requests.docs) {
        const data = request.data()
        if (data.status !== 'pending') continue
        const fromUserId = text(data, 'fromUserId', '')
        const requester = fromUserId ? (await this._user(fromUserId).get()).data() : undefined
        if (!requester) continue
        maps.push({
          id: request.id,
          fromUserId,
          fromUserName: text(requester, 'name', 'Utilisateur'),
          fromUserAvatar: text(requester, 'avatarUrl', ''),
          createdAt: data.createdAt ?? null,
        })
      }
      return sortByCreatedAtDesc(maps, Date.now())
    } catch (error) {
      log('❌ Erreur getFollowRequests : ', error)
      return []
    }
  }

  async getFollowersList(uid: string): Promise<string[]> {
    try {
      const followers = await this._store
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
      return await this._followingOf(uid)
    } catch (error) {
      log('❌ Erreur getFollowingList : ', error)
      return []
    }
  }

  private async _followingOf(uid: string): Promise<string[]> {
    const list = (await this._user(uid).get()).data()?.followingList
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []
  }

  private _notificationQuery(sender: string, type: string, recipient: string, goalId: string | null): Query {
    let query = this._store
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
    extra: { goalId?: string | null; commentText?: string | null } = {},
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
      await this._store.collection('notifications_global').add({
        userId: recipientId,
        fromUserId,
        fromUserName,
        fromUserAvatar,
        type,
        goalId,
        commentText: extra.commentText ?? null,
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
      await this._store.collection('notifications_global').doc(id).delete()
      log('🗑️ Notification supprimée : ', id)
    } catch (error) {
      log('❌ Erreur deleteNotification : ', error)
    }
  }

  async markNotificationAsRead(notificationId: string): Promise<void> {
    try {
      await this._store.collection('notifications_global').doc(notificationId).update({ isRead: true })
    } catch (error) {
      log('❌ Erreur markNotificationAsRead : ', error)
    }
  }

  async markAllNotificationsAsRead(recipientId: string): Promise<void> {
    try {
      const unread = await this._store
        .collection('notifications_global')
        .where('userId', '==', recipientId)
        .where('isRead', '==', false)
        .get()
      if (unread.empty) return
      await commitInBatches(
        this._store,
        unread.docs.map((doc) => updateWrite(doc.ref, { isRead: true })),
      )
      log('✅ ', String(unread.size), ' notifications marquées comme lues')
    } catch (error) {
      log('❌ Erreur markAllNotificationsAsRead : ', error)
    }
  }

  getUserNotificationsStream(recipientId: string): Stream<DocumentMap[]> {
    return this._droppingErrors(
      'notifications',
      this._store.collection('notifications_global').where('userId', '==', recipientId),
      (snapshot) =>
        sortByCreatedAtDesc(documentMaps(snapshot), Date.now()).slice(0, NOTIFICATION_STREAM_LIMIT),
    )
  }

  // ───────────────────────── stories ─────────────────────────

  async uploadStoryImage(path: string, uid: string): Promise<string> {
    try {
      const files = getFiles()
      if (!(await files.exists(path))) throw failure(messages.FILE_MISSING)
      const bytes = await files.readBytes(path)
      const sizeMB = bytes.byteLength / 1_048_576
      if (bytes.byteLength > MAX_STORY_BYTES) throw failure(messages.imageTooLargeMessage(sizeMB))
      const contentType = mimeTypeFromName(path)
      if (!contentType || !STORY_IMAGE_TYPES.includes(contentType)) throw failure(messages.UNSUPPORTED_FORMAT)
      const ms = Date.now()
      const ref = this._cloud.files.ref(`story-images/${uid}/story_${uid}_${ms}.jpg`)
      const task = ref.put(bytes, { contentType, customMetadata: { uploadedBy: uid, timestamp: String(ms) } })
      let lastPercent = -1
      task.on((progress) => {
        const percent =
          progress.totalBytes > 0 ? Math.floor((progress.bytesTransferred / progress.totalBytes) * 100) : 0
        if (percent !== lastPercent) log('📤 Upload story : ', String(percent), '%')
        lastPercent = percent
      })
      await task
      const url = await ref.getDownloadURL()
      log('✅ Image de story uploadée : ', url)
      return url
    } catch (error) {
      log('❌ Erreur uploadStoryImage : ', error)
      throw error
    }
  }

  async createStory(goalId: string, imageUrl: string, storyId: string, uid: string): Promise<void> {
    try {
      const goal = (await this._goal(goalId).get()).data()
      const goalOwnerId = typeof goal?.ownerId === 'string' ? goal.ownerId : null
      await this._store
        .collection('stories')
        .doc(storyId)
        .set({
          userId: uid,
          ownerId: uid,
          goalId,
          goalOwnerId: goalOwnerId ?? uid,
          imageUrl,
          createdAt: FieldValues.serverTimestamp(),
        })
      log('✅ Story créée : ', storyId)
    } catch (error) {
      log('❌ Erreur createStory : ', error)
      throw error
    }
  }

  async getActiveStories(uids: string[]): Promise<DocumentMap[]> {
    if (uids.length === 0) return []
    try {
      const now = Date.now()
      const cutoff = now - STORY_LIFETIME_MS
      const result = await this._store
        .collection('stories')
        .where('ownerId', 'in', uids)
        .where('createdAt', '>', Timestamp.fromMillis(cutoff))
        .get()
      const active: DocumentMap[] = []
      for (const doc of result.docs) {
        try {
          const createdAt = timestampMillis(doc.data().createdAt)
          // The query's condition is tested again: a cached result can still hold expired stories.
          if (createdAt === null || createdAt <= cutoff) continue
          active.push(documentMap(doc))
        } catch (error) {
          log('⚠️ Story illisible ignorée : ', doc.id, ' ', error)
        }
      }
      return sortByCreatedAtDesc(active, 0)
    } catch (error) {
      log('❌ Erreur getActiveStories : ', error)
      return []
    }
  }

  getActiveStoriesStream(uids: string[]): Stream<DocumentMap[]> {
    if (uids.length === 0) return singleValueStream<DocumentMap[]>([])
    const cutoff = Timestamp.fromMillis(Date.now() - STORY_LIFETIME_MS)
    const owners = uids.slice(0, STORY_STREAM_MAX_OWNERS)
    return {
      listen: (onData, onError) => {
        let query: Query
        try {
          query = this._store
            .collection('stories')
            .where('ownerId', 'in', owners)
            .where('createdAt', '>', cutoff)
        } catch (error) {
          queueMicrotask(() => onError?.(error))
          return () => {}
        }
        return query.onSnapshot(
          (snapshot) => onData(sortByCreatedAtDesc(documentMaps(snapshot), 0)),
          (error) => onError?.(error),
        )
      },
    }
  }

  async deleteStory(storyId: string, imageUrl?: string | null): Promise<void> {
    try {
      if (isStorageAddress(imageUrl)) {
        try {
          await this._cloud.files.refFromURL(imageUrl).delete()
        } catch (error) {
          log('⚠️ Image de story non supprimée : ', error)
        }
      }
      const ref = this._store.collection('stories').doc(storyId)
      await ref.delete()
      log('✅ Story supprimée : ', storyId)
      try {
        // A server read makes the local cache forget the story.
        await withTimeout(
          ref.get({ source: 'server' }),
          this._timeouts.cacheRefreshMs,
          messages.CACHE_REFRESH_TIMEOUT,
        )
      } catch (error) {
        log('⚠️ Rafraîchissement du cache : ', error)
      }
    } catch (error) {
      log('❌ Erreur deleteStory : ', error)
      throw error
    }
  }

  async deleteStoryWithProof(goalId: string, imageUrl: string, storyId: string): Promise<void> {
    try {
      const story = await this._store.collection('stories').doc(storyId).get()
      if (!story.exists) {
        log('⚠️ Story déjà supprimée : ', storyId)
        return
      }
      const storyData = story.data()
      if (!(await this._goal(goalId).get()).exists) throw failure(messages.GOAL_NOT_FOUND)
      let storyDeleted = false
      try {
        await this.deleteStory(storyId)
        storyDeleted = true
        await this.removeProofFromGoal(goalId, imageUrl)
      } catch (error) {
        if (storyDeleted && storyData && Object.keys(storyData).length > 0) {
          try {
            await this._store.collection('stories').doc(storyId).set(storyData)
            log('↩️ Story restaurée : ', storyId)
          } catch (restoreError) {
            log('❌ Erreur restauration story : ', restoreError)
          }
        }
        throw error
      }
      try {
        await this.deleteProofImage(imageUrl)
      } catch (error) {
        log('⚠️ Image de preuve non supprimée : ', error)
      }
      log('✅ Story et preuve supprimées : ', storyId)
    } catch (error) {
      log('❌ Erreur deleteStoryWithProof : ', error)
      throw error
    }
  }

  async getSeenStories(uid: string): Promise<Set<string>> {
    try {
      const seen = await this._user(uid).collection('stories_seen').get()
      return new Set(seen.docs.map((doc) => doc.id))
    } catch (error) {
      log('❌ Erreur getSeenStories : ', error)
      return new Set()
    }
  }

  async markAllStoriesViewed(viewerId: string, storyIds: string[]): Promise<void> {
    if (storyIds.length === 0) return
    try {
      const writes = storyIds.flatMap((storyId) => [
        setWrite(this._store.collection('story_views').doc(`${viewerId}__${storyId}`), {
          storyId,
          viewerId,
          viewedAt: FieldValues.serverTimestamp(),
        }),
        // The viewer's own record of seen stories, which getSeenStories reads back.
        setWrite(this._user(viewerId).collection('stories_seen').doc(storyId), {
          viewedAt: FieldValues.serverTimestamp(),
        }),
      ])
      await commitInBatches(this._store, writes)
      log('👁️ ', String(storyIds.length), ' stories marquées comme vues')
    } catch (error) {
      log('❌ Erreur markAllStoriesViewed : ', error)
    }
  }
}
