import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react'

import type { AppState } from './app_state'

const AppStateContext = createContext<AppState | null>(null)

export const APP_SCOPE_NOT_FOUND_MESSAGE = 'AppScope not found in widget tree'

export interface AppScopeProps {
  /** Null until the state's code has arrived: only the gate and the welcome page are drawn then. */
  state: AppState | null
  children: ReactNode
}

/** Hands one `AppState` to the screens below, and runs it for as long as the provider is mounted. */
export function AppScope({ state, children }: AppScopeProps) {
  useEffect(() => {
    if (!state) return
    state.start()
    return () => state.dispose()
  }, [state])
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>
}

function useScopedState(): AppState {
  const state = useContext(AppStateContext)
  if (!state) throw new Error(APP_SCOPE_NOT_FOUND_MESSAGE)
  return state
}

/** One subscription per component and state, kept across renders. */
function useSubscribe(state: AppState | null): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => (state ? state.subscribe(onChange) : () => undefined), [state])
}

/** The state, re-rendering the caller on every notification. */
AppScope.of = function useAppScopeOf(): AppState {
  const state = useScopedState()
  const getVersion = () => state.version
  useSyncExternalStore(useSubscribe(state), getVersion, getVersion)
  return state
}

/**
 * What `selector` picks from the state, re-rendering the caller only when a notification changes
 * it (by `isEqual`, `Object.is` unless given). The selector runs at each notification: keep it cheap.
 */
AppScope.select = function useAppScopeSelect<T>(
  selector: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const state = useScopedState()
  const last = useRef<{ value: T } | null>(null)
  const getSnapshot = () => {
    const value = selector(state)
    const previous = last.current
    if (previous && isEqual(previous.value, value)) return previous.value
    last.current = { value }
    return value
  }
  return useSyncExternalStore(useSubscribe(state), getSnapshot, getSnapshot)
}

/** Equal when both objects have the same keys with `Object.is`-equal values. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true
  const keys = Object.keys(a) as (keyof T)[]
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.is(a[key], b[key]))
}

/** The state, without subscribing: for components that only act, and for handlers. */
AppScope.read = function useAppScopeRead(): AppState {
  return useScopedState()
}

/**
 * The state, re-rendering the caller on every notification, or null while its code has not
 * arrived: for the root, the gate and the welcome page, drawn before it.
 */
AppScope.maybe = function useAppScopeMaybe(): AppState | null {
  const state = useContext(AppStateContext)
  const getVersion = () => state?.version ?? -1
  useSyncExternalStore(useSubscribe(state), getVersion, getVersion)
  return state
}

/**
 * As `select` for a value compared with `Object.is`, and `fallback` while the state's code has not
 * arrived: for the root, which draws the whole tree again when it does.
 */
AppScope.maybeSelect = function useAppScopeMaybeSelect<T>(selector: (state: AppState) => T, fallback: T): T {
  const state = useContext(AppStateContext)
  const getSnapshot = () => (state ? selector(state) : fallback)
  return useSyncExternalStore(useSubscribe(state), getSnapshot, getSnapshot)
}
