import { type ReactNode, useEffect, useRef } from 'react'

import { type AppLifecycleState, getAppLifecycle } from '@/platform/app_lifecycle'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { log } from '@/utils/log'

/** Refreshes the feed and the goals' progress whenever the app returns to the foreground. */
export function AppLifecycleWrapper({ children }: { children: ReactNode }) {
  let state: AppState | null = null
  let scopeError: unknown = null
  try {
    state = AppScope.read()
  } catch (error) {
    scopeError = error
  }
  const latest = useRef({ state, scopeError })
  latest.current = { state, scopeError }

  useEffect(() => {
    log('👀 AppLifecycleWrapper initialisé')
    let mounted = true

    const refresh = () => {
      const { state: current, scopeError: error } = latest.current
      if (!mounted || !current) {
        log("⚠️ Impossible d'accéder à AppScope : ", error ?? 'composant démonté')
        return
      }
      log('🔄 Force refresh du feed et des objectifs')
      current.forceRefreshFeed().catch((failure) => log('⚠️ Erreur force refresh feed : ', failure))
      // The permission may have changed in the system's settings, the zone on a trip.
      void current.reminders.refreshPermission()
      current
        .refreshAllGoalsProgress()
        .catch((failure) => log('⚠️ Erreur rafraîchissement au réveil : ', failure))
    }

    const onChange = (lifecycle: AppLifecycleState) => {
      log('📱 App lifecycle: ', lifecycle)
      switch (lifecycle) {
        case 'paused':
          log('⏸️ App en arrière-plan')
          break
        case 'resumed': {
          log('▶️ App au premier plan - Force refresh du feed')
          setTimeout(refresh, 0)
          break
        }
        case 'detached':
          log('🔌 App déconnectée')
          break
        default:
          break
      }
    }

    const unsubscribe = getAppLifecycle().subscribe(onChange)
    return () => {
      mounted = false
      unsubscribe()
      log('👋 AppLifecycleWrapper dispose')
    }
  }, [])

  return <>{children}</>
}
