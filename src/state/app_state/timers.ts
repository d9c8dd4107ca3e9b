// One-shot timers on the state's clock, cancelled together at dispose, and the waits built on them.
import { withTimeout as withTimeoutOn } from '@/platform/cloud/cloud_errors'

import type { TimerHandle } from '../clock'
import type { AppState } from '../app_state'
import { AppStateDisposedError } from './state_types'

// Offline, a write is applied at once and sent later, but its promise waits for the server: the
// goal actions stop waiting after this long, so no screen waits for the connection to come back.
export const WRITE_ANSWER_LIMIT_MS = 5_000

export function scheduleOnce(
  state: AppState,
  callback: () => void,
  ms: number,
  onCancel: (() => void) | null = null,
): TimerHandle | null {
  if (state._disposed) {
    onCancel?.()
    return null
  }
  const handle = state._clock.setTimeout(() => {
    state._oneShots.delete(handle)
    callback()
  }, ms)
  state._oneShots.set(handle, onCancel)
  return handle
}

export function cancelOnce(state: AppState, handle: TimerHandle | null): void {
  if (!handle) return
  state._clock.clearTimeout(handle)
  state._oneShots.delete(handle)
}

/**
 * Waits for the server's answer to a write, for at most `waitMs` (not at all when known to be offline):
 * offline, the store has applied the write and keeps it until the connection is back. True when
 * answered; a refusal is passed on.
 */
export function writeAnswered(
  state: AppState,
  write: Promise<void>,
  waitMs = WRITE_ANSWER_LIMIT_MS,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // Known to be offline: the write is queued, there is nothing to wait for.
    const limit = state.isOnline ? waitMs : 0
    const timer = state._setTimeout(
      () => resolve(false),
      limit,
      () => resolve(false),
    )
    write.then(
      () => {
        state._clearTimeout(timer)
        resolve(true)
      },
      (error: unknown) => {
        state._clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** Waits on the state's clock; fails when the state is disposed meanwhile. */
export function delay(state: AppState, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    state._setTimeout(resolve, ms, () => reject(new AppStateDisposedError('AppState disposed')))
  })
}

/** `withTimeout` on the state's clock: the limit's timer goes when the state is disposed. */
export function withTimeout<T>(
  state: AppState,
  work: Promise<T>,
  ms: number,
  onTimeout: () => Error,
): Promise<T> {
  return withTimeoutOn(work, ms, onTimeout, undefined, {
    setTimeout: (callback, limit) => state._setTimeout(callback, limit),
    clearTimeout: (handle) => state._clearTimeout(handle as TimerHandle | null),
  })
}

export function nowDate(state: AppState): Date {
  return new Date(state._clock.now())
}
