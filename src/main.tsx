import { type ReactNode, useEffect, useState } from 'react'
import { Platform, StyleSheet, View } from 'react-native'

import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { StartWaitScreen } from '@/screens/loading_screen'
import { main } from '@/startup'
import { TovraApp } from '@/tovra_app'
import { lightTheme } from '@/utils/theme'

export { main }

/** Widest the app gets in a desktop browser: a phone-sized column, centred. */
export const PHONE_COLUMN_MAX_WIDTH = 480

/** The start's wait until the cloud is set up, then the application root. */
export function Root() {
  const [cloudReady, setCloudReady] = useState(false)
  useEffect(() => {
    let mounted = true
    void main().then((ready) => {
      if (mounted && ready) setCloudReady(true)
    })
    return () => {
      mounted = false
    }
  }, [])
  return (
    <SafeAreaProvider>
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
