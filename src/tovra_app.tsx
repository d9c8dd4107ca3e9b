import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Animated, StyleSheet, View } from 'react-native'

import { NavigationContainer } from '@react-navigation/native'
import { PaperProvider } from 'react-native-paper'

import { appGeneration, restartApp, subscribeToRestarts } from '@/navigation/app_restart'
import { createLinking } from '@/navigation/linking'
import { RootStack, type RootStackProps } from '@/navigation/root_stack'
import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getAppUpdates } from '@/platform/app_updates'
import { getSystemBars } from '@/platform/system_bars'
import { LoadingScreen } from '@/screens/loading_screen'
import type { AppState } from '@/state/app_state'
import { appStateCode, whenAppStateCode } from '@/state/app_state_code'
import { AppScope } from '@/state/app_scope'
import { log } from '@/utils/log'
import { PAPER_SETTINGS } from '@/utils/paper_icon'
import { showInfoSnackBar } from '@/utils/snack_bars'
import { themesFor } from '@/utils/theme'
import { UiHosts } from '@/utils/ui_hosts'
import { AppLifecycleWrapper } from '@/widgets/app_lifecycle_wrapper'

export const APP_TITLE = 'Tovra'
export const NEW_VERSION_MESSAGE = 'Nouvelle version disponible'

/** French of France first: dates, the date picker and the page language follow it. */
export const SUPPORTED_LOCALES = [
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'en', countryCode: 'US' },
] as const

const THEME_CHANGE_MS = 200
const RELOAD_SETTLE_MS = 500

export interface TovraAppProps {
  /** Tests build the state on a cloud of their own; the app builds a plain one. */
  createState?: () => AppState
  initialRoute?: RootStackProps['initialRoute']
}

/**
 * The application root. A restart (sign-in, sign-out, the end of the setup, the reloading screen)
 * mounts a fresh root, so a fresh `AppState`, and the scope disposes the old one. The state's code
 * is not part of the start: until it arrives the root has no state, and the gate draws the welcome
 * page (signed out) or its loading screen (signed in, which asks for the code at once).
 */
export function TovraApp(props: TovraAppProps) {
  const generation = useSyncExternalStore(subscribeToRestarts, appGeneration, appGeneration)
  // The installed web app keeps its code for offline starts and says when a new version is ready.
  useEffect(() => {
    getAppUpdates().start((reload) =>
      showInfoSnackBar(NEW_VERSION_MESSAGE, Number.POSITIVE_INFINITY, {
        label: 'Recharger',
        onPress: reload,
      }),
    )
  }, [])
  return <_TovraRoot key={generation} {...props} />
}

function _TovraRoot({ createState, initialRoute }: TovraAppProps) {
  const [state, setState] = useState<AppState | null>(() => {
    if (createState) return createState()
    const code = appStateCode()
    return code ? new code.AppState() : null
  })
  const waiting = state === null
  useEffect(() => {
    if (!waiting) return
    return whenAppStateCode((code) => setState(new code.AppState()))
  }, [waiting])
  return (
    <AppScope state={state}>
      <AppLifecycleWrapper>
        <_ThemedApp initialRoute={initialRoute} />
      </AppLifecycleWrapper>
    </AppScope>
  )
}

function _ThemedApp({ initialRoute }: Pick<TovraAppProps, 'initialRoute'>) {
  // Only the theme, the light one until the state is there (nobody signed in yet has a dark mode
  // setting): the whole tree below draws again when this does.
  const darkMode = AppScope.maybeSelect((state) => state.darkMode, false)
  const { paper, navigation } = themesFor(darkMode)
  // A test's starting screen wins over the address.
  const [linking] = useState(() => (initialRoute ? undefined : createLinking(appGeneration() === 0)))
  const background = paper.app.pageBackground
  // The status and navigation bars follow the app's dark mode setting, not the phone's.
  useEffect(() => {
    void getSystemBars().follow({ dark: darkMode, background })
  }, [darkMode, background])
  return (
    <PaperProvider theme={paper} settings={PAPER_SETTINGS}>
      <View style={[styles.fill, { backgroundColor: paper.app.pageBackground }]}>
        <NavigationContainer
          theme={navigation}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <RootStack reloadingScreen={_ReloadingApp} initialRoute={initialRoute} />
        </NavigationContainer>
        <_ThemeChangeFade background={paper.app.pageBackground} />
      </View>
      <UiHosts />
    </PaperProvider>
  )
}

/** On a theme change, the old page colour fades out over the new theme in 200 ms. */
function _ThemeChangeFade({ background }: { background: string }) {
  const previous = useRef(background)
  const [fading, setFading] = useState<string | null>(null)
  const opacity = useRef(new Animated.Value(0)).current
  useEffect(() => {
    if (previous.current === background) return
    const from = previous.current
    previous.current = background
    setFading(from)
    opacity.setValue(1)
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    })
    animation.start(() => setFading(null))
    return () => animation.stop()
  }, [background, opacity])
  if (!fading) return null
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme_change_fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
    />
  )
}

/**
 * The loading screen with a message of its own. Reloads the profile and first data, then restarts
 * the whole app so everything is built again with what was just loaded.
 */
export function _ReloadingApp({ route }: RootScreenProps<'Reloading'>) {
  const state = AppScope.read()
  const isMounted = useIsMounted()

  useEffect(() => {
    const _reloadAndNavigate = async () => {
      if (!isMounted()) return
      try {
        log('🔄 Rechargement : ', String(state.myFollowing.size), ' abonnements avant')
        await state.forceReloadUser()
        log(
          '✅ Rechargé : ',
          String(state.myFollowing.size),
          ' abonnements, ',
          String(state.goals.length),
          ' objectifs, ',
          String(state.stories.length),
          ' stories',
        )
        if (!isMounted()) return
        await new Promise((resolve) => setTimeout(resolve, RELOAD_SETTLE_MS))
        if (!isMounted()) return
      } catch (error) {
        log('❌ Erreur rechargement : ', error)
        if (!isMounted()) return
      }
      restartApp()
    }
    // Right after the first frame.
    const timer = setTimeout(() => void _reloadAndNavigate(), 0)
    return () => clearTimeout(timer)
  }, [isMounted, state])

  return <LoadingScreen message={route.params.message} />
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
})
