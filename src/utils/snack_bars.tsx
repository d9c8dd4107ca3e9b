// One snack bar at a time, shown by a host mounted once at the root, so that screens, services and
// the state can all call the helpers without a screen reference.
import { useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'

import { ActivityIndicator, Icon, Portal, Snackbar, Text } from 'react-native-paper'

import { fixedColors } from './theme'

export type SnackBarKind = 'info' | 'success' | 'error' | 'warning' | 'loading'

interface SnackBarLook {
  icon: string | null
  background: string
  durationMs: number
}

export const SNACK_BAR_LOOKS: Record<SnackBarKind, SnackBarLook> = {
  info: { icon: 'information', background: fixedColors.snackInfo, durationMs: 3000 },
  success: { icon: 'check-circle', background: fixedColors.snackSuccess, durationMs: 3000 },
  error: { icon: 'alert-circle', background: fixedColors.snackError, durationMs: 4000 },
  warning: { icon: 'alert', background: fixedColors.snackWarning, durationMs: 3000 },
  loading: { icon: null, background: fixedColors.snackLoading, durationMs: 60000 },
}

/** A button on the snack bar ("Réessayer"); pressing it closes the bar. */
export interface SnackBarAction {
  label: string
  onPress: () => void
}

interface SnackBarEntry {
  id: number
  kind: SnackBarKind
  message: string
  durationMs: number
  visible: boolean
  action?: SnackBarAction
}

let _current: SnackBarEntry | null = null
let _nextId = 1
const _listeners = new Set<() => void>()

/**
 * Space kept free under the snack bar: the floating dock sets its height while it is on screen, so
 * that a snack bar never lies over the dock and takes its taps.
 */
let _bottomClearance = 0
export function setSnackBarClearance(px: number): void {
  if (_bottomClearance === px) return
  _bottomClearance = px
  for (const listener of _listeners) listener()
}

function _setCurrent(next: SnackBarEntry | null): void {
  _current = next
  for (const listener of _listeners) listener()
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener)
  return () => {
    _listeners.delete(listener)
  }
}

function _show(kind: SnackBarKind, message: string, durationMs?: number, action?: SnackBarAction): void {
  // A new entry replaces the shown one outright: the host renders only the current entry.
  _setCurrent({
    id: _nextId++,
    kind,
    message,
    durationMs: durationMs ?? SNACK_BAR_LOOKS[kind].durationMs,
    visible: true,
    action,
  })
}

// Each helper shows its kind for the kind's usual time unless the caller gives another one.

export function showInfoSnackBar(message: string, durationMs?: number, action?: SnackBarAction): void {
  _show('info', message, durationMs, action)
}

export function showSuccessSnackBar(message: string, durationMs?: number): void {
  _show('success', message, durationMs)
}

export function showErrorSnackBar(message: string, durationMs?: number, action?: SnackBarAction): void {
  _show('error', message, durationMs, action)
}

export function showWarningSnackBar(message: string, durationMs?: number, action?: SnackBarAction): void {
  _show('warning', message, durationMs, action)
}

/** Shown for 60 s (unless told otherwise) or until the next snack bar replaces it. */
export function showLoadingSnackBar(message: string, durationMs?: number): void {
  _show('loading', message, durationMs)
}

/** Changes the text of the loading snack bar on screen, in place (no new bar, timer kept). */
export function updateLoadingSnackBar(message: string): void {
  if (_current?.kind === 'loading' && _current.visible && _current.message !== message) {
    _setCurrent({ ..._current, message })
  }
}

export function hideSnackBar(): void {
  if (_current) _setCurrent({ ..._current, visible: false })
}

function _dismiss(id: number): void {
  if (_current?.id === id) _setCurrent({ ..._current, visible: false })
}

export function SnackBarHost() {
  const entry = useSyncExternalStore(_subscribe, () => _current)
  const clearance = useSyncExternalStore(_subscribe, () => _bottomClearance)
  if (!entry) return null
  const look = SNACK_BAR_LOOKS[entry.kind]
  return (
    <Portal>
      <Snackbar
        key={entry.id}
        testID={`snack_bar_${entry.kind}`}
        visible={entry.visible}
        duration={entry.durationMs}
        onDismiss={() => _dismiss(entry.id)}
        style={{ backgroundColor: look.background }}
        wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
        action={
          entry.action
            ? {
                label: entry.action.label,
                onPress: entry.action.onPress,
                textColor: fixedColors.onSnack,
              }
            : undefined
        }
      >
        <View style={styles.row}>
          {look.icon ? (
            <Icon source={look.icon} size={22} color={fixedColors.onSnack} />
          ) : (
            <ActivityIndicator accessibilityLabel="Chargement…" size={20} color={fixedColors.onSnack} />
          )}
          <Text variant="bodyMedium" style={[styles.message, { color: fixedColors.onSnack }]}>
            {entry.message}
          </Text>
        </View>
      </Snackbar>
    </Portal>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  message: {
    flexShrink: 1,
  },
})
