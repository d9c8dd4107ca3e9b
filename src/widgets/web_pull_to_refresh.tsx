import { useRef, useState } from 'react'
import { type GestureResponderEvent, Platform, StyleSheet, View } from 'react-native'

import { ActivityIndicator, useTheme } from 'react-native-paper'

import { Icon } from '@/utils/icon'

// Browsers give an inner scroll view no pull-down gesture (and the page's own pull would reload the
// whole app), so on the web the list's top edge handles the drag itself.

/** How far the finger must travel down from the top of the list to start a refresh. */
export const PULL_THRESHOLD_PX = 80
const INDICATOR_HEIGHT = 48

export interface WebPullToRefresh {
  /** Spread on the scroll view; empty on native, where the list's own refresh control works. */
  handlers: {
    onTouchStart?: (event: GestureResponderEvent) => void
    onTouchMove?: (event: GestureResponderEvent) => void
    onTouchEnd?: () => void
    onTouchCancel?: () => void
  }
  /** Style for the scroll view: keeps the drag from chaining into the browser's own pull. */
  style: object | undefined
  /** How far the current drag has gone, 0 when none. */
  pull: number
}

function touchY(event: GestureResponderEvent): number | null {
  const touch = event.nativeEvent.touches?.[0]
  return touch ? touch.pageY : null
}

/** A pull-down gesture for lists on the web; `atTop` tells whether the list is scrolled to its top. */
export function useWebPullToRefresh(
  atTop: () => boolean,
  refreshing: boolean,
  onRefresh: () => void,
): WebPullToRefresh {
  const startY = useRef<number | null>(null)
  const pulled = useRef(0)
  const [pull, setPull] = useState(0)

  if (Platform.OS !== 'web') return { handlers: {}, style: undefined, pull: 0 }

  const end = () => {
    const far = pulled.current >= PULL_THRESHOLD_PX
    startY.current = null
    pulled.current = 0
    setPull(0)
    if (far && !refreshing) onRefresh()
  }

  return {
    handlers: {
      onTouchStart(event) {
        startY.current = !refreshing && atTop() ? touchY(event) : null
      },
      onTouchMove(event) {
        const y = touchY(event)
        if (startY.current === null || y === null) return
        // Scrolled away from the top meanwhile: this drag scrolls, it does not pull.
        if (!atTop()) {
          startY.current = null
          pulled.current = 0
          setPull(0)
          return
        }
        pulled.current = Math.max(0, Math.min(y - startY.current, PULL_THRESHOLD_PX * 1.5))
        setPull(pulled.current)
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
    style: styles.contained,
    pull,
  }
}

/** The web's refresh indicator at the top of the list: grows with the drag, spins while refreshing. */
export function WebPullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const theme = useTheme()
  if (Platform.OS !== 'web' || (!refreshing && pull === 0)) return null
  const height = refreshing ? INDICATOR_HEIGHT : Math.min(INDICATOR_HEIGHT, pull / 2)
  // While dragging, an arrow that turns over once letting go would refresh.
  const far = pull >= PULL_THRESHOLD_PX
  return (
    <View style={[styles.indicator, { height }]} testID="web_pull_indicator">
      {refreshing ? (
        <ActivityIndicator accessibilityLabel="Chargement…" size={24} />
      ) : (
        <Icon
          name="arrow-down"
          size={24}
          color={theme.colors.primary}
          style={{
            opacity: Math.min(1, pull / PULL_THRESHOLD_PX),
            transform: [{ rotate: far ? '180deg' : '0deg' }],
          }}
        />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  // A web-only style property; native ignores what it does not know.
  contained: { overscrollBehaviorY: 'contain' } as object,
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
})
