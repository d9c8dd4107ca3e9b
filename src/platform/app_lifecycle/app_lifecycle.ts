// React Native's AppState serves Android and, through react-native-web's page-visibility events, the
// browser alike, so one implementation covers both runtimes.
import { AppState, type AppStateStatus } from 'react-native'

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle_types'

// 'unknown' and 'extension' (iOS only) carry no change for the app.
const STATES: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
}

export const platformAppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = STATES[status]
      if (state) listener(state)
    })
    return () => subscription.remove()
  },
} satisfies AppLifecycle
