// A two-button question asked by one page: "cancel" answers false, the red button true, and a tap
// outside answers null.
import { type ReactNode, useCallback, useRef, useState } from 'react'
import { StyleSheet } from 'react-native'

import { Button, Dialog, Portal, Text } from 'react-native-paper'

import { fixedColors } from '@/utils/theme'
import { EscapeCloses } from '@/utils/escape_key'

export type ChoiceAnswer = boolean | null

export interface ChoiceDialogTexts {
  title: string
  text: string
  confirm: string
  cancel?: string
}

interface Pending {
  texts: ChoiceDialogTexts
  resolve: (answer: ChoiceAnswer) => void
}

/** The dialog to render in the page, and `ask`, which shows it and settles with the answer. */
export function useChoiceDialog(testID: string): {
  dialog: ReactNode
  ask: (texts: ChoiceDialogTexts) => Promise<ChoiceAnswer>
} {
  const [pending, setPending] = useState<Pending | null>(null)
  const current = useRef<Pending | null>(null)

  const settle = useCallback((answer: ChoiceAnswer) => {
    const shown = current.current
    current.current = null
    setPending(null)
    shown?.resolve(answer)
  }, [])

  const ask = useCallback(
    (texts: ChoiceDialogTexts) =>
      new Promise<ChoiceAnswer>((resolve) => {
        // A second question dismisses the first.
        current.current?.resolve(null)
        const next = { texts, resolve }
        current.current = next
        setPending(next)
      }),
    [],
  )

  const dialog = (
    <Portal>
      <EscapeCloses active={pending !== null} onEscape={() => settle(null)} />
      <Dialog visible={pending !== null} onDismiss={() => settle(null)} testID={testID}>
        <Dialog.Title>{pending?.texts.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{pending?.texts.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => settle(false)}>
            {pending?.texts.cancel ?? 'Annuler'}
          </Button>
          <Button
            mode="contained"
            buttonColor={fixedColors.danger}
            textColor={fixedColors.onDanger}
            onPress={() => settle(true)}
            style={styles.confirm}
          >
            {pending?.texts.confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
  return { dialog, ask }
}

const styles = StyleSheet.create({
  confirm: {
    marginLeft: 8,
  },
})
