// The daily reminders of the signed-in user: their settings, kept in the user's private document,
// and the plan handed to the device's scheduler, planned again whenever what it depends on changes
// (the settings, a validated day, the goals, the day, the time zone, the permission).
import { isNetworkError } from '@/platform/cloud/cloud_errors'
import {
  getReminderScheduler,
  type NotificationPermission,
  type ReminderScheduler,
} from '@/platform/reminder_scheduler'
import { log } from '@/utils/log'

import type { AppState } from '../app_state'
import type { TimerHandle } from '../clock'
import type { Goal } from '../records/goal'
import {
  dueToday,
  type GoalReminder,
  NO_REMINDERS,
  planReminders,
  planSignature,
  REMINDER_GOALS_MAX,
  reminderOf,
  type ReminderSettings,
  reminderSettingsFromMap,
} from '../records/reminder_plan'

/** Shown when the person turns a reminder on and the device refuses notifications. */
export const NOTIFICATIONS_REFUSED_MESSAGE =
  "Notifications refusées : le rappel s'affichera seulement dans l'app. Tu peux les autoriser dans les réglages."
export const REMINDERS_OFF_NOTE = 'Tous les rappels sont désactivés dans les paramètres.'
export const REMINDER_SAVE_FAILED_MESSAGE = "Le rappel n'a pas pu être enregistré. Réessaie plus tard."

/** The clock checks the day, the zone and the due goals once a minute. */
const TICK_MS = 60_000

export type ReminderChange = 'saved' | 'saved-without-notifications' | 'refused'

export class DailyReminders {
  settings: ReminderSettings = NO_REMINDERS
  /** Null until asked of the device. */
  permission: NotificationPermission | null = null
  private readonly _state: AppState
  private readonly _scheduler: () => ReminderScheduler
  private _loadedFor: string | null = null
  private _loading: Promise<void> | null = null
  private _loadFailedAt = -Infinity
  private _sentSignature: string | null = null
  private _dueCount = 0
  private _queue: Promise<void> = Promise.resolve()
  private _unsubscribe: (() => void) | null = null
  private _tick: TimerHandle | null = null
  /** Bumped by each change, so a late answer cannot undo a newer one. */
  private _revision = 0

  constructor(state: AppState, scheduler?: ReminderScheduler) {
    this._state = state
    this._scheduler = () => scheduler ?? getReminderScheduler()
  }

  /** Follows the state (the goals, the signed-in user) and the clock; plans at once. */
  start(): void {
    if (this._unsubscribe) return
    this._unsubscribe = this._state.subscribe(() => this._onChange())
    this._tick = this._state._clock.setInterval(() => this._onChange(), TICK_MS)
    void this.refreshPermission()
    this._onChange()
  }

  stop(): void {
    this._unsubscribe?.()
    this._unsubscribe = null
    if (this._tick) this._state._clock.clearInterval(this._tick)
    this._tick = null
  }

  /** Another account signed in: its settings are loaded afresh, the old plan is dropped. */
  reset(): void {
    this._revision++
    this.settings = NO_REMINDERS
    this._loadedFor = null
    this._loading = null
    this._loadFailedAt = -Infinity
    this._dueCount = 0
    this._send([], '')
  }

  /** On a return to the foreground: the permission may have changed in the system's settings. */
  async refreshPermission(): Promise<void> {
    try {
      this.permission = await this._scheduler().permission()
    } catch (error) {
      log('⚠️ Erreur permission notifications : ', error)
    }
    this.replan()
  }

  /** Asks for notifications when the person has not decided yet (the moment a reminder is turned on). */
  async askPermission(): Promise<NotificationPermission> {
    try {
      this.permission = await this._scheduler().requestPermission()
    } catch (error) {
      log('⚠️ Erreur demande de permission : ', error)
      this.permission = 'denied'
    }
    this.replan()
    return this.permission
  }

  reminderOf(goalId: string): GoalReminder {
    return reminderOf(this.settings, goalId)
  }

  /** The own daily goals whose reminder time has come today and that still wait to be validated. */
  dueGoals(): Goal[] {
    return dueToday(this.settings, this._ownGoals(), new Date(this._state._clock.now())) as Goal[]
  }

  /**
   * Turns a goal's reminder on or off, or moves it. Turning it on asks for notifications first; a
   * refusal keeps the reminder, shown in the app only. Settles once the cloud has it (or holds it
   * in its offline queue); 'refused' when the cloud refused it, memory then being put back.
   */
  async setGoalReminder(goalId: string, change: Partial<GoalReminder>): Promise<ReminderChange> {
    const next = { ...this.reminderOf(goalId), ...change }
    const permitted = next.on && change.on === true ? (await this.askPermission()) === 'granted' : true
    const goals = { ...this.settings.goals, [goalId]: next }
    const saved = await this._save({ allOff: this.settings.allOff, goals: this._bounded(goals) })
    if (!saved) return 'refused'
    return permitted ? 'saved' : 'saved-without-notifications'
  }

  /** The settings row: every reminder off, or back as each goal says. */
  async setAllOff(allOff: boolean): Promise<boolean> {
    return this._save({ allOff, goals: this.settings.goals })
  }

  /** Hands the plan to the device when it differs from the one it holds. */
  replan(): void {
    const me = this._state.me
    if (!me || this._loadedFor !== me.id) return
    const now = new Date(this._state._clock.now())
    const planned = planReminders(this.settings, this._ownGoals(), now, {
      permitted: this.permission === 'granted',
    })
    // Local times: a new zone gives new instants, so a zone change plans again by itself.
    this._send(planned, planSignature(planned))
  }

  private _ownGoals(): Goal[] {
    const me = this._state.me
    return me ? this._state.goals.filter((goal) => goal.owner.id === me.id) : []
  }

  private _onChange(): void {
    const me = this._state.me
    if (!me) return
    if (this._loadedFor !== me.id) {
      // Offline, a failed read is tried again on the minute's tick, not on every notification.
      if (this._state._clock.now() - this._loadFailedAt >= TICK_MS) void this._load(me.id)
      return
    }
    this.replan()
    const due = this.dueGoals().length
    if (due !== this._dueCount) {
      this._dueCount = due
      this._state.notifyListeners()
    }
  }

  private _load(uid: string): Promise<void> {
    if (this._loading) return this._loading
    const revision = this._revision
    this._loading = this._state
      ._service()
      .reminders()
      .then((map) => {
        if (revision !== this._revision || this._state.me?.id !== uid) return
        this.settings = reminderSettingsFromMap(map)
        this._loadedFor = uid
      })
      .catch((error: unknown) => {
        this._loadFailedAt = this._state._clock.now()
        log('⚠️ Erreur lecture des rappels : ', error)
        // Offline at start: the plan the device holds stays until the settings can be read.
      })
      .finally(() => {
        this._loading = null
        if (this._loadedFor === uid) this._onChange()
      })
    return this._loading
  }

  /** Entries of goals gone go first when the document would pass its bound. */
  private _bounded(goals: Record<string, GoalReminder>): Record<string, GoalReminder> {
    const ids = Object.keys(goals)
    if (ids.length <= REMINDER_GOALS_MAX) return goals
    const own = new Set(this._ownGoals().map((goal) => goal.id))
    const kept = ids.filter((id) => own.has(id)).slice(-REMINDER_GOALS_MAX)
    return Object.fromEntries(kept.map((id) => [id, goals[id]]))
  }

  private async _save(next: ReminderSettings): Promise<boolean> {
    const previous = this.settings
    const revision = ++this._revision
    this.settings = next
    this._loadedFor ??= this._state.me?.id ?? null
    this.replan()
    this._state.notifyListeners()
    try {
      await this._state._service().saveReminders(next)
      return true
    } catch (error) {
      log('❌ Erreur enregistrement des rappels : ', error)
      if (isNetworkError(error)) return true
      if (revision === this._revision) {
        this.settings = previous
        this.replan()
        this._state.notifyListeners()
      }
      return false
    }
  }

  private _send(planned: Parameters<ReminderScheduler['replaceAll']>[0], signature: string): void {
    if (signature === this._sentSignature) return
    this._sentSignature = signature
    const scheduler = this._scheduler()
    // One call at a time, in order: the last plan is the one the device keeps.
    this._queue = this._queue
      .then(() => scheduler.replaceAll(planned))
      .then(() =>
        log(
          '⏰ Rappels planifiés : ',
          String(planned.length),
          planned[0] ? ` (prochain ${planned[0].at.toISOString()})` : '',
        ),
      )
      .catch((error: unknown) => {
        log('⚠️ Erreur planification des rappels : ', error)
        this._sentSignature = null
      })
  }
}
