import { type ReactNode, useEffect, useState } from 'react'
import { Platform, StyleSheet, View } from 'react-native'

import { PaperProvider } from 'react-native-paper'
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context'

import { StartWaitScreen } from '@/screens/loading_screen'
import { cloudIsReady, main } from '@/startup'
import { TovraApp } from '@/tovra_app'
import { lightTheme } from '@/utils/theme'

export { main }

/** 1 s after the first failed start, doubling up to 15 s. */
export function startRetryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 15_000)
}

/** Widest the app gets in a desktop browser: a phone-sized column, centred. */
export const PHONE_COLUMN_MAX_WIDTH = 480

/**
 * The page's size and no insets, known before the first frame in a browser: the provider draws the
 * app in its first pass instead of an empty one followed by a measure. The page does not ask for
 * the area under a notch (no viewport-fit=cover), so a browser's safe-area insets are all zero;
 * the provider still measures and corrects them.
 */
function _webInitialMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  }
}

/** The start's wait until the cloud is set up, then the application root. */
export function Root() {
  // The local cloud is set up before the first frame: then the app is drawn at once.
  const [cloudReady, setCloudReady] = useState(cloudIsReady)
  // A failed start (a download cut short) is tried again, waiting longer each time.
  const [attempt, setAttempt] = useState(0)
  useEffect(() => {
    let mounted = true
    let retry: ReturnType<typeof setTimeout> | undefined
    void main().then((ready) => {
      if (!mounted) return
      if (ready) setCloudReady(true)
      else retry = setTimeout(() => setAttempt((value) => value + 1), startRetryDelayMs(attempt))
    })
    return () => {
      mounted = false
      clearTimeout(retry)
    }
  }, [attempt])
  const [initialMetrics] = useState(_webInitialMetrics)
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <_PhoneColumn>
        {cloudReady ? (
          <TovraApp />
        ) : (
          <PaperProvider theme={lightTheme}>
            <StartWaitScreen />
          </PaperProvider>
        )}
      </_PhoneColumn>
    </SafeAreaProvider>
  )
}

/** On the web, keeps the app to a phone-sized column in the middle of a wide window. */
function _PhoneColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>
  return (
    <View style={[styles.backdrop, { backgroundColor: lightTheme.colors.inverseSurface }]}>
      <View testID="phone-column" style={styles.column}>
        {children}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
  },
})
