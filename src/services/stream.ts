import type { Unsubscribe } from '@/platform/cloud/cloud_types'

/** Where a value came from. */
export interface StreamMeta {
  /** The value is what the device's cache holds, not (yet) confirmed by the server. */
  readonly fromCache: boolean
}

/** A live sequence of values; nothing runs until it is listened to, and each listen opens its own sources. */
export interface Stream<T> {
  listen(onData: (value: T, meta: StreamMeta) => void, onError?: (error: unknown) => void): Unsubscribe
}

const FROM_SERVER: StreamMeta = Object.freeze({ fromCache: false })

/** Delivers one value (asynchronously, like a listener's first result) and nothing more. */
export function singleValueStream<T>(value: T): Stream<T> {
  return {
    listen(onData) {
      let active = true
      queueMicrotask(() => {
        if (active) onData(value, FROM_SERVER)
      })
      return () => {
        active = false
      }
    },
  }
}
