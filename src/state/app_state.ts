/*
 * Keeps the signed-in user's profile, goals, stories, follows and notifications in memory and
 * tells subscribed listeners when they change. `start()` arms the timers and the connection watch
 * and then loads the profile; a successful load fills the goals once and opens store listeners
 * whose snapshots are merged into the same lists. Many actions change memory first, notify, then
 * write, and undo the change when the write is refused. Handlers interleave at every await, so
 * locks, sequence numbers and lookups made after the reads keep older results from overwriting
 * newer ones. Timeouts run on one clock, so `dispose()` can cancel them and settle whoever waits
 * on them.
 */
import { getCloud } from '@/platform/cloud/cloud'
import {
  type Cloud,
  CloudError,
  cloudErrorCode,
  type DocumentData,
  type Unsubscribe,
} from '@/platform/cloud/cloud_types'
import { orientation as platformOrientation } from '@/platform/orientation'
import {
  ALL_ORIENTATIONS,
  type OrientationControl,
  PORTRAIT_ORIENTATIONS,
} from '@/platform/orientation_types'
import { chunk } from '@/services/document_maps'
import { FirestoreService, STORY_STREAM_MAX_OWNERS } from '@/services/firestore_service'
import { daysBetween } from '@/utils/dates'
import { log } from '@/utils/log'

import {
  Completer,
  dayKey,
  isStoryExpired,
  removeWhere,
  sortNewestFirst,
  stackOf,
  starLevel,
  storyAgeHours,
} from './app_state_helpers'
import { type Clock, systemClock, type TimerHandle } from './clock'
import { CommentModel } from './records/comment_model'
import { Goal, GoalStatus } from './records/goal'
import { NotificationModel } from './records/notification_model'
import { boolOr, type DocumentMap, intOr, mapOf } from './records/record_fields'
import { Story } from './records/story'
import { User } from './records/user'

export const ALREADY_VALIDATED_TODAY_MESSAGE =
  "Vous avez déjà validé votre objectif pour aujourd'hui, reviens demain 😴"

const PROFILE_LOAD_LIMIT_MS = 10_000
const PROFILE_RETRY_DELAY_MS = 2_000
const MAX_PROFILE_ATTEMPTS = 3
/**
 * 900,000 ms is 15 minutes; the 21,600,000 ms of the next constant is 6 hours.
 */
const STORY_CLEANUP_EVERY_MS = 900_000
const PROGRESS_REFRESH_EVERY_MS = 21_600_000
const PING_EVERY_MS = 30_000
const PING_LIMIT_MS = 5_000
const NOTIFY_THROTTLE_MS = 100
const FRAME_MS = 16
/**
 * How long deleted goal ids are remembered, counted from the latest deletion, since each new
 * deletion restarts the timer.
 */
const DELETION_MEMORY_MS = 30_000
const LIKE_COOL_DOWN_MS = 300
// Offline, a write is applied at once and sent later, but its promise waits for the server: the
// goal actions stop waiting after this long, so no screen waits for the connection to come back.
const WRITE_ANSWER_LIMIT_MS = 5_000
/**
 * Size of the owner groups queried in the first load: 23 followed users make three queries, for
 * 10, 10 and 3 owners.
 */
const FOLLOW_QUERY_CHUNK = 10
const FOLLOW_COUNTS_LIMIT = 10

export type AppStateListener = () => void

/**
 * Apart from the document id, the values are copied from the store unchecked, hence `unknown`: a
 * reader has to test their type before use.
 */
export interface FollowRequestEntry {
  id: string
  fromUserId: unknown
  fromUserName: unknown
  fromUserAvatar: unknown
  createdAt: unknown
}

export interface CreateGoalInput {
  title: string
  /** Stored as the subtitle. */
  reason: string
  /**
   * A value below 1 is raised to 1 when the goal is built.
   */
  totalDays: number
  isPrivate: boolean
  frequency?: string | null
  goalType?: string
}

export interface AppStateOptions {
  /** Defaults to the app's cloud, looked up when first needed. */
  cloud?: Cloud
  clock?: Clock
  orientation?: OrientationControl
}

/**
 * Its own class, so that the load can tell its deadline from other failures with `instanceof`: a
 * timeout counts as an attempt, other errors are just logged.
 */
class ProfileLoadTimeoutError extends Error {
  override name = 'TimeoutException'
}

/**
 * What `_delay` rejects with when the state is disposed. It stops work that was pausing, such as a
 * profile load between two steps, instead of leaving it pending for good.
 */
export class AppStateDisposedError extends Error {
  override name = 'AppStateDisposedError'
}

/** A like whose write has not reached the store yet: what the screen shows, and what it showed before. */
interface UnsentLike {
  /**
   * The object a rollback writes to. A later toggle of the same goal points it at the object that
   * toggle was given, since snapshots replace the objects in `goals`.
   */
  goal: Goal
  liked: boolean
  /**
   * This and `likesBefore` are taken at the first toggle that failed to reach the store and are
   * kept through later toggles, so a rollback returns to the state before the whole unsent series.
   */
  likedBefore: boolean
  likesBefore: number
}

/** The signed-in user's state: profile, goals, stories, follows and notifications, kept live and shared by every screen. */
export class AppState {
  me: User | null = null
  isLoadingUser = false
  /**
   * Counts missing profiles and timeouts within one chain of retries. A fresh load and a found
   * profile both set it back to 0.
   */
  loadAttempts = 0
  /**
   * Not null while a load is running. Other callers await its promise instead of starting a second
   * load.
   */
  profileLoadCompleter: Completer | null = null
  /**
   * Own goals and other users' goals share this list. It is edited in place, and the loads and
   * snapshot handlers put it back in newest-first order after adding to it.
   */
  goals: Goal[] = []
  stories: Story[] = []
  friends: User[] = []
  /**
   * Insertion order matters: the stories listener and the follow counts cover just the first
   * owners of this set.
   */
  myFollowing = new Set<string>()
  followLocks = new Set<string>()
  userLoadLocks = new Set<string>()
  followRequestStatus = new Map<string, string>()
  pendingFollowRequests: FollowRequestEntry[] = []
  followerCounts = new Map<string, number>()
  followingCounts = new Map<string, number>()
  notifications: NotificationModel[] = []
  /**
   * 1 keeps goals in progress, 2 keeps achieved ones, and any other value shows both.
   */
  feedFilter = 0
  isLoadingMore = false
  seenStoryUsers = new Set<string>()
  /**
   * Owner id to the index of the last story seen, counted in that owner's stories from oldest to
   * newest. `lastStoryOf` opens the one after it.
   */
  storyProgress = new Map<string, number>()
  /**
   * Ids that snapshots of the first feed listener must leave out, so that one sent before a
   * deletion was stored does not bring the goal back.
   */
  recentlyDeletedGoalIds = new Set<string>()
  deletionTrackerTimer: TimerHandle | null = null
  /**
   * Held from a tap until the cool-down is over, or while an unsent like is being written. The
   * completer is completed after the entry is removed.
   */
  likeLocks = new Map<string, Completer>()
  darkMode = false
  lockRotation = true
  isOnline = true
  timers: TimerHandle[] = []
  /**
   * The feed, stories and follow-request listeners are held here as well as in their own fields.
   * Closing one of them goes through `_dropSubscription`, so that no closed entry stays in the
   * list.
   */
  subscriptions: Unsubscribe[] = []
  connectivitySubscription: Unsubscribe | null = null
  feedSubscription: Unsubscribe | null = null
  private _storiesSubscription: Unsubscribe | null = null
  /**
   * The owners the running stories listener was started with, already cut to the stream's limit.
   * It is compared after a follow change to decide whether a restart is worthwhile.
   */
  private _storiesOwners: string[] = []
  followRequestsSubscription: Unsubscribe | null = null
  /**
   * Lets the first two snapshots be empty; from the third on, an empty one is ignored while own
   * goals are still in memory.
   */
  myGoalsSnapshotCount = 0
  feedSnapshotCount = 0
  /**
   * Counts direct `notifyListeners` calls; forced and throttled notifications raise `version`
   * alone.
   */
  notifyCount = 0
  notifyThrottleTimer: TimerHandle | null = null
  notifyPending = false

  /** Bumped by every notification; the snapshot screens subscribe to. */
  version = 0

  private readonly _listeners: AppStateListener[] = []
  private readonly _clock: Clock
  private readonly _orientation: OrientationControl
  private readonly _cloudOverride: Cloud | undefined
  /**
   * Pending single timers, each with the callback to run if `dispose()` cancels it, or null when
   * nobody waits on it. Repeating timers are in `timers` instead.
   */
  private readonly _oneShots = new Map<TimerHandle, (() => void) | null>()
  private readonly _unsentLikes = new Map<string, UnsentLike>()
  private _started = false
  private _sendingUnsentLikes = false
  private _disposed = false
  /**
   * These four numbers are raised by each new snapshot of their kind. A handler keeps the number
   * it got and stops when the field has moved on, because it awaits reads and a newer snapshot may
   * overtake it.
   */
  private _ownGoalsSnapshotSeq = 0
  private _feedSnapshotSeq = 0
  private _storiesSnapshotSeq = 0
  private _notificationsSnapshotSeq = 0

  constructor(options: AppStateOptions = {}) {
    this._cloudOverride = options.cloud
    this._clock = options.clock ?? systemClock
    this._orientation = options.orientation ?? platformOrientation
    log('🏗️ AppState créé')
  }

  // ───────────────────────── life ─────────────────────────

  /** Starts the start-up load, the periodic timers and the connection watch. */
  start(): void {
    if (this._started) return
    this._started = true
    // Has to come before the timer below, since `_setTimeout` refuses to arm anything while the
    // state counts as disposed. This is what makes a start after `dispose()` work.
    this._disposed = false
    // The zero delay puts the load into a later turn, and `dispose()` can still cancel it: a start
    // followed at once by a dispose loads nothing.
    this._setTimeout(() => {
      this.cleanExpiredStories().catch((error) => log('⚠️ Erreur nettoyage stories : ', error))
      void this.loadCurrentUser()
    }, 0)
    this.timers.push(
      this._clock.setInterval(() => {
        log('🧹 Nettoyage automatique stories expirées (15min)')
        // Not awaited, so the next line judges the stories before any deletion is finished. That
        // is fine because it filters out expired ones itself.
        void this.cleanExpiredStories()
        this.cleanStoryUsersWithoutStories()
      }, STORY_CLEANUP_EVERY_MS),
      this._clock.setInterval(() => {
        log('⏰ Rafraîchissement automatique des objectifs')
        this.refreshAllGoalsProgress().catch((error) => log('⚠️ Erreur rafraîchissement auto : ', error))
      }, PROGRESS_REFRESH_EVERY_MS),
    )
    this._startConnectionWatch()
  }

  /** Stops every timer, listener and the connection watch; `start()` may be called again afterwards. */
  dispose(): void {
    this._started = false
    // Set before the cancel callbacks run, so that work they wake up can arm no further timer, and
    // a load still waiting for the store opens no listeners when it goes on.
    this._disposed = true
    for (const timer of this.timers) this._clock.clearInterval(timer)
    this.timers = []
    // Runs over a copy of the entries. Clearing a timer alone would leave its promise pending, so
    // the cancel callback settles it: `_delay` rejects and `_writeAnswered` gives false.
    for (const [handle, cancel] of [...this._oneShots]) {
      this._clock.clearTimeout(handle)
      cancel?.()
    }
    this._oneShots.clear()
    // The handles must go with the timers. A stale throttle handle would make
    // `notifyListenersThrottled` believe a window is open after a restart, and no throttled
    // notification would go out again.
    this.notifyThrottleTimer = null
    this.notifyPending = false
    this.deletionTrackerTimer = null
    for (const unsubscribe of this.subscriptions) unsubscribe()
    this.subscriptions = []
    // Both listeners were closed through `subscriptions` just above, so here it is enough to
    // forget them.
    this.feedSubscription = null
    this._storiesSubscription = null
    this.followRequestsSubscription?.()
    this.followRequestsSubscription = null
    this.connectivitySubscription?.()
    this.connectivitySubscription = null
  }

  private get _cloud(): Cloud {
    // Looked up at each use and not in the constructor, so a state can be built before the app's
    // cloud is needed.
    return this._cloudOverride ?? getCloud()
  }

  private _service(): FirestoreService {
    return new FirestoreService(this._cloud)
  }

  /**
   * Arms a single timer that `dispose()` knows about. On a disposed state nothing is armed:
   * `onCancel` runs at once and the result is null, which `_clearTimeout` accepts.
   */
  private _setTimeout(
    callback: () => void,
    ms: number,
    onCancel: (() => void) | null = null,
  ): TimerHandle | null {
    if (this._disposed) {
      onCancel?.()
      return null
    }
    const handle = this._clock.setTimeout(() => {
      // Removed before the callback runs, so a timer that has fired is not cancelled later and its
      // `onCancel` cannot follow its callback.
      this._oneShots.delete(handle)
      callback()
    }, ms)
    this._oneShots.set(handle, onCancel)
    return handle
  }

  /**
   * Forgets the timer without running its `onCancel`: whoever clears it has to settle the waiting
   * promise, as the two waiting helpers below do.
   */
  private _clearTimeout(handle: TimerHandle | null): void {
    if (!handle) return
    this._clock.clearTimeout(handle)
    this._oneShots.delete(handle)
  }

  /**
   * Waits for the server's answer to a write, for at most `waitMs` (not at all when known to be offline):
   * offline, the store has applied the write and keeps it until the connection is back. True when
   * answered; a refusal is passed on.
   */
  private _writeAnswered(write: Promise<void>, waitMs = WRITE_ANSWER_LIMIT_MS): Promise<boolean> {
    // The server's answer, the limit and `dispose()` compete, and the first to settle the promise
    // wins. A refusal that arrives after the limit therefore changes nothing for the caller, who
    // already has false.
    return new Promise((resolve, reject) => {
      // Known to be offline: the write is queued, there is nothing to wait for.
      const limit = this.isOnline ? waitMs : 0
      const timer = this._setTimeout(
        () => resolve(false),
        limit,
        () => resolve(false),
      )
      write.then(
        () => {
          this._clearTimeout(timer)
          resolve(true)
        },
        (error: unknown) => {
          this._clearTimeout(timer)
          reject(error)
        },
      )
    })
  }

  /** Waits on the state's clock; fails when the state is disposed meanwhile. */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._setTimeout(resolve, ms, () => reject(new AppStateDisposedError('AppState disposed')))
    })
  }

  /**
   * Fails with `onTimeout()` when `work` takes longer than `ms`. The work itself is not cancelled;
   * its late result is ignored through `settled`. When `dispose()` removes the timer, the outcome
   * depends on `work` alone.
   */
  private _withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false
      const timer = this._setTimeout(() => {
        if (settled) return
        settled = true
        reject(onTimeout())
      }, ms)
      work.then(
        (value) => {
          if (settled) return
          settled = true
          this._clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          if (settled) return
          settled = true
          this._clearTimeout(timer)
          reject(error)
        },
      )
    })
  }

  // ───────────────────────── notifying ─────────────────────────

  addListener(listener: AppStateListener): void {
    this._listeners.push(listener)
    log('➕ Listener ajouté (total: ', String(this._listeners.length), ')')
  }

  removeListener(listener: AppStateListener): void {
    // Removes one entry, the first that matches: a listener added twice is still called once, and
    // an unknown one changes nothing.
    const index = this._listeners.indexOf(listener)
    if (index >= 0) this._listeners.splice(index, 1)
    log('➖ Listener retiré (total: ', String(this._listeners.length), ')')
  }

  subscribe(listener: AppStateListener): () => void {
    this.addListener(listener)
    return () => this.removeListener(listener)
  }

  /**
   * Immediate notification, and the one kind that is counted in `notifyCount`.
   */
  notifyListeners(): void {
    this.notifyCount++
    this._notify()
  }

  /**
   * Also immediate, but uncounted. Used where a change should show at once, such as a like or a
   * new list of notifications.
   */
  private _forceNotify(): void {
    log('🔔 Force notify (bypass batch)')
    this._notify()
  }

  /** Coalesces bursts into one notification at the end of a 100 ms window. */
  notifyListenersThrottled(): void {
    // Set before the timer check, so that a call made during an open window is covered by its
    // notification. With calls at 0, 20 and 80 ms the listeners run once, at 100 ms.
    this.notifyPending = true
    if (this.notifyThrottleTimer) return
    this.notifyThrottleTimer = this._setTimeout(() => {
      this.notifyThrottleTimer = null
      if (!this.notifyPending) return
      this.notifyPending = false
      this._notify()
    }, NOTIFY_THROTTLE_MS)
  }

  /**
   * Puts the notification off by 16 ms, which lets the caller finish its current step first;
   * `dispose()` drops it if it has not fired.
   */
  private _notifyAfterFrame(): void {
    this._setTimeout(() => this.notifyListeners(), FRAME_MS)
  }

  private _notify(): void {
    // Raised before the listeners run, since subscribers compare this number to decide whether to
    // render again; an unchanged value would look like no change.
    this.version++
    // Iterates over a copy because a listener may unsubscribe while it runs. Splicing the live
    // array would shift the entries and skip the next listener.
    for (const listener of [...this._listeners]) {
      // A listener that throws is logged and the remaining ones are still called.
      try {
        listener()
      } catch (error) {
        log('❌ Erreur listener : ', error)
      }
    }
  }

  // ───────────────────────── profile loading ─────────────────────────

  /** Loads the signed-in user's profile and first data; concurrent calls share one load. Never fails. */
  loadCurrentUser(): Promise<void> {
    return this._loadCurrentUser(false)
  }

  private async _loadCurrentUser(isRetry: boolean): Promise<void> {
    // No await lies between this check and the setting of the guard, so two calls in the same turn
    // cannot both get past it. A waiting caller returns once the running load releases its guard,
    // whatever that load's outcome.
    if (this.profileLoadCompleter) {
      log('⏳ Chargement déjà en cours, attente...')
      await this.profileLoadCompleter.promise
      return
    }
    // A retry keeps the count; starting at 0 again each time would make the limit of three
    // attempts unreachable.
    if (!isRetry) this.loadAttempts = 0
    const guard = new Completer()
    this.profileLoadCompleter = guard
    this.isLoadingUser = true
    log('🔒 DÉBUT CHARGEMENT PROFIL (UNIQUE)')
    this._notifyAfterFrame()
    // True once the retry has taken over. The `finally` block then leaves the guard and the
    // loading flag alone, since by that time they belong to another run.
    let handedOver = false
    const auth = this._cloud.auth
    try {
      const account = auth.currentUser
      if (!account) {
        log('❌ Aucun utilisateur connecté')
        return
      }
      const uid = account.uid
      log('📱 DÉBUT CHARGEMENT : ', uid)
      this.cleanExpiredStories().catch((error) => log('⚠️ Erreur nettoyage stories : ', error))

      log('👤 Chargement du profil utilisateur...')
      const snapshot = await this._withTimeout(
        this._cloud.store.doc(`users/${uid}`).get(),
        PROFILE_LOAD_LIMIT_MS,
        () => {
          log('⏱️ Timeout lors du chargement du profil (10s)')
          return new ProfileLoadTimeoutError('Profile loading timeout')
        },
      )

      if (!snapshot.exists) {
        log('❌ Profil utilisateur introuvable dans Firestore')
        this.loadAttempts++
        log('   Tentative ', String(this.loadAttempts), '/', String(MAX_PROFILE_ATTEMPTS))
        // A missing profile at attempts 1 and 2 leads to a pause and another try; the third one
        // signs the user out.
        if (this.loadAttempts < MAX_PROFILE_ATTEMPTS) {
          log('   ⏳ Nouvelle tentative dans 2 secondes...')
          this.isLoadingUser = false
          // The guard has to be released before the retry: the nested call would otherwise wait
          // for a guard that only this run completes, while this run waits for the nested call.
          // During the pause another caller may start a load, which the retry then joins.
          this._releaseProfileGuard(guard)
          handedOver = true
          await this._delay(PROFILE_RETRY_DELAY_MS)
          log('   🔄 Nouvelle tentative de chargement...')
          await this._loadCurrentUser(true)
          return
        }
        log('❌ IMPOSSIBLE DE CHARGER LE PROFIL APRÈS 3 TENTATIVES')
        log('🚪 Déconnexion automatique...')
        this.isLoadingUser = false
        await auth.signOut()
        log('✅ Utilisateur déconnecté - Redirection vers WelcomePage')
        return
      }

      this.loadAttempts = 0
      const data = snapshot.data()
      if (!data) {
        log('⚠️ Document utilisateur vide dans loadCurrentUser')
        throw new Error('Document utilisateur vide')
      }

      // The account's id is spread in last, so an `id` field inside the document cannot replace
      // it.
      this.me = User.fromSignedInProfile(uid, { ...data, id: uid })
      const preferences = mapOf(data, 'preferences')
      // Without stored preferences the rotation is locked and dark mode is off.
      this.lockRotation = preferences ? boolOr(preferences, 'lockRotation', true) : true
      this._applyRotationLock(this.lockRotation)
      this.darkMode = preferences ? boolOr(preferences, 'darkMode', false) : false
      log('🌙 Mode sombre chargé : ', this.darkMode ? 'activé' : 'désactivé')
      log('✅ Profil chargé : ', this.me.name)

      // The order counts. This step fills `goals` and `myFollowing`, and the listeners started
      // afterwards need `myFollowing` to know whose goals and stories to hear.
      await this._loadInitialDataBeforeStreams(uid)
      await this._delay(500)
      await this._setupRealtimeListeners(uid)

      // The first load logs its own failures and returns normally, so the set may be empty at this
      // point; this read replaces its content either way. The same Set object is refilled, not
      // exchanged.
      const following = await this._service().getFollowingList(uid)
      this.myFollowing.clear()
      for (const id of following) this.myFollowing.add(id)
      log('👥 JE SUIS ', String(this.myFollowing.size), ' UTILISATEURS')
      this._setupFollowRequestsListener()
      // Not awaited: the counts arrive later with a notification of their own and do not hold up
      // the end of the load.
      void this._refreshFollowCounts()
      log('✅ CHARGEMENT INITIAL TERMINÉ')
      log('📡 Listeners temps réel configurés')
    } catch (error) {
      // A timeout is counted but not retried here. It leads to a sign-out when it is the third
      // attempt of a chain, for example after two reads that found no profile.
      if (error instanceof ProfileLoadTimeoutError) {
        log('❌ Timeout lors de loadCurrentUser : ', error)
        this.loadAttempts++
        if (this.loadAttempts > 2) {
          log("❌ Trop de timeouts, déconnexion de l'utilisateur")
          this.isLoadingUser = false
          try {
            await auth.signOut()
          } catch (signOutError) {
            log('❌ Erreur loadCurrentUser : ', signOutError)
          }
        }
      } else {
        log('❌ Erreur loadCurrentUser : ', error)
        log('Stack: ', stackOf(error))
      }
    } finally {
      // Runs for the early returns and for failures too, so waiting callers are released and the
      // loading flag does not stay on.
      if (!handedOver) {
        this.isLoadingUser = false
        this._releaseProfileGuard(guard)
        this._notifyAfterFrame()
      }
    }
  }

  private _releaseProfileGuard(guard: Completer): void {
    guard.complete()
    // Cleared only if it is still this run's guard, so a late release cannot remove the guard of a
    // newer load.
    if (this.profileLoadCompleter === guard) this.profileLoadCompleter = null
  }

  /** Fills `goals` once before the listeners start, so that the first screens are complete. */
  private async _loadInitialDataBeforeStreams(uid: string): Promise<void> {
    try {
      const service = this._service()
      const ownMaps = await service.getUserGoals(uid)
      for (const map of ownMaps) {
        const id = typeof map.id === 'string' ? map.id : null
        if (!id) {
          log('   ⚠️ Objectif sans ID, ignoré')
          continue
        }
        // A reload does not empty `goals`, so an own goal already in memory is kept as it is
        // instead of being added again.
        if (this.goals.some((goal) => goal.id === id)) {
          log('   ⏭️ Objectif ', id, ' déjà dans le feed')
          continue
        }
        try {
          const comments = (await service.getGoalComments(id)).map((comment) =>
            CommentModel.fromLoadedMap(comment),
          )
          // Read after the await because the profile may have been replaced or cleared meanwhile;
          // without an owner no goal can be built.
          const me = this.me
          if (!me) {
            log('   ❌ Utilisateur non chargé, arrêt')
            return
          }
          const likedByMe = await service.isGoalLikedByUser(id, uid)
          this.goals.push(Goal.fromMap(map, { owner: me, likedByMe, comments }, this._nowDate()))
        } catch (error) {
          log('   ❌ Erreur chargement objectif ', id, ' : ', error)
        }
      }

      const following = await service.getFollowingList(uid)
      this.myFollowing.clear()
      for (const id of following) this.myFollowing.add(id)

      const friendMaps: DocumentMap[] = []
      // The owners are split into groups because the query takes a list of ids. A group that fails
      // is logged and the others still count, so friends' goals can be partly loaded.
      const chunks = chunk(following, FOLLOW_QUERY_CHUNK)
      for (let i = 0; i < chunks.length; i++) {
        log('   📥 Chargement chunk ', String(i + 1), '...')
        try {
          const result = await this._cloud.store
            .collection('goals')
            .where('ownerId', 'in', chunks[i])
            .where('isPublic', '==', true)
            .orderBy('createdAt', 'desc')
            .limit(50)
            .get()
          for (const doc of result.docs) friendMaps.push({ ...doc.data(), id: doc.id })
        } catch (error) {
          log('   ❌ Erreur chargement chunk : ', error)
        }
      }

      // Holds null for an owner that was looked up and not found, while `undefined` means not
      // looked up yet. So several goals of the same missing owner cost one read.
      const owners = new Map<string, User | null>()
      for (const map of friendMaps) {
        const id = String(map.id)
        const ownerId = typeof map.ownerId === 'string' ? map.ownerId : ''
        if (ownerId === uid) {
          log('   ⚠️ ALERTE : objectif ', id, ' du user connecté dans les chunks amis, ignoré')
          continue
        }
        try {
          let owner = owners.get(ownerId)
          if (owner === undefined) {
            const ownerMap = ownerId ? await service.getUserById(ownerId) : null
            owner = ownerMap ? User.fromMap(ownerMap) : null
            owners.set(ownerId, owner)
          }
          if (!owner) {
            log('   ❌ Impossible de charger le propriétaire ', ownerId, " pour l'objectif ", id, ' - IGNORÉ')
            continue
          }
          const comments = (await service.getGoalComments(id)).map((comment) =>
            CommentModel.fromLoadedMap(comment),
          )
          const likedByMe = this.me ? await service.isGoalLikedByUser(id, this.me.id) : false
          this.goals.push(Goal.fromMap(map, { owner, likedByMe, comments }, this._nowDate()))
        } catch (error) {
          log('   ❌ Erreur chargement objectif ami : ', error)
        }
      }

      sortNewestFirst(this.goals)

      const ids = this.goals.map((goal) => goal.id)
      if (ids.length > 0) {
        try {
          // One batch read sets `likedByMe` on every goal in memory, including goals kept from an
          // earlier load. When it fails, the flags read goal by goal stay in place.
          const liked = await service.getBatchLikedGoals(uid, ids)
          for (const goal of this.goals) goal.likedByMe = liked.has(goal.id)
        } catch (error) {
          log('⚠️ Erreur rechargement likes : ', error)
        }
      }
    } catch (error) {
      log('❌ Erreur chargement initial : ', error)
      log('Stack: ', stackOf(error))
    }
  }

  /** Drops the running load's guard and loads the profile again. */
  async forceReloadUser(): Promise<void> {
    log('🔄 Force reload du profil utilisateur...')
    // Waits for a running load to end, so that the new one really reads the profile again; without
    // this, `loadCurrentUser` would just join the load under way.
    if (this.profileLoadCompleter) await this.profileLoadCompleter.promise
    this.isLoadingUser = false
    this.profileLoadCompleter = null
    await this.loadCurrentUser()
  }

  // ───────────────────────── display preferences ─────────────────────────

  async toggleDarkMode(value: boolean): Promise<void> {
    this.darkMode = value
    this.notifyListeners()
    if (!this.me) return
    try {
      await this._cloud.store
        .doc(`users/${this.me.id}`)
        .set({ preferences: { darkMode: value } }, { merge: true })
      log('✅ Mode sombre sauvegardé : ', value ? 'activé' : 'désactivé')
    } catch (error) {
      log('❌ Erreur sauvegarde mode sombre : ', error)
    }
  }

  async toggleRotationLock(value: boolean): Promise<void> {
    this.lockRotation = value
    // The device follows the new setting before screens are told and without waiting for the
    // store.
    this._applyRotationLock(value)
    this.notifyListeners()
    if (!this.me) return
    try {
      await this._cloud.store
        .doc(`users/${this.me.id}`)
        .set({ preferences: { lockRotation: value } }, { merge: true })
      log('✅ Paramètre rotation sauvegardé : ', value ? 'verrouillé' : 'déverrouillé')
    } catch (error) {
      log('❌ Erreur sauvegarde rotation : ', error)
    }
  }

  private _applyRotationLock(locked: boolean): void {
    const orientations = locked ? PORTRAIT_ORIENTATIONS : ALL_ORIENTATIONS
    this._orientation
      .setPreferredOrientations(orientations)
      .catch((error) => log('⚠️ Erreur orientation : ', error))
    log(locked ? '🔒 Rotation verrouillée en portrait' : '🔓 Rotation déverrouillée')
  }

  // ───────────────────────── connection watch ─────────────────────────

  private _startConnectionWatch(): void {
    log('📡 Configuration listener connectivité')
    this.connectivitySubscription = this._cloud.store.onSnapshotsInSync(
      () => {
        // The event also fires in normal use, so it does something only when the state was
        // offline.
        if (this.isOnline) return
        log('✅ Connexion rétablie (Firestore sync)')
        this._setOnline()
      },
      (error) => {
        const code = cloudErrorCode(error)
        // Errors with other codes say nothing about the connection and are ignored, as is a
        // repeated loss while already offline.
        if ((code !== 'unavailable' && code !== 'deadline-exceeded') || !this.isOnline) return
        log('❌ Connexion perdue (' + code + ')')
        this._setOffline()
        this._notifyAfterFrame()
      },
    )
    this.timers.push(
      this._clock.setInterval(() => {
        if (!this.isOnline) void this._pingCloud()
      }, PING_EVERY_MS),
    )
  }

  private async _pingCloud(): Promise<void> {
    try {
      await this._withTimeout(
        this._cloud.store.collection('users').limit(1).get({ source: 'server' }),
        PING_LIMIT_MS,
        () => new Error('Ping timeout'),
      )
      // The sync event may have restored the state while the ping was on its way; going on would
      // announce the recovery a second time.
      if (this.isOnline) return
      log('✅ Connexion rétablie (ping check)')
      this._setOnline()
    } catch {
      log('⚠️ Toujours hors ligne')
    }
  }

  /**
   * Coming back online also sends the likes that could not be written, without making the caller
   * wait for them.
   */
  private _setOnline(): void {
    this.isOnline = true
    this._notifyAfterFrame()
    void this._sendUnsentLikes()
  }

  private _setOffline(): void {
    this.isOnline = false
  }

  // ───────────────────────── realtime listeners ─────────────────────────

  private async _setupRealtimeListeners(uid: string): Promise<void> {
    // Listeners of an earlier load are closed first; otherwise a reload would have each change
    // handled twice.
    for (const unsubscribe of this.subscriptions) unsubscribe()
    this.subscriptions = []
    this.feedSubscription = null
    this._storiesSubscription = null
    // `dispose()` may have run while the profile was loading. A listener opened now would have
    // nobody left to close it.
    if (this._disposed) return
    const service = this._service()

    this.subscriptions.push(
      service.getUserGoalsStream(uid).listen(
        (maps) => {
          // The stream does not wait for the handler, so two snapshots can be in progress at once;
          // the handler's sequence number sorts that out. The catch here keeps a failed read from
          // becoming an unhandled rejection.
          this._handleOwnGoalsSnapshot(uid, maps).catch((error) =>
            log('❌ Erreur listener mes objectifs : ', error),
          )
        },
        (error) => log('❌ Erreur listener mes objectifs : ', error),
      ),
    )

    // With nobody followed there is no owner to query for. The first follow opens the feed
    // listener through `_restartFeedAfterFollowChange`.
    if (this.myFollowing.size > 0) {
      const feed = service.getFeedGoalsStream([...this.myFollowing]).listen(
        (maps) => {
          this._handleFeedSnapshot(maps, false).catch((error) => log('❌ Erreur listener feed : ', error))
        },
        (error) => log('❌ Erreur listener feed : ', error),
      )
      this.feedSubscription = feed
      this.subscriptions.push(feed)
    }

    this._startStoriesListener(uid)

    log('📡 Configuration listener notifications...')
    this.subscriptions.push(
      service.getUserNotificationsStream(uid).listen(
        (maps) => {
          this._handleNotificationsSnapshot(maps).catch((error) =>
            log('❌ Erreur listener notifications : ', error),
          )
        },
        (error) => log('❌ Erreur listener notifications : ', error),
      ),
    )

    log('✅ ', String(this.subscriptions.length), ' listeners configurés')

    log('📖 Chargement des stories vues depuis Firestore...')
    await this._loadStoryViewedState(uid)
    log('🧹 Nettoyage initial des stories expirées...')
    await this.cleanExpiredStories()
  }

  private async _handleOwnGoalsSnapshot(uid: string, maps: DocumentMap[]): Promise<void> {
    if (!this.me) return
    this.myGoalsSnapshotCount++
    log(
      '📥 STREAM MES OBJECTIFS #',
      String(this.myGoalsSnapshotCount),
      ' : ',
      String(maps.length),
      ' objectifs',
    )
    const localOwn = this.goals.filter((goal) => goal.owner.id === uid)

    if (maps.length === 0) {
      // With two own goals in memory, an empty third snapshot is ignored as a likely cache reset.
      // An empty first or second one passes, yet removes nothing, because the removal below needs
      // at least one stored goal.
      if (this.myGoalsSnapshotCount > 2 && localOwn.length > 0) {
        log('⚠️ Stream vide suspect (cache reset?), IGNORÉ')
        return
      }
      if (this.myGoalsSnapshotCount <= 2) log('ℹ️ Premier chargement vide (normal si aucun objectif)')
    }
    // A newer snapshot supersedes this one: finishing it later would bring back goals the newer one removed.
    const seq = ++this._ownGoalsSnapshotSeq
    if (maps.length > 0) {
      const storedIds = new Set(maps.map((map) => map.id))
      // Own goals missing from the snapshot go before the slow reads begin. Goals of other owners
      // are not touched, since this snapshot says nothing about them.
      const removed = removeWhere(this.goals, (goal) => goal.owner.id === uid && !storedIds.has(goal.id))
      if (removed.length > 0) log('   🗑️ ', String(removed.length), ' de MES objectifs supprimés')
    }

    const service = this._service()
    for (const map of maps) {
      const id = String(map.id)
      if (map.ownerId !== uid) {
        log('   ⚠️ ALERTE : objectif ', id, " n'appartient pas à l'utilisateur, ignoré")
        continue
      }
      const comments = (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
      const likedByMe = await service.isGoalLikedByUser(id, uid)
      // Taken again after the reads, because a profile edit may have replaced the user object
      // meanwhile. No await follows before the goal is stored, so a superseded run writes nothing
      // past this check.
      const me = this.me
      if (!me || seq !== this._ownGoalsSnapshotSeq) return
      const goal = Goal.fromMap(map, { owner: me, likedByMe, comments }, this._nowDate())
      // Looked up after the reads: other handlers may have moved goals meanwhile.
      const index = this.goals.findIndex((existing) => existing.id === id)
      if (index >= 0) {
        this.goals[index] = goal
        log('   🔄 Mis à jour : ', id)
      } else {
        this.goals.unshift(goal)
        log('   ➕ Ajouté : ', id)
      }
    }

    sortNewestFirst(this.goals)
    log('✅ Synchronisation terminée')
    this.notifyListenersThrottled()
  }

  /** The feed listener's snapshots; `recreated` marks the listener started after accepting a request. */
  private async _handleFeedSnapshot(maps: DocumentMap[], recreated: boolean): Promise<void> {
    this.feedSnapshotCount++
    const meId = this.me?.id ?? null
    log(
      recreated ? '📥 STREAM FEED AMIS (recréé) : ' : '📥 STREAM FEED AMIS : ',
      String(maps.length),
      ' objectifs',
    )
    // Goals of followed users as they stand before any read. Just these may be removed below, so
    // own goals and those of users not followed are left out.
    const localFeed = this.goals.filter(
      (goal) => goal.owner.id !== meId && this.myFollowing.has(goal.owner.id),
    )

    if (maps.length === 0) {
      if (this.feedSnapshotCount > 2 && localFeed.length > 0) {
        log('⚠️ Stream vide suspect (cache reset?), IGNORÉ')
        return
      }
      if (this.feedSnapshotCount <= 2) log("ℹ️ Premier chargement vide (normal si pas d'amis ou objectifs)")
    }
    // As for own goals; shared with the recreated listener, whose snapshots supersede the old one's.
    const seq = ++this._feedSnapshotSeq

    let remaining = maps
    if (!recreated) {
      // A goal deleted in the last 30 seconds may still be in a snapshot sent earlier; dropping it
      // here keeps it from reappearing. If nothing is left after the filter, nothing is removed
      // either.
      remaining = maps.filter((map) => !this.recentlyDeletedGoalIds.has(String(map.id)))
      log('   📊 Avant filtre suppressions : ', String(maps.length), ', après : ', String(remaining.length))
    }

    if (remaining.length > 0) {
      const storedIds = new Set(remaining.map((map) => map.id))
      const localFeedIds = new Set(localFeed.map((goal) => goal.id))
      const removed = removeWhere(
        this.goals,
        (goal) => localFeedIds.has(goal.id) && !storedIds.has(goal.id) && goal.owner.id !== meId,
      )
      if (removed.length > 0) log('   🗑️ ', String(removed.length), " objectifs d'amis supprimés")
    }

    const service = this._service()
    // Owners already read for this snapshot, starting with the signed-in user, so that several
    // goals by one person share a single read and a single User object.
    const owners = new Map<string, User>()
    if (this.me) owners.set(this.me.id, this.me)
    for (const map of remaining) {
      const id = String(map.id)
      const ownerId = typeof map.ownerId === 'string' ? map.ownerId : ''
      if (!recreated && meId !== null && ownerId === meId) {
        log('   ⚠️ ALERTE : mon objectif ', id, ' dans le feed, ignoré')
        continue
      }
      let comments: CommentModel[] | null = null
      // The two kinds of listener read in a different order. After a recreation the comments come
      // before the owner; otherwise they are read further down, once the owner is known, which
      // spares the read for a goal without an owner.
      if (recreated)
        comments = (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
      let owner = owners.get(ownerId)
      if (!owner) {
        const ownerMap = ownerId ? await service.getUserById(ownerId) : null
        if (ownerMap) {
          owner = User.fromMap(ownerMap)
          owners.set(ownerId, owner)
        }
      }
      if (!owner) {
        if (!recreated)
          log('   ❌ Impossible de charger le propriétaire ', ownerId, " pour l'objectif ", id, ' - IGNORÉ')
        continue
      }
      if (!comments)
        comments = (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
      const likedByMe = this.me ? await service.isGoalLikedByUser(id, this.me.id) : false
      // Placed after the last await of the pass: from here to the write nothing can interleave, so
      // a handler overtaken by a newer snapshot adds no more goals.
      if (seq !== this._feedSnapshotSeq) return
      const goal = Goal.fromMap(map, { owner, likedByMe, comments }, this._nowDate())
      // Searched for after the reads, since other handlers may have moved or removed entries in
      // the meantime. An index taken earlier could overwrite the wrong goal.
      const index = this.goals.findIndex((existing) => existing.id === id)
      if (index >= 0) this.goals[index] = goal
      else if (recreated) this.goals.unshift(goal)
      else this.goals.push(goal)
    }

    sortNewestFirst(this.goals)
    log(recreated ? '✅ Synchronisation feed (recréé) terminée' : '✅ Feed synchronisé')
    this.notifyListenersThrottled()
  }

  private async _handleStoriesSnapshot(uid: string, maps: DocumentMap[]): Promise<void> {
    const seq = ++this._storiesSnapshotSeq
    log('📖 STREAM STORIES : ', String(this.stories.length), ' locales, ', String(maps.length), ' en base')
    // Used for counting and logging what has disappeared; the actual removal happens when the new
    // list is swapped in.
    const storedIds = new Set(maps.map((map) => map.id))
    let removed = 0
    for (const story of this.stories) {
      if (!storedIds.has(story.id)) {
        removed++
        log('      - ', story.id, ' supprimée')
      }
    }

    // Built aside and swapped in whole: a slower, older snapshot must not mix its entries into a newer one.
    const next: Story[] = []
    const taken = new Set<string>()
    const service = this._service()
    for (const map of maps) {
      const id = String(map.id)
      if (taken.has(id)) {
        log('   ⏭️ Doublon ignoré : ', id)
        continue
      }
      taken.add(id)
      let owner: User | null = null
      // The signed-in user's stories share the `me` object and need no read; for the others the
      // owner is fetched. A story whose owner cannot be found is left out of the new list.
      if (map.ownerId === uid && this.me) owner = this.me
      else if (typeof map.ownerId === 'string') {
        const ownerMap = await service.getUserById(map.ownerId)
        owner = ownerMap ? User.fromMap(ownerMap) : null
      }
      if (!owner) continue
      next.push(Story.fromMap(map, owner, this._nowDate()))
    }
    // Checked once, after all reads: a newer snapshot has either replaced the list already or is
    // about to, so this result is dropped whole.
    if (seq !== this._storiesSnapshotSeq) return

    // Replaces the content but keeps the array itself, so code that holds a reference to it sees
    // the new stories.
    this.stories.splice(0, this.stories.length, ...next)
    log('✅ ', String(next.length), ' stories synchronisées (', String(removed), ' suppressions)')
    this.notifyListenersThrottled()
  }

  private async _handleNotificationsSnapshot(maps: DocumentMap[]): Promise<void> {
    if (!this.me) return
    const seq = ++this._notificationsSnapshotSeq
    const seen = new Set<string>()
    const built: NotificationModel[] = []
    const service = this._service()
    for (const map of maps) {
      const goalId = typeof map.goalId === 'string' ? map.goalId : 'null'
      // The document's own id is part of the key, so two notifications alike in sender, type and
      // goal are both kept; an entry is skipped when the same document appears twice.
      const key = [String(map.fromUserId), String(map.type), goalId, String(map.id)].join('_')
      if (seen.has(key)) {
        log('   ⏭️ Doublon ignoré : ', key)
        continue
      }
      seen.add(key)
      try {
        const senderMap =
          typeof map.fromUserId === 'string' ? await service.getUserById(map.fromUserId) : null
        // A notification whose sender no longer exists is left out, because the record needs a
        // user to show.
        if (!senderMap) continue
        const notification = NotificationModel.fromMap(map, User.fromMap(senderMap), this._nowDate())
        if (notification) built.push(notification)
      } catch (error) {
        log('⚠️ Erreur parsing notification ', String(map.id), ' : ', error)
      }
    }
    // Nothing has been changed before this point, so an overtaken run leaves the list exactly as
    // the newer one made it.
    if (seq !== this._notificationsSnapshotSeq) return

    built.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    this.notifications.splice(0, this.notifications.length, ...built)
    const unread = built.filter((notification) => !notification.isRead).length
    log('🔔 ', String(built.length), ' notifications (', String(unread), ' non lues)')
    this._forceNotify()
  }

  /** Restarts the feed listener over the current `myFollowing`. */
  private _recreateFeedListener(): void {
    if (!this.me || this.myFollowing.size === 0) {
      log('⚠️ Pas de feed à recréer (myFollowing vide)')
      return
    }
    try {
      if (this.feedSubscription) {
        // The old listener is closed before the new one opens, so there are never two feed
        // listeners sending snapshots for the same goals.
        this._dropSubscription(this.feedSubscription)
        this.feedSubscription = null
        log('✅ Ancien listener annulé')
      }
      if (this._disposed) return
      const subscription = this._service()
        .getFeedGoalsStream([...this.myFollowing])
        .listen(
          (maps) => {
            this._handleFeedSnapshot(maps, true).catch((error) =>
              log('❌ Erreur listener feed recréé : ', error),
            )
          },
          (error) => log('❌ Erreur listener feed recréé : ', error),
        )
      // The new listener gets the same allowance as the first: its first two snapshots may be
      // empty without being taken for a cache reset.
      this.feedSnapshotCount = 0
      this.feedSubscription = subscription
      this.subscriptions.push(subscription)
      log('✅ Nouveau listener feed configuré')
    } catch (error) {
      log('❌ ERREUR _recreateFeedListener : ', error)
    }
  }

  private _startStoriesListener(uid: string): void {
    if (this._storiesSubscription) this._dropSubscription(this._storiesSubscription)
    // The signed-in user comes first, so a cut to the stream's limit drops followed users and not
    // the user's own stories.
    const owners = [uid, ...this.myFollowing]
    this._storiesOwners = owners.slice(0, STORY_STREAM_MAX_OWNERS)
    const subscription = this._service()
      .getActiveStoriesStream(owners)
      .listen(
        (maps) => {
          this._handleStoriesSnapshot(uid, maps).catch((error) => log('❌ Erreur listener stories : ', error))
        },
        (error) => log('❌ Erreur listener stories : ', error),
      )
    this._storiesSubscription = subscription
    this.subscriptions.push(subscription)
  }

  /**
   * The feed listener covers the owners followed when it started: a new follow's goals would stay
   * out of it until the next profile load, and an unfollowed user's next goal would come back
   * through it. So every follow or unfollow restarts it over the current `myFollowing`, and the
   * stories listener with it, for the same reasons.
   */
  private _restartFeedAfterFollowChange(): void {
    // The stories listener only hears the first owners; restarting it when they are unchanged would
    // only drop the stories loaded once for owners beyond them.
    const me = this.me
    // Builds the list exactly as `_startStoriesListener` does, order included, so it can be
    // compared entry by entry. Following one more user beyond the limit leaves the cut list
    // unchanged, and the listener keeps running.
    const owners = me ? [me.id, ...this.myFollowing].slice(0, STORY_STREAM_MAX_OWNERS) : []
    const ownersChanged =
      owners.length !== this._storiesOwners.length || owners.some((id, i) => id !== this._storiesOwners[i])
    if (me && this._storiesSubscription && !this._disposed && ownersChanged) this._startStoriesListener(me.id)
    if (this.myFollowing.size > 0) {
      this._recreateFeedListener()
      return
    }
    // Nobody is followed any more: `_recreateFeedListener` would return without closing anything
    // in that case, so the old listener is closed here.
    if (!this.feedSubscription) return
    this._dropSubscription(this.feedSubscription)
    this.feedSubscription = null
    log('✅ Ancien listener annulé')
  }

  /** Closes one of the listeners and forgets it. */
  private _dropSubscription(subscription: Unsubscribe): void {
    subscription()
    // Builds a new array instead of splicing, so a loop running over the old one is not disturbed.
    this.subscriptions = this.subscriptions.filter((entry) => entry !== subscription)
  }

  private _setupFollowRequestsListener(): void {
    const me = this.me
    if (!me || this._disposed) return
    log("📡 Configuration listener demandes d'abonnement")
    if (this.followRequestsSubscription) {
      this._dropSubscription(this.followRequestsSubscription)
      this.followRequestsSubscription = null
    }
    const subscription = this._cloud.store
      .collection('follow_requests')
      .where('toUserId', '==', me.id)
      .where('status', '==', 'pending')
      .onSnapshot(
        (snapshot) => {
          // Each snapshot carries the complete result of the query, so the list is emptied and
          // refilled; a request that is no longer pending disappears this way.
          this.pendingFollowRequests.length = 0
          for (const doc of snapshot.docs) {
            const data = doc.data()
            this.pendingFollowRequests.push({
              id: doc.id,
              fromUserId: data.fromUserId,
              fromUserName: data.fromUserName,
              fromUserAvatar: data.fromUserAvatar,
              createdAt: data.createdAt,
            })
          }
          this._forceNotify()
        },
        (error) => log('❌ Erreur listener demandes : ', error),
      )
    this.followRequestsSubscription = subscription
    this.subscriptions.push(subscription)
  }

  private async _refreshFollowCounts(): Promise<void> {
    const me = this.me
    if (!me) return
    try {
      const store = this._cloud.store
      const own = await store.doc(`users/${me.id}`).get()
      const ownData = own.data()
      if (own.exists && ownData) this._setFollowCounts(me.id, ownData)
      if (this.myFollowing.size > 0) {
        // Limits the reads to the first ten followed users, so 40 follows still cost ten reads
        // here. The user's own counts are read separately above.
        const ids = [...this.myFollowing].slice(0, FOLLOW_COUNTS_LIMIT)
        // The reads run side by side, and one failure rejects them all. The counts of followed
        // users then stay as they were, and the error is logged.
        const snapshots = await Promise.all(ids.map((id) => store.doc(`users/${id}`).get()))
        for (const snapshot of snapshots) {
          const data = snapshot.data()
          if (snapshot.exists && data) this._setFollowCounts(snapshot.id, data)
        }
        log('✅ Compteurs rechargés pour ', String(ids.length), ' amis')
      }
      this.notifyListeners()
    } catch (error) {
      log('⚠️ Erreur refresh compteurs : ', error)
    }
  }

  private _setFollowCounts(uid: string, data: DocumentData): void {
    this.followerCounts.set(uid, intOr(data, 'followers', 0))
    this.followingCounts.set(uid, intOr(data, 'following', 0))
  }

  // ───────────────────────── feed ─────────────────────────

  /** Public goals of the signed-in user and of followed users, in `goals` order. */
  private get _feedPublicOnly(): Goal[] {
    // When signed out this is undefined, which equals no owner's id, so only the followed users'
    // goals can pass.
    const meId = this.me?.id
    return this.goals.filter(
      (goal) => goal.isPublic && (goal.owner.id === meId || this.myFollowing.has(goal.owner.id)),
    )
  }

  /**
   * Computed anew at each access from `goals`, so a change of filter needs no more than a
   * notification. A new array is returned each time.
   */
  get filteredFeed(): Goal[] {
    const feed = this._feedPublicOnly
    if (this.feedFilter === 1) return feed.filter((goal) => goal.status === GoalStatus.inProgress)
    if (this.feedFilter === 2) return feed.filter((goal) => goal.status === GoalStatus.achieved)
    return feed
  }

  setFilter(index: number): void {
    this.feedFilter = index
    this.notifyListeners()
  }

  /** Gives screens a fresh build; the listeners keep the data current. */
  async forceRefreshFeed(): Promise<void> {
    if (!this.me) return
    try {
      log('🔄 FORCE REFRESH DU FEED')
      // Rejects when the state is disposed during the pause; the catch below logs that, so callers
      // do not have to handle it.
      await this._delay(500)
      log('✅ FORCE REFRESH TERMINÉ')
      this.notifyListeners()
    } catch (error) {
      log('❌ Erreur force refresh : ', error)
    }
  }

  /**
   * Reads nothing from the store: it sorts what is in memory and shows a loading flag around that.
   * The flag is set before the first await, which is what turns a second call in the same turn
   * away.
   */
  async loadMoreGoals(): Promise<void> {
    if (this.isLoadingMore) return
    try {
      this.isLoadingMore = true
      this.notifyListeners()
      // One turn, so that a second tap in the same turn finds the flag set.
      await Promise.resolve()
      if (!this._cloud.auth.currentUser) {
        this.isLoadingMore = false
        this.notifyListeners()
        return
      }
      sortNewestFirst(this.goals)
      this.notifyListeners()
      this.isLoadingMore = false
      this.notifyListeners()
    } catch (error) {
      log('❌ Erreur loadMoreGoals : ', error)
      this.isLoadingMore = false
    }
  }

  /** Unread notifications plus pending follow requests. */
  get unreadNotificationsCount(): number {
    // The prefixes keep a notification and a request with the same document id apart, and the set
    // counts a repeated id once. Two unread notifications and one request give 3.
    const keys = new Set<string>()
    for (const notification of this.notifications)
      if (!notification.isRead) keys.add(`notif_${notification.id}`)
    for (const request of this.pendingFollowRequests) keys.add(`request_${request.id}`)
    return keys.size
  }

  get hasUnreadNotifications(): boolean {
    return this.unreadNotificationsCount >= 1
  }

  // ───────────────────────── social actions ─────────────────────────

  isFollowing(user: User): boolean {
    return this.myFollowing.has(user.id)
  }

  /** Follows, unfollows, sends or cancels a request, from what the store holds. Never fails. */
  async toggleFollow(user: User): Promise<void> {
    const me = this.me
    if (!me) return
    // A second tap for the same user is ignored, not queued. Different users have separate locks
    // and can be toggled at the same time.
    if (this.followLocks.has(user.id)) {
      log('⚠️ Follow déjà en cours pour ', user.name)
      return
    }
    this.followLocks.add(user.id)
    log('🔒 ', user.name, ' verrouillé')
    try {
      // Privacy is read fresh from the store, because the `user` passed in may be older than the
      // account's current setting.
      const target = await this._cloud.store.doc(`users/${user.id}`).get()
      if (!target.exists) {
        log('❌ Utilisateur introuvable')
        return
      }
      const service = this._service()
      const privacy = mapOf(target.data() ?? {}, 'privacy')
      const isPrivate = privacy ? boolOr(privacy, 'privateAccount', false) : false
      const requestSent = await service.hasSentFollowRequest(user.id)
      const following = this.myFollowing.has(user.id)
      log(
        '   privé : ',
        String(isPrivate),
        ', demande envoyée : ',
        String(requestSent),
        ', abonné : ',
        String(following),
      )

      // The order of the cases decides. An existing follow wins, then a request already sent, then
      // privacy: for a private account with a pending request the tap cancels it and does not send
      // another.
      if (following) {
        log('🔴 UNFOLLOW')
        // Unlike likes, a follow change is stored first and shown afterwards, so if this write
        // fails nothing in memory has changed.
        await service.unfollowUser(user.id)
        await service.deleteNotification(me.id, 'follow', user.id)
        this.myFollowing.delete(user.id)
        this.followRequestStatus.delete(user.id)
        removeWhere(this.friends, (friend) => friend.id === user.id)
        removeWhere(this.stories, (story) => story.owner.id === user.id)
        removeWhere(this.goals, (goal) => goal.owner.id === user.id && goal.owner.id !== me.id)
        // Must come after `myFollowing` is updated, since the listeners are restarted over that
        // set; the old set would bring the removed goals back.
        this._restartFeedAfterFollowChange()
        log('✅ Unfollow terminé')
      } else if (requestSent) {
        log('🟠 ANNULER DEMANDE')
        await service.cancelFollowRequest(user.id)
        this.followRequestStatus.delete(user.id)
        log('✅ Demande annulée')
      } else if (isPrivate) {
        log('🔒 ENVOYER DEMANDE (compte privé)')
        await service.sendFollowRequest(user.id)
        this.followRequestStatus.set(user.id, 'pending')
        log('✅ Demande envoyée')
      } else {
        log('🟢 FOLLOW DIRECT (compte public)')
        await service.followUser(user.id)
        this.myFollowing.add(user.id)
        this.followRequestStatus.delete(user.id)
        if (!this.friends.some((friend) => friend.id === user.id)) this.friends.push(user)
        this._restartFeedAfterFollowChange()
        // Runs in the background, so the follow lock is not held while goals and stories load. It
        // sends a notification of its own when it is done.
        this.loadUserGoalsAndStoriesAsync(user).then(
          () => log('✅ Contenu ', user.name, ' chargé'),
          (error) => log('⚠️ Erreur chargement : ', error),
        )
        await service.createNotification(me.avatarUrl, me.id, me.name, 'follow', user.id)
        log('✅ Follow confirmé')
      }
      void this._refreshFollowCounts()
      this.notifyListeners()
    } catch (error) {
      log('❌ ERREUR toggleFollow : ', error)
    } finally {
      this.followLocks.delete(user.id)
      log('🔓 ', user.name, ' déverrouillé')
    }
  }

  /** Accepts a received request and brings the requester into memory; fails when the acceptance fails. */
  async acceptFollowRequestAndSync(
    requesterId: string,
    requesterName: string,
    requestId: string,
  ): Promise<void> {
    const me = this.me
    if (!me) return
    const service = this._service()
    try {
      // Both writes are awaited before memory changes, so a failure reaches the caller with the
      // request still in the pending list.
      await service.acceptFollowRequest(requestId, requesterId)
      await service.createNotification(me.avatarUrl, me.id, me.name, 'follow_request_accepted', requesterId, {
        commentText: 'request_accepted',
      })
    } catch (error) {
      log('❌ ERREUR acceptFollowRequestAndSync : ', error)
      throw error
    }
    // The acceptance is stored by now. From here on a failed read is logged and not passed on, and
    // the requester still enters `myFollowing`, even when the profile cannot be read.
    this.myFollowing.add(requesterId)
    this.followRequestStatus.delete(requesterId)
    try {
      const requesterMap = await service.getUserById(requesterId)
      if (requesterMap) {
        const requester = User.fromMap(requesterMap)
        if (!this.friends.some((friend) => friend.id === requester.id)) {
          this.friends.push(requester)
          log('✅ Utilisateur ajouté à friends')
        }
        this.loadUserGoalsAndStoriesAsync(requester).then(
          () => {
            log('✅ Contenu de ', requesterName, ' chargé')
            this.notifyListeners()
          },
          (error) => log('⚠️ Erreur chargement contenu : ', error),
        )
      }
    } catch (error) {
      log('⚠️ Erreur récupération user : ', error)
    }
    removeWhere(this.pendingFollowRequests, (request) => request.id === requestId)
    // Runs after the requester has been added to `myFollowing`, so that the new feed listener
    // covers the requester's goals as well.
    this._recreateFeedListener()
    void this._refreshFollowCounts()
    this.notifyListeners()
  }

  /** Optimistic like or unlike, one toggle per goal at a time. Never fails. */
  async toggleLike(goal: Goal): Promise<void> {
    const me = this.me
    if (!me) return
    if (this.likeLocks.has(goal.id)) {
      log('⚠️ Like déjà en cours pour ', goal.id, ', opération ignorée')
      return
    }
    const signal = new Completer()
    this.likeLocks.set(goal.id, signal)
    // Kept before anything changes, both for undoing a refused like and for the record of an
    // unsent one.
    const likedBefore = goal.likedByMe
    const likesBefore = goal.likes
    goal.likedByMe = !likedBefore
    // The count never goes below zero: an unlike on a goal showing 0 likes leaves it at 0.
    goal.likes = goal.likedByMe ? likesBefore + 1 : Math.max(0, likesBefore - 1)
    this._forceNotify()
    try {
      const unsent = this._unsentLikes.get(goal.id)
      if (unsent) {
        // An earlier toggle may or may not have reached the store: write the wanted state, not a blind toggle.
        unsent.goal = goal
        unsent.liked = goal.likedByMe
        await this._sendUnsentLike(unsent)
      } else {
        try {
          await this._service().toggleLike(goal.id, me.id)
        } catch (error) {
          log('❌ ERREUR TOGGLE LIKE : ', error)
          // Without a connection the new state stays on screen and is remembered for later. Any
          // other failure restores both values taken before the tap.
          if (this._isNetworkError(error)) {
            this._unsentLikes.set(goal.id, { goal, liked: goal.likedByMe, likedBefore, likesBefore })
            this._keepOfflineLike()
          } else {
            log('   ⏪ Rollback UI')
            goal.likedByMe = likedBefore
            goal.likes = likesBefore
            this._forceNotify()
          }
          return
        }
        this._markOnlineAfterLike()
        await this._notifyLikeOwner(goal, goal.likedByMe)
      }
    } finally {
      // The lock is held 300 ms longer, so rapid taps do not turn into a series of writes. The
      // catch absorbs the rejection on `dispose()`; without it the lock below would not be
      // released.
      await this._delay(LIKE_COOL_DOWN_MS).catch(() => undefined)
      this.likeLocks.delete(goal.id)
      signal.complete()
      log('🔓 Like déverrouillé pour ', goal.id)
    }
  }

  private _keepOfflineLike(): void {
    log('   📡 Mode hors ligne détecté')
    this._setOffline()
    this._forceNotify()
  }

  /**
   * A like that got through proves the connection is back, so this also starts sending the others.
   * When the call comes from within `_sendUnsentLikes`, its running flag ends the nested call at
   * once.
   */
  private _markOnlineAfterLike(): void {
    if (this.isOnline) return
    this.isOnline = true
    this._forceNotify()
    void this._sendUnsentLikes()
  }

  private async _notifyLikeOwner(goal: Goal, liked: boolean): Promise<void> {
    const me = this.me
    // Liking one's own goal sends no notification.
    if (!me || goal.owner.id === me.id) return
    const service = this._service()
    if (liked) {
      // Looks for an earlier notification first, so that an existing one for the same goal is not
      // doubled.
      const existing = await service.findExistingNotification(me.id, goal.id, 'like', goal.owner.id)
      if (!existing)
        await service.createNotification(me.avatarUrl, me.id, me.name, 'like', goal.owner.id, {
          goalId: goal.id,
        })
    } else {
      await service.deleteNotification(me.id, 'like', goal.owner.id, { goalId: goal.id })
    }
  }

  /**
   * Like toggles cannot be queued while offline (they are transactions), so the wanted state of each goal
   * is kept and written once the connection is back: read what the store holds, toggle only if it differs.
   */
  private async _sendUnsentLikes(): Promise<void> {
    if (this._sendingUnsentLikes) return
    this._sendingUnsentLikes = true
    try {
      // Iterates over a copy because entries are deleted, and may be added, during the awaits.
      for (const unsent of [...this._unsentLikes.values()]) {
        // The entry may have been sent or replaced while an earlier one was being written; only
        // the one still on record counts.
        if (this._unsentLikes.get(unsent.goal.id) !== unsent) continue
        if (this.likeLocks.has(unsent.goal.id)) continue // the running toggle writes it
        const signal = new Completer()
        // Takes the same lock as a tap does, so no toggle of this goal can start between reading
        // the stored state and writing it.
        this.likeLocks.set(unsent.goal.id, signal)
        try {
          await this._sendUnsentLike(unsent)
        } finally {
          this.likeLocks.delete(unsent.goal.id)
          signal.complete()
        }
        // The connection was lost again. The remaining likes stay on record for the next
        // reconnection instead of each failing in turn.
        if (!this.isOnline) return
      }
    } finally {
      this._sendingUnsentLikes = false
    }
  }

  private async _sendUnsentLike(unsent: UnsentLike): Promise<void> {
    const me = this.me
    if (!me) return
    const goalId = unsent.goal.id
    try {
      const stored = await this._cloud.store
        .doc(`users/${me.id}/liked_goals/${goalId}`)
        .get({ source: 'server' })
      // Wanted liked and not stored: toggle once. Wanted liked and already stored, because the
      // earlier write arrived after all: write nothing, as a blind toggle would remove the like.
      if (stored.exists !== unsent.liked) {
        await this._service().toggleLike(goalId, me.id)
        log('✅ Like synchronisé pour ', goalId)
      }
      this._unsentLikes.delete(goalId)
      this._markOnlineAfterLike()
      if (stored.exists !== unsent.liked) await this._notifyLikeOwner(unsent.goal, unsent.liked)
    } catch (error) {
      log('❌ ERREUR TOGGLE LIKE : ', error)
      if (this._isNetworkError(error)) {
        // The record is left in the map, so the next reconnection or the next tap on this goal
        // tries again.
        this._keepOfflineLike()
        return
      }
      log('   ⏪ Rollback UI')
      this._unsentLikes.delete(goalId)
      unsent.goal.likedByMe = unsent.likedBefore
      unsent.goal.likes = unsent.likesBefore
      this._forceNotify()
    }
  }

  /** Stores a comment and reloads the goal's comments. Never fails. */
  async addComment(goal: Goal, text: string): Promise<void> {
    const me = this.me
    if (!me) return
    try {
      const service = this._service()
      await service.addComment(goal.id, text, me.id)
      log('   ⏳ Rechargement commentaires...')
      const maps = await service.getGoalComments(goal.id)
      // The stored list replaces the local one in place, so the new comment appears with what
      // others wrote meanwhile, and screens holding this goal see it without a new object.
      goal.comments.splice(0, goal.comments.length, ...maps.map((map) => CommentModel.fromReloadedMap(map)))
      this.notifyListeners()
    } catch (error) {
      log('❌ Erreur commentaire : ', error)
    }
  }

  async markNotificationAsRead(id: string): Promise<void> {
    const notification = this.notifications.find((entry) => entry.id === id)
    // An unknown or already read notification costs neither a write nor a notification to
    // listeners.
    if (!notification || notification.isRead) return
    notification.isRead = true
    this.notifyListeners()
    try {
      await this._service().markNotificationAsRead(id)
      log('✅ Notification ', id, ' marquée comme lue dans Firestore')
    } catch (error) {
      log('❌ Erreur marquage notification : ', error)
    }
  }

  /** Shows the new profile at once and rolls it back when the write fails; fails with the write. */
  async updateMyProfile(avatarUrl: string, bio: string, handle: string, name: string): Promise<void> {
    const previous = this.me
    if (!previous) return
    // A copy, so `previous` keeps its old values and can be put back whole if the write fails.
    const next = previous.copyWith({ avatarUrl, bio, handle, name })
    this._pointOwnRecordsTo(previous.id, next)
    this.notifyListeners()
    try {
      await this._service().updateUserProfile(previous.id, { avatarUrl, name, handle, bio })
    } catch (error) {
      log('❌ Erreur mise à jour profil : ', error)
      this._pointOwnRecordsTo(previous.id, previous)
      this.notifyListeners()
      throw error
    }
  }

  /**
   * Goals and stories hold a direct reference to their owner, so replacing `me` alone would leave
   * the old name and picture on them. The same method serves the change and its rollback.
   */
  private _pointOwnRecordsTo(uid: string, user: User): void {
    this.me = user
    for (const goal of this.goals) if (goal.owner.id === uid) goal.owner = user
    for (const story of this.stories) if (story.owner.id === uid) story.owner = user
  }

  // ───────────────────────── goal actions ─────────────────────────

  private _isNetworkError(error: unknown): boolean {
    const isCloudError =
      error instanceof CloudError || (error instanceof Error && error.name === 'FirebaseError')
    const code = cloudErrorCode(error)
    return isCloudError && (code === 'unavailable' || code === 'deadline-exceeded')
  }

  /** Shows the goal at once, then stores it; fails (removing it again) unless the failure is the network's. */
  async createGoal(input: CreateGoalInput): Promise<void> {
    // The id is chosen here and not by the store, so the goal can be shown at once. When the
    // listener later delivers it under the same id, it replaces the local entry instead of adding
    // a second one.
    const id = `g_${this._clock.now()}`
    const me = this.me
    if (!me) return
    const goalType = input.goalType ?? 'classic'
    const frequency = input.frequency ?? null
    log('📝 CRÉATION OBJECTIF : ', id)
    log('   Type : ', goalType, ', fréquence : ', frequency ?? 'aucune')
    const goal = new Goal({
      id,
      owner: me,
      title: input.title === '' ? 'Nouvel objectif' : input.title,
      subtitle: input.reason === '' ? 'Nouvel objectif' : input.reason,
      createdAt: this._nowDate(),
      doneDays: 0,
      totalDays: Math.max(1, input.totalDays),
      status: GoalStatus.inProgress,
      likes: 0,
      likedByMe: false,
      comments: [],
      isPublic: !input.isPrivate,
      proofs: [],
      goalType,
      validatedDays: {},
    })
    this.goals.unshift(goal)
    this.notifyListenersThrottled()
    log('✅ Objectif ajouté localement (visible immédiatement)')
    try {
      await this._service().createGoal(
        id,
        me.id,
        goal.title,
        goal.subtitle,
        goal.totalDays,
        goal.isPublic,
        goalType,
        frequency,
      )
      log('✅ Objectif sauvegardé dans Firestore')
      this._setTimeout(() => {
        void this.forceRefreshFeed().then(() => log('✅ Feed rafraîchi après création'))
      }, 1000)
    } catch (error) {
      log('❌ Erreur Firestore : ', error)
      // Passing the error on would make the creation look failed, so an offline goal stays in the
      // list and the call ends normally.
      if (this._isNetworkError(error)) {
        log("📡 Mode hors ligne, l'objectif reste en local")
        return
      }
      removeWhere(this.goals, (existing) => existing.id === id)
      this.notifyListenersThrottled()
      throw error
    }
  }

  /** Removes the goal at once; puts it back at its place when the store refuses. Never fails. */
  async deleteGoal(goal: Goal): Promise<void> {
    log('🗑️ SUPPRESSION OBJECTIF : ', goal.id)
    const position = this.goals.findIndex((existing) => existing.id === goal.id)
    // The entry from the list is preferred to the argument, which may be an older object for the
    // same goal; this is the one put back if the deletion fails.
    const removedRecord = position >= 0 ? this.goals[position] : goal

    this.recentlyDeletedGoalIds.add(goal.id)
    // One timer serves all remembered ids and restarts with each deletion: with deletions at 0 and
    // 20 seconds, both ids are forgotten at 50 seconds.
    this._clearTimeout(this.deletionTrackerTimer)
    this.deletionTrackerTimer = this._setTimeout(() => {
      this.deletionTrackerTimer = null
      this.recentlyDeletedGoalIds.clear()
      log('   🧹 Tracker de suppression nettoyé après 30s')
    }, DELETION_MEMORY_MS)

    removeWhere(this.goals, (existing) => existing.id === goal.id)
    removeWhere(this.stories, (story) => story.goalId === goal.id)
    this.notifyListenersThrottled()
    log('   ✅ Suppression locale : UI mise à jour')

    try {
      await this._service().deleteGoal(goal.id)
      log('   ✅ Objectif supprimé dans Firestore')
    } catch (error) {
      log('   ❌ ERREUR Firestore : ', error)
      // Without this the restored goal would go on being filtered out of feed snapshots until the
      // timer fires.
      this.recentlyDeletedGoalIds.delete(goal.id)
      log("   🔄 Rétablissement de l'objectif...")
      // A snapshot may have brought the goal back while the deletion was pending; adding it again
      // would show it twice.
      if (!this.goals.some((existing) => existing.id === goal.id)) {
        // The list may have become shorter meanwhile. The old index is used while it still lies
        // within the list, otherwise the goal goes to the end.
        if (position >= 0 && position <= this.goals.length) this.goals.splice(position, 0, removedRecord)
        else this.goals.push(removedRecord)
      }
      this.notifyListenersThrottled()
      log('   ✅ Objectif rétabli localement')
    }
  }

  /** Marks today done on a repeating goal; fails when it already is, or when the write fails. */
  async validateTodayGoal(goal: Goal): Promise<void> {
    if (!this.me) return
    const key = dayKey(this._nowDate())
    if (goal.validatedDays[key] === true) throw new Error(ALREADY_VALIDATED_TODAY_MESSAGE)
    // Marked before the write starts, so a second tap fails on the check above instead of writing
    // the same day again.
    goal.validatedDays[key] = true
    this.notifyListeners()
    try {
      const answered = await this._writeAnswered(this._service().updateRepeatGoalDay(goal.id, key))
      log(answered ? '✅ Journée validée!' : '📡 Mode hors ligne, la journée sera envoyée à la reconnexion')
      this.notifyListeners()
    } catch (error) {
      log('❌ Erreur validation : ', error)
      // Reached when the write is refused within the waiting time; the day becomes open again and
      // can be validated later. A missing answer is no error and keeps the mark.
      delete goal.validatedDays[key]
      this.notifyListeners()
      throw error
    }
  }

  async updateGoalDuration(goal: Goal, days: number): Promise<void> {
    // The duration cannot drop below 1 or below the days already done. With 5 done days, asking
    // for 3 gives 5, and the goal becomes achieved because 5 is not less than 5.
    const total = Math.max(days, 1, goal.doneDays)
    goal.totalDays = total
    goal.status = goal.doneDays < total ? GoalStatus.inProgress : GoalStatus.achieved
    this.notifyListeners()
    try {
      await this._writeAnswered(this._service().updateGoalDuration(goal.id, total, goal.status))
    } catch (error) {
      log('❌ Erreur update durée : ', error)
    }
  }

  async setGoalPrivate(goal: Goal, isPrivate: boolean): Promise<void> {
    goal.isPublic = !isPrivate
    this.notifyListeners()
    try {
      await this._service().updateGoalPrivacy(goal.id, goal.isPublic)
    } catch (error) {
      log('❌ Erreur visibilité : ', error)
    }
  }

  /** Sets the done days to the calendar days since creation. Never fails. */
  async updateGoalAutoProgress(goal: Goal): Promise<void> {
    await this._updateGoalAutoProgress(goal, WRITE_ANSWER_LIMIT_MS)
  }

  /** False when the server did not answer the write within `waitMs`. */
  private async _updateGoalAutoProgress(goal: Goal, waitMs: number): Promise<boolean> {
    let answered = true
    try {
      const now = this._nowDate()
      // Kept between 0 and the duration: 12 days after creation a 10-day goal stands at 10, and a
      // creation time in the future gives 0.
      const elapsed = Math.min(Math.max(daysBetween(goal.createdAt, now), 0), goal.totalDays)
      log('📊 VÉRIFICATION PROGRESSION AUTO')
      log('   Objectif : ', goal.title, ' (', goal.id, ')')
      log('   Créé le : ', goal.createdAt.toISOString(), ', maintenant : ', now.toISOString())
      log(
        '   Jours écoulés : ',
        String(elapsed),
        ', progression : ',
        String(goal.doneDays),
        ' → ',
        String(elapsed),
      )
      // Avoids a write and a notification on each periodic pass in which no day has gone by.
      if (elapsed === goal.doneDays) {
        log('   ℹ️ Aucune mise à jour nécessaire')
        return true
      }
      goal.doneDays = elapsed
      // The status moves only towards achieved here; no branch sets it back to in progress.
      if (elapsed >= goal.totalDays) {
        goal.status = GoalStatus.achieved
        log('   🎉 Objectif atteint !')
      }
      try {
        answered = await this._writeAnswered(
          this._service().incrementDoneDays(goal.id, goal.doneDays, goal.status),
          waitMs,
        )
        if (!answered) log('   ⚠️ Erreur Firestore (continuera en local) : ', 'pas de réponse du serveur')
      } catch (error) {
        // A refusal leaves `answered` true, because the server did reply. Just a missing answer
        // shortens the waits that follow in `refreshAllGoalsProgress`.
        log('   ⚠️ Erreur Firestore (continuera en local) : ', error)
      }
      this.notifyListeners()
    } catch (error) {
      log('❌ Erreur updateGoalAutoProgress : ', error)
    }
    return answered
  }

  async refreshAllGoalsProgress(): Promise<void> {
    const me = this.me
    if (!me) return
    log('🔄 RAFRAÎCHISSEMENT GLOBAL DES OBJECTIFS')
    // The filtered copy stays stable while the loop awaits writes, even when snapshots rearrange
    // `goals` meanwhile.
    const mine = this.goals.filter((goal) => goal.owner.id === me.id && goal.status === GoalStatus.inProgress)
    // Once one write goes unanswered (offline), the others are not waited for either.
    let waitMs = WRITE_ANSWER_LIMIT_MS
    for (const goal of mine) {
      // With four goals to update and a connection lost unnoticed, the first waits the full 5
      // seconds and the other three get a limit of 0, so the pass takes about 5 seconds and not
      // 20.
      if (!(await this._updateGoalAutoProgress(goal, waitMs))) waitMs = 0
    }
    log('✅ RAFRAÎCHISSEMENT TERMINÉ')
  }

  /**
   * Returns a new array, so a caller can sort or cut the result without disturbing `goals`;
   * `top3Achievements` depends on that. Users are compared by id because the same person may be
   * held in several objects.
   */
  goalsOf(user: User): Goal[] {
    return this.goals.filter((goal) => goal.owner.id === user.id)
  }

  achievedOf(user: User): Goal[] {
    return this.goalsOf(user).filter((goal) => goal.status === GoalStatus.achieved)
  }

  inProgressOf(user: User): Goal[] {
    return this.goalsOf(user).filter((goal) => goal.status === GoalStatus.inProgress)
  }

  myGoalsAchieved(): Goal[] {
    return this.me ? this.achievedOf(this.me) : []
  }

  myGoalsInProgress(): Goal[] {
    return this.me ? this.inProgressOf(this.me) : []
  }

  top3Achievements(): Goal[] {
    if (!this.me) return []
    const achieved = this.myGoalsAchieved()
    sortNewestFirst(achieved)
    return achieved.slice(0, 3)
  }

  starLevelForUser(user: User): number {
    return starLevel(this.achievedOf(user).length)
  }

  // ───────────────────────── stories ─────────────────────────

  /** Deletes the documents of expired stories and drops them from memory. Never fails. */
  async cleanExpiredStories(): Promise<void> {
    try {
      log('🧹 NETTOYAGE STORIES EXPIRÉES')
      log('   Stories locales : ', String(this.stories.length))
      // One reading of the clock decides for the whole pass, so a story cannot expire halfway
      // through it.
      const now = this._clock.now()
      const expired = this.stories.filter((story) => isStoryExpired(story, now))
      if (expired.length === 0) {
        log('   ✅ Aucune story expirée')
        return
      }
      const service = this._service()
      const handled = new Set<string>()
      let deleted = 0
      for (const story of expired) {
        // The list may hold the same story twice; its document is deleted once.
        if (handled.has(story.id)) continue
        handled.add(story.id)
        log('   🗑️ Suppression story ', story.id, '...')
        try {
          // The image is also one of the goal's proofs: expiry removes the story only, never the file or the proof.
          await service.deleteStory(story.id)
          deleted++
        } catch (error) {
          log('   ❌ Erreur suppression story ', story.id, ' : ', error)
        }
      }
      // Compares ids and not objects, since a snapshot may have replaced the story objects during
      // the deletions. A story whose deletion failed leaves memory as well, because it has expired
      // either way.
      const expiredIds = new Set(expired.map((story) => story.id))
      for (const story of removeWhere(this.stories, (entry) => expiredIds.has(entry.id))) {
        log('   🗑️ Story ', story.id, ' retirée du local')
      }
      log('   ✅ ', String(deleted), ' stories supprimées, ', String(this.stories.length), ' restantes')
      this.notifyListeners()
    } catch (error) {
      log('❌ Erreur cleanExpiredStories : ', error)
      log('Stack: ', stackOf(error))
    }
  }

  cleanStoryUsersWithoutStories(): void {
    log('🧹 Nettoyage des utilisateurs sans stories...')
    const now = this._clock.now()
    const owners = new Set(
      this.stories.filter((story) => !isStoryExpired(story, now)).map((story) => story.owner.id),
    )
    // Works as a quick test before the lists are walked. With a, b and c seen and only a owning a
    // live story, 1 is less than 3, so b and c are forgotten together with their positions.
    if (owners.size < this.seenStoryUsers.size) {
      let removed = 0
      for (const id of [...this.seenStoryUsers]) {
        if (!owners.has(id)) {
          this.seenStoryUsers.delete(id)
          removed++
        }
      }
      for (const id of [...this.storyProgress.keys()]) if (!owners.has(id)) this.storyProgress.delete(id)
      log('   🗑️ ', String(removed), ' utilisateurs retirés')
      this.notifyListeners()
    } else {
      log('   ✅ Tous les utilisateurs avec stories ont des stories valides')
    }
  }

  private async _loadStoryViewedState(uid: string): Promise<void> {
    try {
      const seen = await this._service().getSeenStories(uid)
      const owners: string[] = []
      for (const story of this.stories) if (!owners.includes(story.owner.id)) owners.push(story.owner.id)
      let set = 0
      for (const ownerId of owners) {
        // Positions are indexes into this order, which has to match the one `lastStoryOf` uses.
        const own = this._storiesOldestFirst(ownerId)
        let last = -1
        own.forEach((story, index) => {
          // Keeps the highest index seen: with the first and third of four stories seen, the
          // position is 2 and the fourth opens next. If none was seen, the value stays -1 and no
          // position is stored.
          if (seen.has(story.id)) last = index
        })
        if (last >= 0) {
          this.storyProgress.set(ownerId, last)
          set++
        }
      }
      log('   ✅ Progression des stories chargée pour ', String(set), ' utilisateurs')
    } catch (error) {
      log('   ❌ Erreur chargement stories vues : ', error)
    }
  }

  /**
   * `filter` makes a new array, so the sort does not reorder `stories` itself.
   */
  private _storiesOldestFirst(ownerId: string): Story[] {
    return this.stories
      .filter((story) => story.owner.id === ownerId)
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
  }

  markStorySeen(user: User): void {
    this.seenStoryUsers.add(user.id)
    this.notifyListeners()
  }

  /** The story to open for a user: the first one not yet seen, else the oldest. */
  lastStoryOf(userId: string): Story | null {
    const now = this._clock.now()
    // Expired stories are removed without a notification, so that merely asking for a story does
    // not set off a new render.
    const expired = removeWhere(this.stories, (story) => isStoryExpired(story, now))
    if (expired.length > 0) log('🧹 ', String(expired.length), ' stories expirées retirées')

    const isMe = this.me?.id === userId
    // No expired story is left past this point.
    const valid: Story[] = []
    for (const story of this.stories) {
      if (story.owner.id !== userId) continue
      // Another user's story needs a known, public goal; the signed-in user's own are accepted
      // without looking at the goal.
      if (!isMe) {
        const goal = this.goals.find((entry) => entry.id === story.goalId)
        if (!goal) {
          log('❌ Goal ', story.goalId, ' introuvable pour ', userId, ', story rejetée')
          continue
        }
        if (!goal.isPublic) {
          log('🔒 Story de ', userId, ' ignorée (goal privé)')
          continue
        }
      }
      valid.push(story)
    }
    if (valid.length === 0) {
      log('❌ Aucune story valide pour ', userId)
      return null
    }
    valid.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
    const position = this.storyProgress.get(userId)
    // With three stories, position 0 opens the second and position 1 the third. Position 2, or one
    // left over from a longer list, falls through to the oldest.
    if (position !== undefined && position < valid.length - 1) return valid[position + 1]
    return valid[0]
  }

  /** The stories listener adds the published story; nothing is recorded here. */
  addStory(goalId: string, imageUrl: string): void {
    if (!this.me) return
    log('📸 Story publiée : goal ', goalId, ', image ', imageUrl)
    log("   ℹ️ Story cloud, le stream l'ajoutera")
  }

  /** One-time load of a newly followed user's public goals and active stories. Never fails. */
  async loadUserGoalsAndStoriesAsync(user: User): Promise<void> {
    if (this.userLoadLocks.has(user.id)) {
      log('⚠️ Chargement déjà en cours pour ', user.name)
      return
    }
    this.userLoadLocks.add(user.id)
    log('🔒 ', user.name, ' verrouillé pour chargement')
    try {
      const service = this._service()
      let goalsAdded = 0
      for (const map of await service.getUserGoals(user.id, true)) {
        const id = String(map.id)
        // Only an explicit `true` passes: a goal with a missing or malformed flag is treated as
        // private.
        if (map.isPublic !== true) {
          log('      ⏭️ Ignoré (privé)')
          continue
        }
        if (this.goals.some((goal) => goal.id === id)) {
          log('      ⏭️ Déjà présent dans le feed')
          continue
        }
        const comments = (await service.getGoalComments(id)).map((comment) =>
          CommentModel.fromLiveMap(comment),
        )
        const goal = Goal.fromMap(map, { owner: user, likedByMe: false, comments }, this._nowDate())
        this.goals.push(goal)
        goalsAdded++
        log('      ✅ Ajouté au feed : ', goal.title)
      }
      sortNewestFirst(this.goals)

      // The stories come after the goals on purpose, as each one is accepted only if its goal is
      // found in `goals`.
      const now = this._clock.now()
      let storiesAdded = 0
      for (const map of await service.getActiveStories([user.id])) {
        const id = String(map.id)
        if (this.stories.some((story) => story.id === id)) {
          log('      ⏭️ Déjà présente')
          continue
        }
        const story = Story.fromMap(map, user, new Date(now))
        const hours = storyAgeHours(story.createdAt, now)
        if (isStoryExpired(story, now)) {
          log('      ⏭️ Expirée (', String(hours), 'h)')
          continue
        }
        // The owner is compared too, so a story that points to someone else's goal is rejected.
        const goal = this.goals.find((entry) => entry.id === story.goalId && entry.owner.id === user.id)
        if (!goal) {
          log('      ❌ Goal ', story.goalId, ' introuvable')
          continue
        }
        if (!goal.isPublic) {
          log('      ⏭️ Goal privé')
          continue
        }
        this.stories.unshift(story)
        storiesAdded++
        log('      ✅ Story ajoutée : ', id)
      }

      log('   📊 ', String(goalsAdded), ' objectifs et ', String(storiesAdded), ' stories ajoutés')
      log(
        '   📊 Total : ',
        String(this.goals.length),
        ' objectifs, ',
        String(this.stories.length),
        ' stories',
      )
      this.notifyListeners()
      log('🔔 Listeners notifiés après chargement de ', user.name)
    } catch (error) {
      log('❌ ERREUR chargement ', user.name, ': ', error)
      log('Stack: ', stackOf(error))
    } finally {
      // Released after a failure too; otherwise this user's content could not be loaded again
      // while the state lives.
      this.userLoadLocks.delete(user.id)
      log('🔓 ', user.name, ' déverrouillé')
    }
  }

  /**
   * All dates of the state come from its own clock, so a test with a manual clock controls them as
   * well.
   */
  private _nowDate(): Date {
    return new Date(this._clock.now())
  }
}
