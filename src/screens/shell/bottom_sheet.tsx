// A modal bottom sheet sized to its content. Closing animates first and only then calls `onClosed`,
// so whatever the sheet's choice opens comes after the sheet is gone.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { Animated, BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { Portal } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useEscapeKey } from '@/utils/escape_key'
import { palette } from '@/utils/theme'

const SLIDE_MS = 220
const SHEET_COLORS = {
  dark: { background: palette.darkSurface, handle: 'rgba(255, 255, 255, 0.3)' },
  light: { background: palette.white, handle: 'rgba(0, 0, 0, 0.2)' },
}
const BACKDROP = 'rgba(0, 0, 0, 0.45)'

export interface BottomSheetProps {
  visible: boolean
  /** A tap outside the sheet or the system back action. */
  onDismiss: () => void
  /** After the closing animation. */
  onClosed?: () => void
  dark?: boolean
  testID?: string
  children: ReactNode
}

export function BottomSheet({
  visible,
  onDismiss,
  onClosed,
  dark = false,
  testID,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets()
  const [mounted, setMounted] = useState(visible)
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current
  const latest = useRef({ onClosed, onDismiss })
  latest.current = { onClosed, onDismiss }
  const opened = useRef(visible)

  useEffect(() => {
    if (visible) {
      opened.current = true
      setMounted(true)
      Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start()
      return
    }
    if (!opened.current) return
    let cancelled = false
    Animated.timing(progress, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start(() => {
      if (cancelled) return
      opened.current = false
      setMounted(false)
      latest.current.onClosed?.()
    })
    return () => {
      cancelled = true
    }
  }, [visible, progress])

  useEffect(() => {
    if (!visible) return
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current.onDismiss()
      return true
    })
    return () => subscription.remove()
  }, [visible])

  useEscapeKey(visible, () => latest.current.onDismiss())

  if (!mounted) return null
  const colors = dark ? SHEET_COLORS.dark : SHEET_COLORS.light
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] })
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP, opacity: progress }]}>
          <Pressable testID="bottom_sheet_backdrop" style={StyleSheet.absoluteFill} onPress={onDismiss} />
        </Animated.View>
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: colors.background,
              paddingBottom: insets.bottom + 16,
              transform: [{ translateY }],
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: colors.handle }]} />
          <ScrollView bounces={false} contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </Portal>
  )
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: 8,
  },
  content: {
    paddingHorizontal: 20,
    paddingTop: 8,
  },
})
