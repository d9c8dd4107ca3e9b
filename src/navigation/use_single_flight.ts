import { useCallback, useRef, useState } from 'react'

import { useIsMounted } from './use_is_mounted'

export interface SingleFlight {
  /** True while an action started by `run` has not finished; for spinners and disabled buttons. */
  readonly busy: boolean
  /**
   * Runs `action` unless one is still running, in which case the call does nothing: a second tap or
   * Enter arrives before the screen has drawn its disabled button.
   */
  run(action: () => unknown): Promise<void>
}

/** One submit at a time for a screen's action. */
export function useSingleFlight(): SingleFlight {
  const running = useRef(false)
  const [busy, setBusy] = useState(false)
  const isMounted = useIsMounted()
  const run = useCallback(
    async (action: () => unknown) => {
      if (running.current) return
      running.current = true
      setBusy(true)
      try {
        await action()
      } finally {
        running.current = false
        if (isMounted()) setBusy(false)
      }
    },
    [isMounted],
  )
  return { busy, run }
}
