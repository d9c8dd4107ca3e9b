// The shapes the state's callers pass and receive.
import type { ReminderScheduler } from '@/platform/reminder_scheduler'
import type { KeyValueStore } from '@/platform/key_value_store'
import type { Cloud } from '@/platform/cloud/cloud_types'
import type { OrientationControl } from '@/platform/orientation'

import type { Clock } from '../clock'
import type { GoalReminder } from '../records/reminder_plan'

export const ALREADY_VALIDATED_TODAY_MESSAGE =
  "Vous avez déjà validé votre objectif pour aujourd'hui, reviens demain 😴"

export type AppStateListener = () => void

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
  totalDays: number
  isPrivate: boolean
  frequency?: string | null
  goalType?: string
  /** A daily goal's reminder, chosen in its wizard; saved once the goal is shown. */
  reminder?: GoalReminder
}

export interface AppStateOptions {
  /** Defaults to the app's cloud, looked up when first needed. */
  cloud?: Cloud
  clock?: Clock
  orientation?: OrientationControl
  /** The device's own store, where writes not sent yet wait for their user's next start. */
  storage?: KeyValueStore
  /** Where the feed's first cards are kept for the next start; defaults to `storage` when given. */
  feedStorage?: KeyValueStore
  /** Defaults to the device's, looked up when first needed. */
  reminderScheduler?: ReminderScheduler
}

export class AppStateDisposedError extends Error {
  override name = 'AppStateDisposedError'
}
