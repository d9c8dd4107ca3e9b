import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react'

import type { AppState } from './app_state'

const AppStateContext = createContext<AppState | null>(null)

export const APP_SCOPE_NOT_FOUND_MESSAGE = 'AppScope not found in widget tree'

export interface AppScopeProps {
  state: AppState
  children: ReactNode
}

/** Hands one `AppState` to the screens below, and runs it for as long as the provider is mounted. */
export function AppScope({ state, children }: AppScopeProps) {
  useEffect(() => {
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

/** The state, re-rendering the caller on every notification. */
AppScope.of = function useAppScopeOf(): AppState {
  const state = useScopedState()
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
    () => state.version,
  )
  return state
}

/** The state, without subscribing: for components that only act, and for handlers. */
AppScope.read = function useAppScopeRead(): AppState {
  return useScopedState()
}
