// On the web, Escape closes the sheet or dialog on top, as the system back action does on a phone.
import { useEffect, useRef } from 'react'
import { Platform } from 'react-native'

type Handler = { current: () => void }

/** The open sheets and dialogs, the most recent last: Escape closes only that one. */
const _open: Handler[] = []
let _listening = false

function listen(): void {
  if (_listening || Platform.OS !== 'web' || typeof window === 'undefined') return
  _listening = true
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || _open.length === 0) return
    event.preventDefault()
    _open[_open.length - 1].current()
  })
}

/** While `active`, Escape calls `onEscape` (when nothing opened later is still open). */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape)
  useEffect(() => {
    latest.current = onEscape
  })
  useEffect(() => {
    if (!active) return
    listen()
    const handler: Handler = { current: () => latest.current() }
    _open.push(handler)
    return () => {
      const index = _open.indexOf(handler)
      if (index >= 0) _open.splice(index, 1)
    }
  }, [active])
}

/** The same as a component, to sit next to a dialog. */
export function EscapeCloses({ active, onEscape }: { active: boolean; onEscape: () => void }) {
  useEscapeKey(active, onEscape)
  return null
}
