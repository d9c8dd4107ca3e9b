import { LinearGradient } from 'expo-linear-gradient'
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { ActivityIndicator, Text } from 'react-native-paper'

import { gradients, palette } from '@/utils/theme'

import { LoadingRocket } from './loading_rocket'

export const LOADING_PROFILE_MESSAGE = 'Chargement de ton profil...'

// Fixed brand colours: the screen looks the same in light and dark mode.
const GRADIENT = gradients.blueSky
const ON_GRADIENT = palette.white
const ICON_CIRCLE = 'rgba(255, 255, 255, 0.2)'
const MESSAGE_COLOR = 'rgba(255, 255, 255, 0.9)'

export interface LoadingScreenProps {
  /** Replaces the last line; the reloading screen shows its own message here. */
  message?: string
}

/**
 * The start's own waits (the cloud being set up, the saved session being read) are usually over in
 * a moment: they show the brand colour alone, and the loading screen only if they last this long.
 * Drawing the gradient and starting the spinner for a page that goes at once cost a slow phone's
 * start tens of milliseconds.
 */
export const START_WAIT_QUIET_MS = 500

/** A wait of the start: the plain brand colour, then the loading screen if it lasts. */
export function StartWaitScreen() {
  const [lasting, setLasting] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setLasting(true), START_WAIT_QUIET_MS)
    return () => clearTimeout(timer)
  }, [])
  if (lasting) return <LoadingScreen />
  return <View testID="start_wait" style={[styles.fill, { backgroundColor: GRADIENT[0] }]} />
}

/** Full-screen wait shown while the signed-in user's profile loads. */
export function LoadingScreen({ message = LOADING_PROFILE_MESSAGE }: LoadingScreenProps) {
  return (
    <LinearGradient
      testID="loading-screen"
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <View style={styles.center}>
        <View style={styles.iconCircle}>
          <LoadingRocket size={56} color={ON_GRADIENT} windowColor={GRADIENT[0]} />
        </View>
        <Text variant="headlineMedium" style={styles.title}>
          Tovra
        </Text>
        <ActivityIndicator color={ON_GRADIENT} size="large" accessibilityLabel="Chargement" />
        <Text variant="bodyLarge" style={styles.message}>
          {message}
        </Text>
      </View>
    </LinearGradient>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 24,
  },
  iconCircle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ICON_CIRCLE,
  },
  title: {
    color: ON_GRADIENT,
    fontSize: 40,
    lineHeight: 48,
    fontWeight: '800',
    letterSpacing: 1,
  },
  message: {
    color: MESSAGE_COLOR,
    textAlign: 'center',
  },
})
