// "Signaler": the reasons, a text for "Autre", and the report sent before the thanks are shown.
import { type ReactNode, useCallback, useState } from 'react'

import { Pressable, StyleSheet, View } from 'react-native'

import { Button, Dialog, Portal, Text, TextInput, useTheme } from 'react-native-paper'

import {
  REPORT_REASONS,
  REPORT_TEXT_MAX_LENGTH,
  REPORT_THANKS,
  type ReportReason,
  type ReportTarget,
} from '@/services/report_service'
import { AppScope } from '@/state/app_scope'
import { EscapeCloses } from '@/utils/escape_key'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { showErrorSnackBar, showInfoSnackBar } from '@/utils/snack_bars'

/** The dialog to render in the page, and `openReport`, which asks why `target` is reported. */
export function useReportDialog(onReported?: (target: ReportTarget) => void): {
  dialog: ReactNode
  openReport: (target: ReportTarget) => void
} {
  const state = AppScope.of()
  const [target, setTarget] = useState<ReportTarget | null>(null)
  const theme = useTheme()
  const [reason, setReason] = useState<ReportReason>('spam')
  const [text, setText] = useState('')
  const [sending, setSending] = useState(false)

  const openReport = useCallback((next: ReportTarget) => {
    setReason('spam')
    setText('')
    setTarget(next)
  }, [])
  const close = () => {
    if (!sending) setTarget(null)
  }
  const send = async () => {
    if (!target || sending) return
    setSending(true)
    try {
      await state.reportContent(target, reason, text)
      setTarget(null)
      showInfoSnackBar(REPORT_THANKS)
      onReported?.(target)
    } catch (error) {
      showErrorSnackBar('Erreur : ' + errorMessage(error))
    } finally {
      setSending(false)
    }
  }

  const dialog = (
    <Portal>
      <EscapeCloses active={target !== null} onEscape={close} />
      <Dialog visible={target !== null} onDismiss={close} testID="report_dialog">
        <Dialog.Title>Signaler</Dialog.Title>
        <Dialog.Content>
          <View accessibilityRole="radiogroup">
            {REPORT_REASONS.map((entry) => {
              const selected = reason === entry.reason
              return (
                // One control per reason: a nested radio would be a second, unnamed stop.
                <Pressable
                  key={entry.reason}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => setReason(entry.reason)}
                  style={styles.reason}
                  testID={`report_reason_${entry.reason}`}
                >
                  <Text variant="bodyLarge" style={styles.reasonLabel}>
                    {entry.label}
                  </Text>
                  <Icon
                    name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                    size={24}
                    color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  />
                </Pressable>
              )
            })}
          </View>
          {reason === 'other' && (
            <TextInput
              mode="outlined"
              multiline
              label="Précise le problème"
              value={text}
              maxLength={REPORT_TEXT_MAX_LENGTH}
              onChangeText={setText}
              testID="report_text"
              style={styles.text}
            />
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={close} disabled={sending}>
            Annuler
          </Button>
          <Button
            mode="contained"
            onPress={() => void send()}
            loading={sending}
            disabled={sending || (reason === 'other' && text.trim() === '')}
            testID="report_send"
          >
            Signaler
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
  return { dialog, openReport }
}

const styles = StyleSheet.create({
  text: { marginTop: 8 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  reasonLabel: { flex: 1 },
})
