// The goal-deletion confirmation, asked through a host mounted once at the root.
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { StyleSheet } from 'react-native'

import { Button, Dialog, Portal, Text } from 'react-native-paper'

import { log } from './log'
import { fixedColors } from './theme'
import { EscapeCloses } from './escape_key'

/** true for "Supprimer", false for "Annuler", null when dismissed otherwise. */
export type ConfirmResult = boolean | null

interface DialogRequest {
  id: number
  resolve: (result: ConfirmResult) => void
}

let _request: DialogRequest | null = null
let _nextId = 1
let _hosts = 0
const _listeners = new Set<() => void>()

function _setRequest(next: DialogRequest | null): void {
  _request = next
  for (const listener of _listeners) listener()
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener)
  return () => {
    _listeners.delete(listener)
  }
}

function _settle(id: number, result: ConfirmResult): void {
  if (_request?.id !== id) return
  const { resolve } = _request
  _setRequest(null)
  resolve(result)
}

/** Callers treat anything but true as a refusal. */
export function showConfirmDialog(): Promise<ConfirmResult> {
  if (_hosts === 0) {
    // Without a host nobody could answer, and the caller would wait for ever.
    log('⚠️ Aucun DialogHost monté : confirmation refusée')
    return Promise.resolve(null)
  }
  // A second request dismisses the first one.
  if (_request) _settle(_request.id, null)
  return new Promise((resolve) => {
    _setRequest({ id: _nextId++, resolve })
  })
}

export function DialogHost() {
  const request = useSyncExternalStore(_subscribe, () => _request)

  useEffect(() => {
    _hosts++
    return () => {
      _hosts--
      if (_hosts === 0 && _request) _settle(_request.id, null)
    }
  }, [])

  // Nothing is put in the portal before the first question: the start does not pay for a hidden
  // dialog. Once asked, it stays, so that it can close with its animation.
  const asked = useRef(false)
  if (request) asked.current = true

  const settle = (result: ConfirmResult) => {
    if (request) _settle(request.id, result)
  }

  if (!asked.current) return null
  return (
    <Portal>
      <EscapeCloses active={request !== null} onEscape={() => settle(null)} />
      <Dialog visible={request !== null} onDismiss={() => settle(null)} testID="confirm_dialog">
        <Dialog.Icon icon="alert" color={fixedColors.danger} size={32} />
        <Dialog.Title style={styles.title}>Supprimer cet objectif ?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.body}>
            Cette action est définitive et ne peut pas être annulée.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => settle(false)}>
            Annuler
          </Button>
          <Button
            mode="contained"
            buttonColor={fixedColors.danger}
            textColor={fixedColors.onDanger}
            onPress={() => settle(true)}
          >
            Supprimer
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  title: {
    textAlign: 'center',
  },
  body: {
    textAlign: 'center',
  },
})
