import type { ReactNode } from 'react'
import { KeyboardAvoidingView, Platform, type StyleProp, StyleSheet, type ViewStyle } from 'react-native'

/** How each platform makes room for its on-screen keyboard; the web browser does it itself. */
export const KEYBOARD_BEHAVIOR = Platform.select({
  ios: 'padding',
  android: 'height',
  default: undefined,
} as const)

/**
 * Fills its parent and shrinks above the on-screen keyboard, so that the field being typed in stays
 * in sight; every screen with a text field puts its content in one.
 */
export function KeyboardAvoidingArea({
  children,
  style,
}: {
  children: ReactNode
  style?: StyleProp<ViewStyle>
}) {
  return (
    <KeyboardAvoidingView
      testID="keyboard_avoiding_area"
      style={[styles.fill, style]}
      behavior={KEYBOARD_BEHAVIOR}
    >
      {children}
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
