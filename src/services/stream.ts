import type { Unsubscribe } from '@/platform/cloud/cloud_types'

/** A live sequence of values; nothing runs until it is listened to, and each listen opens its own sources. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe
}

/** Delivers one value (asynchronously, like a listener's first result) and nothing more. */
export function singleValueStream<T>(value: T): Stream<T> {
  return {
    listen(onData) {
      let active = true
      queueMicrotask(() => {
        if (active) onData(value)
      })
      return () => {
        active = false
      }
    },
  }
}
