// Telling the screens that the state changed: at once, after a frame, or once per burst.
import { log } from '@/utils/log'

import type { AppState } from '../app_state'
import type { AppStateListener } from './state_types'

const NOTIFY_THROTTLE_MS = 100
const FRAME_MS = 16

export function addListener(state: AppState, listener: AppStateListener): void {
  state._listeners.add(listener)
}

export function removeListener(state: AppState, listener: AppStateListener): void {
  state._listeners.delete(listener)
}

export function subscribe(state: AppState, listener: AppStateListener): () => void {
  state.addListener(listener)
  return () => state.removeListener(listener)
}

export function notifyListeners(state: AppState): void {
  state.notifyCount++
  state._notify()
}

export function forceNotify(state: AppState): void {
  log('🔔 Force notify (bypass batch)')
  state._notify()
}

/** Coalesces bursts into one notification at the end of a 100 ms window. */
export function notifyListenersThrottled(state: AppState): void {
  state.notifyPending = true
  if (state.notifyThrottleTimer) return
  state.notifyThrottleTimer = state._setTimeout(() => {
    state.notifyThrottleTimer = null
    if (!state.notifyPending) return
    state.notifyPending = false
    state._notify()
  }, NOTIFY_THROTTLE_MS)
}

export function notifyAfterFrame(state: AppState): void {
  state._setTimeout(() => state.notifyListeners(), FRAME_MS)
}

export function notify(state: AppState): void {
  state.version++
  for (const listener of [...state._listeners]) {
    try {
      listener()
    } catch (error) {
      log('❌ Erreur listener : ', error)
    }
  }
}
