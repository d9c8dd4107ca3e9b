// Helpers for the state tests that run against a real local cloud.
import { WebSocket as NodeWebSocket } from 'ws'

import type { Cloud } from '@/platform/cloud/cloud_types'
import { createLocalCloud, type LocalCloud } from '@/platform/cloud/local/local_cloud'
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'
import type { DeviceOrientation, OrientationControl } from '@/platform/orientation'
import { delay } from '@/services/timeouts'
import { setLogSink, silenceLogs } from '@/utils/log'


import { AppState } from '@/state/app_state'
import { ManualClock } from '@/state/clock'

import { goalDoc as sharedGoalDoc } from './seeds/seed_documents'

export { at, HOUR_MS, profileDoc, seedDocumentsAt as seedDocuments } from './seeds/seed_documents'

/** A public classic goal in progress with this title, created an hour ago. */
export function goalDoc(
  ownerId: string,
  title: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return sharedGoalDoc(ownerId, { title, subtitle: '', totalDays: 10, ...extra })
}

export class RecordingOrientation implements OrientationControl {
  readonly calls: (readonly DeviceOrientation[])[] = []

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(orientations)
  }
}

/** Collects developer log lines for the duration of a test. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = []
  setLogSink((line) => lines.push(line))
  return { lines, stop: () => silenceLogs() }
}

/**
 * Runs the clock until `done()` holds: short timers (waits, cool-downs, throttles) are fired at once,
 * while real time passes for the cloud's answers. Long timers, like the 10 s profile limit, never fire here.
 */
export async function driveUntil(
  clock: ManualClock,
  done: () => boolean,
  { maxJumpMs = 2_100, realLimitMs = 15_000 } = {},
): Promise<void> {
  const started = Date.now()
  while (!done()) {
    if (Date.now() - started > realLimitMs) throw new Error('driveUntil: condition not reached in time')
    const next = clock.nextTimerIn
    if (next !== null && next <= maxJumpMs) await clock.advance(next)
    else await delay(5)
  }
}

/** Awaits `work` while driving the clock. */
export async function drive<T>(
  clock: ManualClock,
  work: Promise<T>,
  options?: { maxJumpMs?: number },
): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null
  void work.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  )
  await driveUntil(clock, () => outcome !== null, options)
  const settled = outcome as unknown as { ok: true; value: T } | { ok: false; error: unknown }
  if (!settled.ok) throw settled.error
  return settled.value
}

/** Lets pending short timers (throttles, frames, waits) and in-flight snapshots run out. */
export async function settle(clock: ManualClock, quietMs = 60): Promise<void> {
  let quietSince = Date.now()
  while (Date.now() - quietSince < quietMs) {
    const next = clock.nextTimerIn
    if (next !== null && next <= 2_100) {
      await clock.advance(next)
      quietSince = Date.now()
    } else {
      await delay(5)
    }
  }
}

export function newState(
  cloud: Cloud,
  clock = new ManualClock(Date.now()),
  storage: KeyValueStore = createMemoryKeyValueStore(),
) {
  const orientation = new RecordingOrientation()
  const state = new AppState({ cloud, clock, orientation, storage })
  return { state, clock, orientation }
}

export type HeldMessages = 'everything' | 'snapshots' | 'answers'

/** A client's link to the cloud that can stop answering while staying up, as a stalled network does. */
export interface StallableLink {
  readonly client: LocalCloud
  /**
   * Holds back what the server sends: every message, only listener snapshots (answers still come), or
   * only answers (snapshots still come).
   */
  hold(what: HeldMessages): void
  /** Delivers what was held, in order, and lets everything through again. */
  release(): void
}

export function stallableClient(cloudUrl: string): StallableLink {
  let holding: HeldMessages | null = null
  const held: (() => void)[] = []
  const isHeld = (data: unknown): boolean => {
    if (holding === 'everything') return true
    if (holding === null) return false
    try {
      return ((JSON.parse(String(data)) as { t?: string }).t === 'snap') === (holding === 'snapshots')
    } catch {
      return false
    }
  }
  const base = Object.getOwnPropertyDescriptor(NodeWebSocket.prototype, 'onmessage') as PropertyDescriptor
  class HeldBackWebSocket extends NodeWebSocket {}
  const handlers = new WeakMap<object, unknown>()
  Object.defineProperty(HeldBackWebSocket.prototype, 'onmessage', {
    configurable: true,
    get(this: object) {
      return handlers.get(this) ?? null
    },
    set(this: object, handler: ((event: { data: unknown }) => void) | null) {
      handlers.set(this, handler)
      base.set?.call(
        this,
        handler &&
          ((event: { data: unknown }) => {
            if (isHeld(event.data)) held.push(() => handler.call(this, event))
            else handler.call(this, event)
          }),
      )
    },
  })
  const client = createLocalCloud({
    baseUrl: cloudUrl,
    storage: createMemoryKeyValueStore(),
    webSocketImpl: HeldBackWebSocket as unknown as typeof WebSocket,
    fetchImpl: globalThis.fetch.bind(globalThis),
  })
  client.store.setTransactionBackoffForTests({ delay: async () => {}, random: () => 0.5 })
  return {
    client,
    hold(what) {
      holding = what
    },
    release() {
      holding = null
      for (const deliver of held.splice(0)) deliver()
    },
  }
}

/** Resolves once a log line matching `line` has been written `times` times. */
export async function logged(lines: string[], line: string, times = 1, realLimitMs = 10_000): Promise<void> {
  const started = Date.now()
  while (lines.filter((entry) => entry === line).length < times) {
    if (Date.now() - started > realLimitMs) throw new Error(`never logged ${times}× "${line}"`)
    await delay(5)
  }
}
