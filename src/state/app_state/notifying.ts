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

/**
 * Tells the screens of a change at once when none was told in the last 100 ms, then groups what
 * follows into one notification at the end of each 100 ms window: a lone change costs no wait, a
 * burst costs one render per window, and the last change of a burst is always told.
 */
export function notifyListenersThrottled(state: AppState): void {
  if (state._disposed) return
  if (state.notifyThrottleTimer) {
    state.notifyPending = true
    return
  }
  state.notifyPending = false
  openThrottleWindow(state)
  state._notify()
}

function openThrottleWindow(state: AppState): void {
  state.notifyThrottleTimer = state._setTimeout(() => {
    state.notifyThrottleTimer = null
    if (!state.notifyPending) return
    state.notifyPending = false
    // What arrived during the window is told now, and a new window groups what comes next.
    openThrottleWindow(state)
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
