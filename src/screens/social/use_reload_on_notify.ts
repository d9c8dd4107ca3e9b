import { useEffect, useRef, useState } from 'react'

import { useIsMounted } from '@/navigation/use_is_mounted'

/**
 * Loads once on mount and again whenever `version` changes (the state notified, or what to load grew). Until the first
 * load ends the result is undefined; later loads keep the previous result on screen. Changes that
 * arrive while a load runs are folded into one more load after it. `load` reports its own failures
 * through its result (an empty list, say); it should not throw.
 */
export function useReloadOnNotify<T>(version: number | string, load: () => Promise<T>): T | undefined {
  const [result, setResult] = useState<T | undefined>(undefined)
  const isMounted = useIsMounted()
  const latestLoad = useRef(load)
  const running = useRef(false)
  const again = useRef(false)

  useEffect(() => {
    latestLoad.current = load
  })

  useEffect(() => {
    if (running.current) {
      again.current = true
      return
    }
    const run = async () => {
      running.current = true
      try {
        do {
          again.current = false
          const next = await latestLoad.current()
          if (!isMounted()) return
          if (!again.current) setResult(() => next)
        } while (again.current)
      } finally {
        running.current = false
      }
    }
    void run()
  }, [version, isMounted])

  return result
}
