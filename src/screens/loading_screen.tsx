import { LinearGradient } from 'expo-linear-gradient'
import { StyleSheet, View } from 'react-native'

import { ActivityIndicator, Text } from 'react-native-paper'
import Svg, { Circle, G, Path } from 'react-native-svg'

import { gradients, palette } from '@/utils/theme'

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
          <_Rocket size={56} />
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

/**
 * A rocket leaving to the upper right, drawn as shapes: the first screen does not wait for an icon
 * font to download.
 */
function _Rocket({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="loading_rocket">
      <G transform="rotate(45 12 12)">
        <Path d="M12 1.5C15.2 4 16.3 7.8 16.3 11.8V16H7.7V11.8C7.7 7.8 8.8 4 12 1.5Z" fill={ON_GRADIENT} />
        <Circle cx={12} cy={8.6} r={1.9} fill={GRADIENT[0]} />
        <Path d="M7.7 11.2L4.6 14.6V18.2L7.7 16Z" fill={ON_GRADIENT} />
        <Path d="M16.3 11.2L19.4 14.6V18.2L16.3 16Z" fill={ON_GRADIENT} />
        <Path d="M9.8 17.2H14.2L12 22.5Z" fill={ON_GRADIENT} />
      </G>
    </Svg>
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
