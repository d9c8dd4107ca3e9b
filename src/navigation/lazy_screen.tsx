// A screen whose code is loaded the first time it opens: the start does not download or evaluate
// what only that screen needs. Until it has loaded, the screen is an empty page.
import { type ComponentType, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { Button, Text } from 'react-native-paper'

import { log } from '@/utils/log'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'

import { goBackOrHome, type RootNavigation } from './routes'

export interface Preloadable {
  /** Loads the code now (once), so that using it later does not wait. */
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
    const [failed, setFailed] = useState(false)
    useEffect(() => {
      if (Screen) return
      let mounted = true
      let retry: ReturnType<typeof setTimeout> | undefined
      preload().then(
        (component) => {
          if (mounted) setScreen(() => component)
        },
        (error: unknown) => {
          log('❌ Erreur chargement écran ', name, ' : ', error)
          if (!mounted) return
          // Tried again once by itself, a second later; then the user says when.
          if (attempt === 0) retry = setTimeout(() => setAttempt(1), 1000)
          else setFailed(true)
        },
      )
      return () => {
        mounted = false
        clearTimeout(retry)
      }
    }, [Screen, attempt])
    if (Screen) return <Screen {...props} />
    if (failed) {
      return (
        <_LoadFailed
          name={name}
          navigation={(props as { navigation?: RootNavigation }).navigation}
          onRetry={() => {
            setFailed(false)
            setAttempt((value) => value + 1)
          }}
        />
      )
    }
    return <View style={styles.page} testID={`lazy_screen_${name}`} />
  }
  LazyScreen.displayName = `Lazy(${name})`
  const screen = Object.assign(LazyScreen, { preload })
  everyScreen.push(screen)
  return screen
}

/**
 * Loads the given screens one after the other, each in a moment the page is idle, so that the
 * start's own work goes first and the network and the main thread are never claimed all at once:
 * the next download starts only once the previous one has been evaluated. A screen that fails to
 * load is left for its first opening to try again. Stops before the next screen once `signal` is
 * aborted (the user signed out: the code of their screens is no longer wanted).
 */
export async function preloadWhenIdle(
  screens: readonly Preloadable[],
  signal?: AbortSignal,
): Promise<void> {
  for (const screen of screens) {
    await whenIdle(signal)
    if (signal?.aborted) return
    await screen.preload().catch(() => undefined)
  }
}

/**
 * `preloadWhenIdle` after `delayMs`; answers what stops it (before the delay ends, or before the
 * next screen).
 */
export function preloadLater(delayMs: number, screens: () => readonly Preloadable[]): () => void {
  const controller = new AbortController()
  const timer = setTimeout(() => void preloadWhenIdle(screens(), controller.signal), delayMs)
  return () => {
    clearTimeout(timer)
    controller.abort()
  }
}

/** Every lazy screen defined so far. */
export function everyLazyScreen(): readonly Preloadable[] {
  return everyScreen
}

/** Every lazy screen defined so far, loaded now: tests draw screens at once, as before. */
export function preloadEveryScreen(): Promise<unknown> {
  return Promise.all(everyScreen.map((screen) => screen.preload()))
}

/** The longest a preload waits for an idle moment: a page never idle still gets its screens. */
const IDLE_WAIT_LIMIT_MS = 5000

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

/** Resolves in the page's next idle moment, or at once when `signal` is aborted. */
function whenIdle(signal?: AbortSignal): Promise<void> {
  const page = globalThis as IdleWindow
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve()
    let cancel: () => void
    const done = () => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }
    const onAbort = () => {
      cancel()
      done()
    }
    if (page.requestIdleCallback && page.cancelIdleCallback) {
      const handle = page.requestIdleCallback(done, { timeout: IDLE_WAIT_LIMIT_MS })
      cancel = () => page.cancelIdleCallback?.(handle)
    } else {
      const handle = setTimeout(done, 0)
      cancel = () => clearTimeout(handle)
    }
    signal?.addEventListener('abort', onAbort)
  })
}

/**
 * The page of a screen whose code could not be downloaded (the connection is gone): a header with
 * the way back (to the home screen when it was opened from an address), and "Réessayer".
 */
function _LoadFailed({
  name,
  navigation,
  onRetry,
}: {
  name: string
  navigation?: RootNavigation
  onRetry: () => void
}) {
  const theme = useAppTheme()
  const body = (
    <View style={[styles.page, styles.centre, { backgroundColor: theme.colors.background }]}>
      <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onBackground }]}>
        Impossible d&apos;ouvrir cette page sans connexion. Vérifie ta connexion et réessaie.
      </Text>
      <Button mode="contained" onPress={onRetry} testID={`lazy_screen_retry_${name}`}>
        Réessayer
      </Button>
    </View>
  )
  if (!navigation) return body
  return (
    <BackBarPage
      testID={`lazy_screen_failed_${name}`}
      title="Hors ligne"
      onBack={() => goBackOrHome(navigation)}
    >
      {body}
    </BackBarPage>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
})
