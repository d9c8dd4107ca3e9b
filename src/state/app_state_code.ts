// The state's code (the state, its services, its records) is not needed to draw the welcome page:
// it is loaded as soon as a user is signed in, or in idle time once the welcome page is drawn, and
// the app root builds its state when it arrives.
import type * as AppStateModule from './app_state'

export type AppStateCode = typeof AppStateModule

let loaded: AppStateCode | null = null
let loading: Promise<AppStateCode> | null = null
const waiting = new Set<(code: AppStateCode) => void>()

/** Loads the state's code now (once); a failed download is tried again by the next call. */
export function loadAppStateCode(): Promise<AppStateCode> {
  loading ??= import('./app_state').then(
    (code) => {
      loaded = code
      for (const listener of [...waiting]) listener(code)
      waiting.clear()
      return code
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The state's code if it has arrived, else null. */
export function appStateCode(): AppStateCode | null {
  return loaded
}

/** Calls `listener` once the state's code has arrived (at once if it has), without asking for it. */
export function whenAppStateCode(listener: (code: AppStateCode) => void): () => void {
  if (loaded) {
    listener(loaded)
    return () => undefined
  }
  waiting.add(listener)
  return () => waiting.delete(listener)
}

/**
 * Loads the state's code, trying again after a failed download (1 s, then twice as long each time,
 * at most 15 s apart) until it arrives or the answer is stopped.
 */
export function loadAppStateCodeUntilLoaded(): () => void {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const attempt = (failures: number) => {
    loadAppStateCode().catch(() => {
      if (stopped) return
      timer = setTimeout(() => attempt(failures + 1), Math.min(1000 * 2 ** failures, 15_000))
    })
  }
  attempt(0)
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
