// The one object screens and the state use for the cloud data: each area lives in its own service.
import { getCloud } from '@/platform/cloud/cloud'
import type { Cloud, Unsubscribe } from '@/platform/cloud/cloud_types'

import { BlockService } from './block_service'
import { ChallengeService } from './challenge_service'
import type { DocumentMap } from './document_maps'
import { type ReportReason, ReportService, type ReportTarget } from './report_service'
import { ReminderService, type StoredReminders } from './reminder_service'
import { FollowService } from './follow_service'
import { GoalService } from './goal_service'
import { NotificationService } from './notification_service'
import { type PrimedReads, primedKey } from './primed_reads'
import { type FollowedActivity, type ProfileChanges, ProfileService, type UsersRead } from './profile_service'
import type { PasswordPrompt } from './recent_sign_in'
import { ServiceContext, type ServiceTimeouts, DEFAULT_TIMEOUTS } from './service_context'
import { StoryService } from './story_service'
import type { Stream } from './stream'
import type { UserSearch } from './user_search'

export type { DocumentMap } from './document_maps'
export type { Stream } from './stream'
export {
  NOTIFICATION_TYPES,
  NOTIFICATION_TEXT_LENGTH,
  NOTIFICATION_STREAM_LIMIT,
  notificationCommentText,
  type StoredNotificationType,
} from './notification_service'
export { MAX_COMMENT_LENGTH, FEED_GROUP_SIZE, LIKED_GOALS_GROUP_SIZE, goalBeingDeleted } from './goal_service'
export { MAX_STORY_BYTES, STORY_IMAGE_TYPES, STORY_LIFETIME_MS, STORY_GROUP_SIZE } from './story_service'
export { FOLLOW_REQUEST_LIFETIME_MS, PENDING_REQUESTS_COUNT_CAP } from './follow_service'
export {
  PRIVACY_DEFAULTS,
  type FollowedActivity,
  type ProfileChanges,
  normalizeHandle,
} from './profile_service'
export { type ServiceTimeouts, DEFAULT_TIMEOUTS } from './service_context'

/**
 * Every read and write of the cloud data. Keeps no state: make one per operation (tests bind one per
 * client). Given `primed` reads, a goal's comments, like state or a user asked for are taken from
 * there first (see primed_reads.ts).
 */
export class FirestoreService {
  private readonly _primed: PrimedReads | null
  private readonly _profiles: ProfileService
  private readonly _goals: GoalService
  private readonly _follows: FollowService
  private readonly _notifications: NotificationService
  private readonly _stories: StoryService
  private readonly _blocks: BlockService
  private readonly _reports: ReportService
  private readonly _challenges: ChallengeService
  private readonly _reminders: ReminderService

  constructor(
    cloud: Cloud = getCloud(),
    options: { timeouts?: Partial<ServiceTimeouts>; primed?: PrimedReads } = {},
  ) {
    this._primed = options.primed ?? null
    const context = new ServiceContext(cloud, { ...DEFAULT_TIMEOUTS, ...options.timeouts })
    this._notifications = new NotificationService(context)
    this._goals = new GoalService(context, this._notifications)
    this._follows = new FollowService(context, this._notifications)
    this._profiles = new ProfileService(context, this._follows)
    this._stories = new StoryService(context, this._goals)
    this._blocks = new BlockService(context, this._follows, this._notifications)
    this._reports = new ReportService(context)
    this._challenges = new ChallengeService(context)
    this._reminders = new ReminderService(context)
  }

  // ───────────────────────── profiles and handles ─────────────────────────

  createUserProfile(email: string, name: string, uid: string): Promise<void> {
    return this._profiles.createUserProfile(email, name, uid)
  }

  isHandleAvailable(handle: string, excludeUserId?: string | null): Promise<boolean> {
    return this._profiles.isHandleAvailable(handle, excludeUserId)
  }

  /**
   * Whether no other real account holds `handle`, asked of the server; throws when the server
   * cannot answer, so that a caller can tell "taken" from "unknown".
   */
  checkHandleAvailable(handle: string, excludeUserId?: string | null): Promise<boolean> {
    return this._profiles.checkHandleAvailable(handle, excludeUserId)
  }

  updateUserProfile(uid: string, changes?: ProfileChanges): Promise<void> {
    return this._profiles.updateUserProfile(uid, changes)
  }

  uploadProfilePicture(path: string, uid: string): Promise<string> {
    return this._profiles.uploadProfilePicture(path, uid)
  }

  deleteProfilePicture(url: string): Promise<void> {
    return this._profiles.deleteProfilePicture(url)
  }

  getUserById(uid: string): Promise<DocumentMap | null> {
    const primed = this._primed?.take<DocumentMap | null>(primedKey.user(uid))
    if (primed !== undefined) return Promise.resolve(primed)
    return this._profiles.getUserById(uid)
  }

  watchUser(uid: string, onChange: (profile: DocumentMap | null) => void): Unsubscribe {
    return this._profiles.watchUser(uid, onChange)
  }

  getUsersByIds(uids: readonly string[]): Promise<UsersRead> {
    return this._profiles.getUsersByIds(uids)
  }

  getFollowedActivity(uids: readonly string[], sinceMs: number): Promise<Map<string, FollowedActivity>> {
    return this._profiles.getFollowedActivity(uids, sinceMs)
  }

  searchUsers(typed: string, exclude?: (uid: string) => boolean): UserSearch {
    return this._profiles.searchUsers(typed, exclude)
  }

  updatePrivacySettings(uid: string, privateAccount: boolean): Promise<void> {
    return this._profiles.updatePrivacySettings(uid, privateAccount)
  }

  /** With a password prompt, an old sign-in is renewed first (see ProfileService). */
  /** Whether the account's deletion began and did not finish, asked of the server. */
  deletionPending(uid: string): Promise<boolean> {
    return this._profiles.deletionPending(uid)
  }

  deleteAccount(uid: string, askPassword?: PasswordPrompt): Promise<void> {
    return this._profiles.deleteAccount(uid, askPassword)
  }

  // ───────────────────────── goals, proofs, likes, comments ─────────────────────────

  createGoal(
    goalId: string,
    ownerId: string,
    title: string,
    subtitle: string,
    totalDays: number,
    isPublic: boolean,
    goalType: string,
    frequency: string | null,
  ): Promise<void> {
    return this._goals.createGoal(goalId, ownerId, title, subtitle, totalDays, isPublic, goalType, frequency)
  }

  deleteGoal(goalId: string): Promise<void> {
    return this._goals.deleteGoal(goalId)
  }

  addProofToGoal(goalId: string, imageUrl: string): Promise<void> {
    return this._goals.addProofToGoal(goalId, imageUrl)
  }

  removeProofFromGoal(goalId: string, imageUrl: string): Promise<void> {
    return this._goals.removeProofFromGoal(goalId, imageUrl)
  }

  updateRepeatGoalDay(goalId: string, dayKey: string): Promise<void> {
    return this._goals.updateRepeatGoalDay(goalId, dayKey)
  }

  incrementDoneDays(goalId: string, doneDays: number, status: string): Promise<void> {
    return this._goals.incrementDoneDays(goalId, doneDays, status)
  }

  updateGoalDuration(goalId: string, totalDays: number, status: string): Promise<void> {
    return this._goals.updateGoalDuration(goalId, totalDays, status)
  }

  updateGoalPrivacy(goalId: string, isPublic: boolean): Promise<void> {
    return this._goals.updateGoalPrivacy(goalId, isPublic)
  }

  deleteProofImage(imageUrl: string): Promise<void> {
    return this._goals.deleteProofImage(imageUrl)
  }

  setLike(goalId: string, uid: string, liked: boolean): Promise<void> {
    return this._goals.setLike(goalId, uid, liked)
  }

  isGoalLikedByUser(goalId: string, uid: string): Promise<boolean> {
    const primed = this._primed?.take<boolean>(primedKey.liked(goalId, uid))
    if (primed !== undefined) return Promise.resolve(primed)
    return this._goals.isGoalLikedByUser(goalId, uid)
  }

  getBatchLikedGoals(uid: string, goalIds: string[]): Promise<Set<string>> {
    return this._goals.getBatchLikedGoals(uid, goalIds)
  }

  /** Which of `goalIds` the user likes; unlike getBatchLikedGoals, fails when the store does. */
  likedGoalsAmong(uid: string, goalIds: string[]): Promise<Set<string>> {
    return this._goals.likedGoalsAmong(uid, goalIds)
  }

  countGoalComments(goalId: string, read?: number): Promise<void> {
    return this._goals.countGoalComments(goalId, read)
  }

  addComment(goalId: string, commentText: string, uid: string): Promise<void> {
    return this._goals.addComment(goalId, commentText, uid)
  }

  getGoalComments(goalId: string): Promise<DocumentMap[]> {
    const primed = this._primed?.take<DocumentMap[]>(primedKey.comments(goalId))
    if (primed !== undefined) return Promise.resolve(primed)
    return this._goals.getGoalComments(goalId)
  }

  /** A goal's comments; unlike getGoalComments, fails when the store does. */
  readGoalComments(goalId: string): Promise<DocumentMap[]> {
    return this._goals.readGoalComments(goalId)
  }

  /** Once, what getUserGoalsStream delivers first: all the user's goals, newest first. */
  getAllUserGoals(uid: string): Promise<DocumentMap[]> {
    return this._goals.getAllUserGoals(uid)
  }

  /** Once, what getFeedGoalsStream delivers first; fails when a query does. */
  getFeedGoals(uids: string[]): Promise<DocumentMap[]> {
    return this._goals.getFeedGoals(uids)
  }

  watchGoalAccess(goalId: string, onGone: () => void): Unsubscribe {
    return this._goals.watchGoalAccess(goalId, onGone)
  }

  isGoalReadable(goalId: string): Promise<boolean | null> {
    return this._goals.isGoalReadable(goalId)
  }

  getGoalCommentsStream(goalId: string, count?: number): Stream<DocumentMap[]> {
    return this._goals.getGoalCommentsStream(goalId, count)
  }

  getUserGoals(uid: string, publicOnly?: boolean, count?: number): Promise<DocumentMap[]> {
    return this._goals.getUserGoals(uid, publicOnly, count)
  }

  getUserGoalsStream(uid: string): Stream<DocumentMap[]> {
    return this._goals.getUserGoalsStream(uid)
  }

  getFeedGoalsStream(uids: string[]): Stream<DocumentMap[]> {
    return this._goals.getFeedGoalsStream(uids)
  }

  // ───────────────────────── follows and notifications ─────────────────────────

  followUser(target: string): Promise<void> {
    return this._follows.followUser(target)
  }

  unfollowUser(target: string): Promise<void> {
    return this._follows.unfollowUser(target)
  }

  removeFollower(follower: string): Promise<void> {
    return this._follows.removeFollower(follower)
  }

  sendFollowRequest(target: string): Promise<void> {
    return this._follows.sendFollowRequest(target)
  }

  cancelFollowRequest(target: string): Promise<void> {
    return this._follows.cancelFollowRequest(target)
  }

  hasSentFollowRequest(target: string): Promise<boolean> {
    return this._follows.hasSentFollowRequest(target)
  }

  acceptFollowRequest(requestId: string, requesterId: string): Promise<void> {
    return this._follows.acceptFollowRequest(requestId, requesterId)
  }

  acceptFollowRequestOnly(requestId: string, requesterId: string): Promise<void> {
    return this._follows.acceptFollowRequestOnly(requestId, requesterId)
  }

  rejectFollowRequest(requestId: string, requesterId: string): Promise<void> {
    return this._follows.rejectFollowRequest(requestId, requesterId)
  }

  getFollowRequests(uid: string, count?: number): Promise<DocumentMap[]> {
    return this._follows.getFollowRequests(uid, count)
  }

  countPendingFollowRequests(uid: string): Promise<number> {
    return this._follows.countPendingFollowRequests(uid)
  }

  getPendingFollowRequestsStream(uid: string, count?: number): Stream<DocumentMap[]> {
    return this._follows.getPendingFollowRequestsStream(uid, count)
  }

  getFollowersStream(uid: string, count?: number): Stream<DocumentMap[]> {
    return this._follows.getFollowersStream(uid, count)
  }

  getFollowersList(uid: string): Promise<string[]> {
    return this._follows.getFollowersList(uid)
  }

  getFollowingList(uid: string): Promise<string[]> {
    return this._follows.getFollowingList(uid)
  }

  createNotification(
    fromUserAvatar: string,
    fromUserId: string,
    fromUserName: string,
    type: string,
    recipientId: string,
    extra: { goalId?: string | null; commentText?: string | null } = {},
  ): Promise<void> {
    return this._notifications.createNotification(
      fromUserAvatar,
      fromUserId,
      fromUserName,
      type,
      recipientId,
      extra,
    )
  }

  findExistingNotification(
    fromUserId: string,
    goalId: string | null,
    type: string,
    recipientId: string,
  ): Promise<string | null> {
    return this._notifications.findExistingNotification(fromUserId, goalId, type, recipientId)
  }

  deleteNotification(
    fromUserId: string,
    type: string,
    recipientId: string,
    extra: { goalId?: string | null } = {},
  ): Promise<void> {
    return this._notifications.deleteNotification(fromUserId, type, recipientId, extra)
  }

  markNotificationAsRead(notificationId: string): Promise<void> {
    return this._notifications.markNotificationAsRead(notificationId)
  }

  markAllNotificationsAsRead(recipientId: string): Promise<void> {
    return this._notifications.markAllNotificationsAsRead(recipientId)
  }

  getUserNotificationsStream(recipientId: string, count?: number): Stream<DocumentMap[]> {
    return this._notifications.getUserNotificationsStream(recipientId, count)
  }

  getHasUnreadStream(recipientId: string): Stream<boolean> {
    return this._notifications.getHasUnreadStream(recipientId)
  }

  // ───────────────────────── blocks ─────────────────────────

  blockUser(target: string): Promise<void> {
    return this._blocks.blockUser(target)
  }

  unblockUser(target: string): Promise<void> {
    return this._blocks.unblockUser(target)
  }

  blockedUsers(): Promise<string[]> {
    return this._blocks.blockedUsers()
  }

  isBlockedBy(owner: string, ownerIsPrivate = false): Promise<boolean | null> {
    return this._blocks.isBlockedBy(owner, ownerIsPrivate)
  }

  report(target: ReportTarget, reason: ReportReason, text: string): Promise<void> {
    return this._reports.report(target, reason, text)
  }

  reminders(): Promise<DocumentMap | null> {
    return this._reminders.reminders()
  }

  saveReminders(reminders: StoredReminders): Promise<void> {
    return this._reminders.saveReminders(reminders)
  }

  // ───────────────────────── stories ─────────────────────────

  uploadStoryImage(path: string, uid: string, onProgress?: (percent: number) => void): Promise<string> {
    return this._stories.uploadStoryImage(path, uid, onProgress)
  }

  createStory(goalId: string, imageUrl: string, storyId: string, uid: string): Promise<void> {
    return this._stories.createStory(goalId, imageUrl, storyId, uid)
  }

  getActiveStories(uids: string[]): Promise<DocumentMap[]> {
    return this._stories.getActiveStories(uids)
  }

  getActiveStoriesStream(uids: string[]): Stream<DocumentMap[]> {
    return this._stories.getActiveStoriesStream(uids)
  }

  deleteStory(storyId: string, imageUrl?: string | null): Promise<void> {
    return this._stories.deleteStory(storyId, imageUrl)
  }

  deleteStoryWithProof(goalId: string, imageUrl: string, storyId: string): Promise<void> {
    return this._stories.deleteStoryWithProof(goalId, imageUrl, storyId)
  }

  getSeenStories(uid: string): Promise<Set<string>> {
    return this._stories.getSeenStories(uid)
  }

  markAllStoriesViewed(viewerId: string, storyIds: string[]): Promise<void> {
    return this._stories.markAllStoriesViewed(viewerId, storyIds)
  }

  // ───────────────────────── challenges ─────────────────────────

  /** Challenges between friends: their start, invitations, answers and live views. */
  get challenges(): ChallengeService {
    return this._challenges
  }
}
