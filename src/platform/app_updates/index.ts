import { platformAppUpdates } from './app_updates'
import type { AppUpdates } from './app_updates_types'

export type { AppUpdates, UpdateListener } from './app_updates_types'

let current: AppUpdates = platformAppUpdates

export function getAppUpdates(): AppUpdates {
  return current
}

/** Tests announce a new version by hand. */
export function setAppUpdatesForTests(updates: AppUpdates | null): void {
  current = updates ?? platformAppUpdates
}
