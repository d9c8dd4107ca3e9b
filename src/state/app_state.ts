// The facade screens hold: every field and method of the state lives here, and each body lives in
// the module of its concern under `./app_state/`. The modules reach the state through this object only.
import type { ReportReason, ReportTarget } from '@/services/report_service'
import { getCloud } from '@/platform/cloud/cloud'
import { isNetworkError } from '@/platform/cloud/cloud_errors'
import type { Cloud, DocumentData, Unsubscribe } from '@/platform/cloud/cloud_types'
import { orientation as platformOrientation } from '@/platform/orientation'
import type { KeyValueStore } from '@/platform/key_value_store'
import { createPlatformKeyValueStore } from '@/platform/key_value_store'
import type { OrientationControl } from '@/platform/orientation'
import { FirestoreService } from '@/services/firestore_service'
import type { PagedListener } from '@/services/paged_stream'
import { PrimedReads } from '@/services/primed_reads'
import { log } from '@/utils/log'

import * as challengeActions from './app_state/challenge_actions'
import * as connectionWatch from './app_state/connection_watch'
import * as deviceFeed from './app_state/device_feed'
import type { CachedView } from './app_state/device_feed'
import { DailyReminders } from './app_state/daily_reminders'
import * as feedActions from './app_state/feed_actions'
import {
  type FollowedOrder,
  loadUnheardFollowed,
  openStoryGroup,
  START_GROUPS,
} from './app_state/followed_order'
import * as followActions from './app_state/follow_actions'
import * as goalActions from './app_state/goal_actions'
import * as lifecycle from './app_state/lifecycle'
import * as likeActions from './app_state/like_actions'
import type { UnsentLike } from './app_state/like_actions'
import * as notifying from './app_state/notifying'
import * as profileActions from './app_state/profile_actions'
import * as profileLoading from './app_state/profile_loading'
import type { InitialLoad } from './app_state/profile_loading'
import * as realtimeListeners from './app_state/realtime_listeners'
import * as blockActions from './app_state/block_actions'
import * as reportActions from './app_state/report_actions'
import * as selectors from './app_state/selectors'
import * as snapshotHandlers from './app_state/snapshot_handlers'
import type {
  AppStateListener,
  AppStateOptions,
  CreateGoalInput,
  FollowRequestEntry,
} from './app_state/state_types'
import * as storyState from './app_state/story_state'
import * as timers from './app_state/timers'
import type { Completer } from './app_state_helpers'
import { type Clock, systemClock, type TimerHandle } from './clock'
import { deviceFeedStorage } from './device_feed_hint'
import type { Goal } from './records/goal'
import type { NotificationModel } from './records/notification_model'
import type { DocumentMap } from './records/record_fields'
import type { Story } from './records/story'
import type { User } from './records/user'

export {
  ALREADY_VALIDATED_TODAY_MESSAGE,
  AppStateDisposedError,
  type AppStateListener,
  type AppStateOptions,
  type CreateGoalInput,
  type FollowRequestEntry,
} from './app_state/state_types'

/** The signed-in user's state: profile, goals, stories, follows and notifications, kept live and shared by every screen. */
export class AppState {
  me: User | null = null
  isLoadingUser = false
  loadAttempts = 0
  profileLoadCompleter: Completer | null = null
  goals: Goal[] = []
  stories: Story[] = []
  friends: User[] = []
  myFollowing = new Set<string>()
  followLocks = new Set<string>()
  userLoadLocks = new Set<string>()
  followRequestStatus = new Map<string, string>()
  pendingFollowRequests: FollowRequestEntry[] = []
  followerCounts = new Map<string, number>()
  followingCounts = new Map<string, number>()
  notifications: NotificationModel[] = []
  /** Accounts the signed-in user blocked: their content stays out of every list. */
  blockedUsers = new Set<string>()
  /** Targets the signed-in user reported: hidden for them at once. */
  reportedTargets = new Set<string>()
  /** Some notification is unread, maybe beyond the pages loaded (one document read to know). */
  hasUnreadNotification = false
  /** @internal The newest notifications, a page at a time. */
  _notificationsPager: PagedListener | null = null
  /** @internal */
  _notificationsSubscription: Unsubscribe | null = null
  /** @internal The pending follow requests received, a page at a time. */
  _followRequestsPager: PagedListener | null = null
  feedFilter = 0
  isLoadingMore = false
  seenStoryUsers = new Set<string>()
  storyProgress = new Map<string, number>()
  /**
   * @internal When the last story seen of each owner was made: the place in an owner's stories
   * follows it, not the bare position, so that a story leaving moves no one past an unseen story.
   */
  _storySeenAt = new Map<string, number>()
  recentlyDeletedGoalIds = new Set<string>()
  deletionTrackerTimer: TimerHandle | null = null
  likeLocks = new Map<string, Completer>()
  darkMode = false
  lockRotation = true
  isOnline = true
  timers: TimerHandle[] = []
  subscriptions: Unsubscribe[] = []
  connectivitySubscription: Unsubscribe | null = null
  /** Hears the sessions the server ends (a suspension, a deletion elsewhere). */
  _refusalSubscription: Unsubscribe | null = null
  feedSubscription: Unsubscribe | null = null
  /** @internal */
  _storiesSubscription: Unsubscribe | null = null
  /** @internal */
  _storiesOwners: string[] = []
  /** @internal The followed accounts by activity, when there are too many to listen to all. */
  _followedOrder: FollowedOrder | null = null
  /** @internal Windows of followed accounts the feed listens to: the first, then one per scroll. */
  _feedGroupsOpen = 1
  /** @internal */
  _storyGroupsOpen = START_GROUPS
  /** @internal The owners the feed listener covers: only their goals leave with its snapshots. */
  _feedListenedOwners = new Set<string>()
  /** @internal A group was opened and has not answered yet. */
  _feedWidening = false
  /** @internal */
  _storyWidening = false
  /** @internal Followed accounts found refusing the feed; left out of it until the follows change. */
  _feedRefusingOwners = new Set<string>()
  /** @internal The listeners (feed, stories) whose refusal is being looked into. */
  _feedRecovering = new Set<'feed' | 'stories'>()
  /** Owners whose seen stories have been looked up since their stories arrived. */
  _storyProgressRestored = new Set<string>()
  followRequestsSubscription: Unsubscribe | null = null
  /** @internal The requests this user sent that still wait. */
  _sentRequestsSubscription: Unsubscribe | null = null
  /** @internal The own profile's followed list, as the store holds it. */
  _followingSubscription: Unsubscribe | null = null
  myGoalsSnapshotCount = 0
  feedSnapshotCount = 0
  notifyCount = 0
  notifyThrottleTimer: TimerHandle | null = null
  notifyPending = false

  /** Bumped by every notification; the snapshot screens subscribe to. */
  version = 0

  /** The daily reminders: their settings and the plan the device holds. */
  readonly reminders: DailyReminders

  /** @internal */
  // A set: every card subscribes and unsubscribes as it mounts and unmounts.
  readonly _listeners = new Set<AppStateListener>()
  /** @internal */
  readonly _clock: Clock
  /** The sign-in's reads, kept for the listeners' first snapshots. */
  readonly _primedReads: PrimedReads
  /** @internal */
  readonly _orientation: OrientationControl
  /** @internal */
  readonly _cloudOverride: Cloud | undefined
  /** @internal */
  readonly _storage: KeyValueStore
  /** @internal Where the feed's copy is kept: a store whose reads answer at once. */
  readonly _feedStorage: KeyValueStore
  /** @internal The feed's copy as the device held it when the state was made. */
  readonly _keptFeed: Promise<string | null>
  /** @internal The account whose data memory holds. */
  _loadedUid: string | null = null
  /** @internal The content each goal in memory was last built from by a snapshot, by goal id. */
  readonly _goalSignatures = new Map<string, string>()
  /** @internal */
  readonly _oneShots = new Map<TimerHandle, (() => void) | null>()
  /** @internal */
  readonly _unsentLikes = new Map<string, UnsentLike>()
  /** @internal */
  _started = false
  /** @internal */
  _sendingUnsentLikes = false
  /** @internal */
  _disposed = false
  /** @internal */
  _ownGoalsSnapshotSeq = 0
  /** @internal */
  _feedSnapshotSeq = 0
  /** @internal */
  _storiesSnapshotSeq = 0
  /** @internal */
  _notificationsSnapshotSeq = 0
  /** @internal What is shown from the device's copy of the feed until the live answer comes. */
  _cachedView: CachedView | null = null
  /** @internal The device feed's writes and removals, in order. */
  _deviceFeedChain: Promise<void> = Promise.resolve()
  /** @internal */
  _deviceFeedTimer: TimerHandle | null = null
  /** @internal A start's load that leaves a missing profile to the start's check. */
  _quietMissingProfile = false
  /** @internal */
  _authSubscription: Unsubscribe | null = null

  constructor(options: AppStateOptions = {}) {
    this._cloudOverride = options.cloud
    this._storage = options.storage ?? createPlatformKeyValueStore('state')
    this._feedStorage = options.feedStorage ?? options.storage ?? deviceFeedStorage()
    this._keptFeed = deviceFeed.readDeviceFeed(this._feedStorage)
    this._clock = options.clock ?? systemClock
    this._primedReads = new PrimedReads(() => this._clock.now())
    this._orientation = options.orientation ?? platformOrientation
    this.reminders = new DailyReminders(this, options.reminderScheduler)
    log('🏗️ AppState créé')
  }

  // ───────────────────────── life ─────────────────────────

  /** Starts the start-up load, the periodic timers and the connection watch. */
  start(): void {
    lifecycle.start(this)
  }

  /** Stops every timer, listener and the connection watch; `start()` may be called again afterwards. */
  dispose(): void {
    lifecycle.dispose(this)
  }

  /** @internal */
  _resetForAccount(): void {
    lifecycle.resetForAccount(this)
  }

  // ───────────────────────── wiring ─────────────────────────

  /** @internal */
  get _cloud(): Cloud {
    return this._cloudOverride ?? getCloud()
  }

  /** @internal */
  _service(): FirestoreService {
    return new FirestoreService(this._cloud, { primed: this._primedReads })
  }

  /** @internal */
  _setTimeout(callback: () => void, ms: number, onCancel?: (() => void) | null): TimerHandle | null {
    return timers.scheduleOnce(this, callback, ms, onCancel)
  }

  /** @internal */
  _clearTimeout(handle: TimerHandle | null): void {
    timers.cancelOnce(this, handle)
  }

  /** @internal */
  _writeAnswered(write: Promise<void>, waitMs?: number): Promise<boolean> {
    return timers.writeAnswered(this, write, waitMs)
  }

  /** @internal */
  _delay(ms: number): Promise<void> {
    return timers.delay(this, ms)
  }

  /** @internal */
  _withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
    return timers.withTimeout<T>(this, work, ms, onTimeout)
  }

  /** @internal */
  _nowDate(): Date {
    return timers.nowDate(this)
  }

  // ───────────────────────── notifying ─────────────────────────

  addListener(listener: AppStateListener): void {
    notifying.addListener(this, listener)
  }

  removeListener(listener: AppStateListener): void {
    notifying.removeListener(this, listener)
  }

  subscribe(listener: AppStateListener): () => void {
    return notifying.subscribe(this, listener)
  }

  notifyListeners(): void {
    notifying.notifyListeners(this)
  }

  /** @internal */
  _forceNotify(): void {
    notifying.forceNotify(this)
  }

  /** Coalesces bursts into one notification at the end of a 100 ms window. */
  notifyListenersThrottled(): void {
    notifying.notifyListenersThrottled(this)
  }

  /** @internal */
  _notifyAfterFrame(): void {
    notifying.notifyAfterFrame(this)
  }

  /** @internal */
  _notify(): void {
    notifying.notify(this)
  }

  // ───────────────────────── profile loading ─────────────────────────

  /** Loads the signed-in user's profile and first data; concurrent calls share one load. Never fails. */
  loadCurrentUser(): Promise<void> {
    return profileLoading.loadCurrentUser(this)
  }

  /** @internal */
  _loadCurrentUser(isRetry: boolean): Promise<void> {
    return profileLoading.loadProfile(this, isRetry)
  }

  /** @internal */
  _releaseProfileGuard(guard: Completer): void {
    profileLoading.releaseProfileGuard(this, guard)
  }

  /** @internal */
  _loadInitialDataBeforeStreams(uid: string, knownFollowing?: string[]): Promise<InitialLoad | null> {
    return profileLoading.loadInitialDataBeforeStreams(this, uid, knownFollowing)
  }

  /** Drops the running load's guard and loads the profile again. */
  forceReloadUser(): Promise<void> {
    return profileLoading.forceReloadUser(this)
  }

  /** The account whose feed is shown from the device's copy while the live data is awaited; else null. */
  get cachedFeedUid(): string | null {
    return this._cachedView?.uid ?? null
  }

  // ───────────────────────── profile and preferences ─────────────────────────

  toggleDarkMode(value: boolean): Promise<void> {
    return profileActions.toggleDarkMode(this, value)
  }

  toggleRotationLock(value: boolean): Promise<void> {
    return profileActions.toggleRotationLock(this, value)
  }

  /** @internal */
  _applyRotationLock(locked: boolean): void {
    profileActions.applyRotationLock(this, locked)
  }

  /** Shows the new profile at once and rolls it back when the write fails; fails with the write. */
  updateMyProfile(avatarUrl: string, bio: string, handle: string, name: string): Promise<void> {
    return profileActions.updateMyProfile(this, avatarUrl, bio, handle, name)
  }

  /** Makes the account private or public; going public accepts the pending follow requests. */
  setPrivateAccount(privateAccount: boolean): Promise<number> {
    return profileActions.setPrivateAccount(this, privateAccount)
  }

  /** @internal */
  _pointOwnRecordsTo(uid: string, user: User): void {
    profileActions.pointOwnRecordsTo(this, uid, user)
  }

  // ───────────────────────── connection watch ─────────────────────────

  /** @internal */
  _startConnectionWatch(): void {
    connectionWatch.startConnectionWatch(this)
  }

  /** @internal */
  _pingCloud(): Promise<void> {
    return connectionWatch.pingCloud(this)
  }

  /** @internal */
  _setOnline(): void {
    connectionWatch.setOnline(this)
  }

  /** @internal */
  _setOffline(): void {
    connectionWatch.setOffline(this)
  }

  // ───────────────────────── realtime listeners ─────────────────────────

  /** @internal */
  _setupRealtimeListeners(uid: string): Promise<void> {
    return realtimeListeners.setupRealtimeListeners(this, uid)
  }

  /** @internal */
  _recreateFeedListener(): void {
    realtimeListeners.recreateFeedListener(this)
  }

  /** @internal */
  blockUser(user: User): Promise<void> {
    return blockActions.blockUser(this, user)
  }

  unblockUser(uid: string): Promise<void> {
    return blockActions.unblockUser(this, uid)
  }

  reportContent(target: ReportTarget, reason: ReportReason, text: string): Promise<void> {
    return reportActions.reportContent(this, target, reason, text)
  }

  isReported(target: Pick<ReportTarget, 'type' | 'id' | 'goalId'>): boolean {
    return reportActions.isReported(this, target)
  }

  loadBlockedUsers(): Promise<void> {
    return blockActions.loadBlockedUsers(this)
  }

  /** Widens the notifications listener by one page; false when every notification is loaded. */
  /** Listens to the stories of more followed accounts; false when every live one is heard. */
  loadMoreStories(): boolean {
    return openStoryGroup(this)
  }

  loadMoreNotifications(): boolean {
    return realtimeListeners.loadMoreNotifications(this)
  }

  /** The next page of pending follow requests; false when they are all read already. */
  loadMoreFollowRequests(): boolean {
    return realtimeListeners.loadMoreFollowRequests(this)
  }

  get moreFollowRequests(): boolean {
    return this._followRequestsPager?.hasMore === true
  }

  _startStoriesListener(uid: string): void {
    realtimeListeners.startStoriesListener(this, uid)
  }

  /** @internal */
  _restartFeedAfterFollowChange(): void {
    realtimeListeners.restartFeedAfterFollowChange(this)
  }

  /** @internal */
  _dropSubscription(subscription: Unsubscribe): void {
    realtimeListeners.dropSubscription(this, subscription)
  }

  /** @internal */
  _setupFollowRequestsListener(): void {
    realtimeListeners.setupFollowRequestsListener(this)
  }

  /** @internal */
  _setupSentRequestsListener(): void {
    realtimeListeners.setupSentRequestsListener(this)
  }

  /** @internal */
  _setupOwnFollowingListener(): void {
    realtimeListeners.setupOwnFollowingListener(this)
  }

  /** @internal */
  _handleOwnGoalsSnapshot(uid: string, maps: DocumentMap[], fromCache = false): Promise<void> {
    return snapshotHandlers.handleOwnGoalsSnapshot(this, uid, maps, fromCache)
  }

  /** @internal */
  _handleFeedSnapshot(maps: DocumentMap[], recreated: boolean, fromCache = false): Promise<void> {
    return snapshotHandlers.handleFeedSnapshot(this, maps, recreated, fromCache)
  }

  /** @internal */
  _handleStoriesSnapshot(uid: string, maps: DocumentMap[]): Promise<void> {
    return snapshotHandlers.handleStoriesSnapshot(this, uid, maps)
  }

  /** @internal */
  _handleNotificationsSnapshot(maps: DocumentMap[]): Promise<void> {
    return snapshotHandlers.handleNotificationsSnapshot(this, maps)
  }

  // ───────────────────────── follows ─────────────────────────

  /** @internal */
  _refreshFollowCounts(fresh?: ReadonlySet<string>): Promise<void> {
    return followActions.refreshFollowCounts(this, fresh)
  }

  /** @internal */
  _setFollowCounts(uid: string, data: DocumentData): void {
    followActions.setFollowCounts(this, uid, data)
  }

  isFollowing(user: User): boolean {
    return followActions.isFollowing(this, user)
  }

  /** Follows, unfollows, sends or cancels a request, from what the store holds. Never fails. */
  toggleFollow(user: User): Promise<string | null> {
    return followActions.toggleFollow(this, user)
  }

  /** Accepts a received request and brings the requester into memory; fails when the acceptance fails. */
  /** Removes a follower of the signed-in user; fails with the write. */
  removeFollower(user: User): Promise<void> {
    return followActions.removeFollower(this, user)
  }

  acceptFollowRequestAndSync(requesterId: string, requesterName: string, requestId: string): Promise<void> {
    return followActions.acceptFollowRequestAndSync(this, requesterId, requesterName, requestId)
  }

  // ───────────────────────── likes ─────────────────────────

  /** Optimistic like or unlike, one toggle per goal at a time. Never fails. */
  toggleLike(goal: Goal): Promise<void> {
    return likeActions.toggleLike(this, goal)
  }

  /** @internal */
  _keepOfflineLike(): void {
    likeActions.keepOfflineLike(this)
  }

  /** @internal */
  _markOnlineAfterLike(): void {
    likeActions.markOnlineAfterLike(this)
  }

  /** @internal */
  _notifyLikeOwner(goal: Goal, liked: boolean): Promise<void> {
    return likeActions.notifyLikeOwner(this, goal, liked)
  }

  /** @internal */
  _sendUnsentLikes(): Promise<void> {
    return likeActions.sendUnsentLikes(this)
  }

  /** @internal */
  _sendUnsentLike(unsent: UnsentLike): Promise<void> {
    return likeActions.sendUnsentLike(this, unsent)
  }

  /** @internal */
  _saveUnsentLikes(): Promise<void> {
    return likeActions.saveUnsentLikes(this)
  }

  /** @internal */
  _restoreUnsentLikes(uid: string): Promise<void> {
    return likeActions.restoreUnsentLikes(this, uid)
  }

  // ───────────────────────── goal actions ─────────────────────────

  /** Stores a comment and reloads the goal's comments. Never fails. */
  addComment(goal: Goal, text: string): Promise<void> {
    return goalActions.addComment(this, goal, text)
  }

  /** @internal */
  _isNetworkError(error: unknown): boolean {
    return isNetworkError(error)
  }

  /** Shows the goal at once, then stores it; fails (removing it again) unless the failure is the network's. */
  createGoal(input: CreateGoalInput): Promise<void> {
    return goalActions.createGoal(this, input)
  }

  /** Removes the goal at once; puts it back when the store refuses. Never fails: false when it came back. */
  deleteGoal(goal: Goal): Promise<boolean> {
    return goalActions.deleteGoal(this, goal)
  }

  /** Marks today done on a repeating goal; fails when it already is, or when the write fails. */
  validateTodayGoal(goal: Goal): Promise<void> {
    return goalActions.validateTodayGoal(this, goal)
  }

  /** Starts the challenge of one of the user's public daily goals. */
  startChallenge(goal: Goal): Promise<void> {
    return challengeActions.startChallenge(this, goal)
  }

  /** Invites followed accounts to a challenge; returns those whose invitation was stored. */
  inviteToChallenge(challengeId: string, users: User[]): Promise<User[]> {
    return challengeActions.inviteToChallenge(this, challengeId, users)
  }

  /** Accepts an invitation with a new goal of the user's ("Défi lancé par <owner>"); returns its id. */
  acceptChallenge(challengeId: string, ownerName?: string): Promise<string> {
    return challengeActions.acceptChallenge(this, challengeId, ownerName)
  }

  declineChallenge(challengeId: string): Promise<void> {
    return challengeActions.declineChallenge(this, challengeId)
  }

  /** Leaves a challenge; the goal made for it stays the user's. */
  leaveChallenge(challengeId: string): Promise<void> {
    return challengeActions.leaveChallenge(this, challengeId)
  }

  updateGoalDuration(goal: Goal, days: number, onRefused?: goalActions.OnRefused): Promise<void> {
    return goalActions.updateGoalDuration(this, goal, days, onRefused)
  }

  setGoalPrivate(goal: Goal, isPrivate: boolean, onRefused?: goalActions.OnRefused): Promise<void> {
    return goalActions.setGoalPrivate(this, goal, isPrivate, onRefused)
  }

  /** Sets the done days to the calendar days since creation. Never fails. */
  updateGoalAutoProgress(goal: Goal): Promise<void> {
    return goalActions.updateGoalAutoProgress(this, goal)
  }

  /** @internal */
  _updateGoalAutoProgress(goal: Goal, waitMs: number): Promise<boolean> {
    return goalActions.updateGoalAutoProgressWithin(this, goal, waitMs)
  }

  refreshAllGoalsProgress(): Promise<void> {
    return goalActions.refreshAllGoalsProgress(this)
  }

  // ───────────────────────── feed ─────────────────────────

  setFilter(index: number): void {
    feedActions.setFilter(this, index)
  }

  /** Gives screens a fresh build; the listeners keep the data current. */
  forceRefreshFeed(): Promise<void> {
    return feedActions.forceRefreshFeed(this)
  }

  loadMoreGoals(): Promise<void> {
    return feedActions.loadMoreGoals(this)
  }

  markNotificationAsRead(id: string): Promise<void> {
    return feedActions.markNotificationAsRead(this, id)
  }

  // ───────────────────────── selectors ─────────────────────────

  /** @internal */
  get _feedPublicOnly(): Goal[] {
    return selectors.feedPublicOnly(this)
  }

  get filteredFeed(): Goal[] {
    return selectors.filteredFeed(this)
  }

  /** Unread notifications plus pending follow requests. */
  get unreadNotificationsCount(): number {
    return selectors.unreadNotificationsCount(this)
  }

  get hasUnreadNotifications(): boolean {
    return selectors.hasUnreadNotifications(this)
  }

  goalsOf(user: User): Goal[] {
    return selectors.goalsOf(this, user)
  }

  achievedOf(user: User): Goal[] {
    return selectors.achievedOf(this, user)
  }

  inProgressOf(user: User): Goal[] {
    return selectors.inProgressOf(this, user)
  }

  myGoalsAchieved(): Goal[] {
    return selectors.myGoalsAchieved(this)
  }

  myGoalsInProgress(): Goal[] {
    return selectors.myGoalsInProgress(this)
  }

  top3Achievements(): Goal[] {
    return selectors.top3Achievements(this)
  }

  starLevelForUser(user: User): number {
    return selectors.starLevelForUser(this, user)
  }

  // ───────────────────────── stories ─────────────────────────

  /** Deletes the documents of expired stories and drops them from memory. Never fails. */
  cleanExpiredStories(): Promise<void> {
    return storyState.cleanExpiredStories(this)
  }

  cleanStoryUsersWithoutStories(): void {
    storyState.cleanStoryUsersWithoutStories(this)
  }

  /** @internal */
  _loadStoryViewedState(uid: string, owners?: readonly string[]): Promise<void> {
    return storyState.loadStoryViewedState(this, uid, owners)
  }

  /** @internal */
  _storiesOldestFirst(ownerId: string): Story[] {
    return storyState.storiesOldestFirst(this, ownerId)
  }

  markStorySeen(user: User): void {
    storyState.markStorySeen(this, user)
  }

  /** The story to open for a user: the first one not yet seen, else the oldest. */
  lastStoryOf(userId: string): Story | null {
    return storyState.lastStoryOf(this, userId)
  }

  /** Records that the story at `index` of the owner's stories (oldest first) is the last one seen. */
  setStoryProgress(userId: string, index: number, story?: Story): void {
    storyState.setStoryProgress(this, userId, index, story)
  }

  /** The position of the last story seen among the owner's stories now; undefined when none. */
  storyPositionOf(userId: string, oldestFirst?: readonly Story[]): number | undefined {
    return storyState.storyPositionOf(this, userId, oldestFirst)
  }

  /** The stories listener adds the published story; nothing is recorded here. */
  addStory(goalId: string, imageUrl: string): void {
    storyState.addStory(this, goalId, imageUrl)
  }

  /** One-time load of a newly followed user's public goals and active stories. Never fails. */
  /** The goals of a followed account the feed does not listen to yet, read once. Never fails. */
  loadUnheardFollowed(user: User): Promise<void> {
    return loadUnheardFollowed(this, user)
  }

  loadUserGoalsAndStoriesAsync(user: User): Promise<void> {
    return storyState.loadUserGoalsAndStoriesAsync(this, user)
  }
}
