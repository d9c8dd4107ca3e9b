// Asks for the account's password again, when the cloud wants a recent sign-in before deleting it.
import { type ReactNode, useCallback, useRef, useState } from 'react'
import { StyleSheet } from 'react-native'

import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper'

import { fixedColors } from '@/utils/theme'
import { EscapeCloses } from '@/utils/escape_key'

/**
 * The caller has to render dialog for the question to appear, then awaits ask(). The promise gives
 * the typed password, or null when the user backs out by button, Escape or dismissal; it never
 * rejects.
 */
export function usePasswordDialog(): { dialog: ReactNode; ask: () => Promise<string | null> } {
  const [visible, setVisible] = useState(false)
  const [password, setPassword] = useState('')
  // Holds the open question's resolve function, and null when nobody is waiting. A ref suits it
  // because changing it needs no render.
  const resolver = useRef<((answer: string | null) => void) | null>(null)

  const settle = useCallback((answer: string | null) => {
    const resolve = resolver.current
    // Cleared before answering, so a second settle for the same question finds nothing to resolve.
    resolver.current = null
    setVisible(false)
    // The password does not stay in state once the dialog has closed.
    setPassword('')
    resolve?.(answer)
  }, [])

  const ask = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        // A new question answers a still open one with null; otherwise the first caller would wait
        // forever.
        resolver.current?.(null)
        resolver.current = resolve
        setPassword('')
        setVisible(true)
      }),
    [],
  )

  const confirm = () => {
    // The keyboard's submit key gets here without passing the disabled button, so the empty case
    // is checked again.
    if (password === '') return
    settle(password)
  }

  const dialog = (
    <Portal>
      <EscapeCloses active={visible} onEscape={() => settle(null)} />
      <Dialog visible={visible} onDismiss={() => settle(null)} testID="password_dialog">
        <Dialog.Title>Confirme ton mot de passe</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">
            Par sécurité, entre à nouveau ton mot de passe pour supprimer ton compte.
          </Text>
          <TextInput
            mode="outlined"
            label="Mot de passe"
            secureTextEntry
            autoFocus
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={confirm}
            testID="password_dialog_field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => settle(null)}>
            Annuler
          </Button>
          <Button
            mode="contained"
            buttonColor={fixedColors.danger}
            textColor={fixedColors.onDanger}
            disabled={password === ''}
            onPress={confirm}
            testID="password_dialog_confirm"
          >
            Confirmer
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
  return { dialog, ask }
}

const styles = StyleSheet.create({
  content: {
    gap: 12,
  },
})
