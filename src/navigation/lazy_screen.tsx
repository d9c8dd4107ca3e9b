// A screen whose code is loaded the first time it opens: the start does not download or evaluate
// what only that screen needs. Until it has loaded, the screen is an empty page.
import { type ComponentType, useEffect, useState } from 'react'
import { View } from 'react-native'

import { log } from '@/utils/log'

interface Preloadable {
  /** Loads the screen's code now (once), so that opening it later draws it at once. */
  preload(): Promise<unknown>
}

export type LazyScreen<P extends object> = ComponentType<P> & Preloadable

const everyScreen: Preloadable[] = []

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P>> | null = null

  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next attempt loads again (a dropped connection may be back).
        loading = null
        throw error
      },
    )
    return loading
  }

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded)
    const [attempt, setAttempt] = useState(0)
    useEffect(() => {
      if (Screen) return
      let mounted = true
      preload().then(
        (component) => {
          if (mounted) setScreen(() => component)
        },
        (error: unknown) => {
          log('❌ Erreur chargement écran ', name, ' : ', error)
          // Tried again once, a second later.
          if (mounted && attempt === 0) setTimeout(() => mounted && setAttempt(1), 1000)
        },
      )
      return () => {
        mounted = false
      }
    }, [Screen, attempt])
    return Screen ? <Screen {...props} /> : <View style={{ flex: 1 }} testID={`lazy_screen_${name}`} />
  }
  LazyScreen.displayName = `Lazy(${name})`
  const screen = Object.assign(LazyScreen, { preload })
  everyScreen.push(screen)
  return screen
}

/**
 * Loads the given screens one after the other, each when the page is idle, so that the start's
 * own work goes first and the network and the main thread are never claimed all at once.
 * A screen that fails to load is left for its first opening to try again.
 */
export async function preloadWhenIdle(screens: readonly Preloadable[]): Promise<void> {
  for (const screen of screens) {
    await whenIdle()
    await screen.preload().catch(() => undefined)
  }
}

/** Every lazy screen defined so far, loaded now: tests draw screens at once, as before. */
export function preloadEveryScreen(): Promise<unknown> {
  return Promise.all(everyScreen.map((screen) => screen.preload()))
}

function whenIdle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: object) => number })
    .requestIdleCallback
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 0)
  })
}
