// A pushed screen's answer for the screen that opened it: the opener waits on a promise that
// settles when the pushed screen leaves the stack, with whatever the screen last set.
import { useEffect, useRef } from 'react'

type Resolver = (value: unknown) => void

const _pending = new Map<string, Resolver>()
const _deliveries = new Map<string, ReturnType<typeof setTimeout>>()
let _nextKey = 1

/** A key to pass as the `resultKey` parameter, and the promise of the pushed screen's answer. */
export function awaitRouteResult<T>(): { resultKey: string; result: Promise<T | undefined> } {
  const resultKey = `result_${_nextKey++}`
  const result = new Promise<T | undefined>((resolve) => {
    _pending.set(resultKey, resolve as Resolver)
  })
  return { resultKey, result }
}

/**
 * Inside the pushed screen: `setResult` records the answer, delivered when the screen unmounts
 * (closed by its own button, the system back action, or a reset of the stack).
 */
export function useRouteResult<T>(resultKey: string | undefined, initial?: T): (value: T) => void {
  const value = useRef<T | undefined>(initial)
  useEffect(() => {
    if (!resultKey) return
    const pendingDelivery = _deliveries.get(resultKey)
    // React's development mode unmounts and remounts once: that is not the screen leaving.
    if (pendingDelivery) clearTimeout(pendingDelivery)
    _deliveries.delete(resultKey)
    return () => {
      _deliveries.set(
        resultKey,
        setTimeout(() => {
          _deliveries.delete(resultKey)
          const resolve = _pending.get(resultKey)
          _pending.delete(resultKey)
          resolve?.(value.current)
        }, 0),
      )
    }
  }, [resultKey])
  return (next: T) => {
    value.current = next
  }
}
