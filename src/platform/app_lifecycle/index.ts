import { platformAppLifecycle } from './app_lifecycle'
import type { AppLifecycle } from './app_lifecycle_types'

export type { AppLifecycle, AppLifecycleState } from './app_lifecycle_types'

let current: AppLifecycle = platformAppLifecycle

export function getAppLifecycle(): AppLifecycle {
  return current
}

/** Tests drive the life cycle by hand. */
export function setAppLifecycleForTests(lifecycle: AppLifecycle | null): void {
  current = lifecycle ?? platformAppLifecycle
}
