// The reminder's time picker. Its package is loaded the first time a picker opens, as the
// deadline's date picker is, and stays mounted afterwards for its closing animation.
import { type ComponentType, useEffect, useState } from 'react'

import { log } from '@/utils/log'

export interface ReminderTimePickerProps {
  visible: boolean
  /** "HH:MM". */
  time: string
  onPick: (time: string) => void
  onDismiss: () => void
}

type PickerModal = ComponentType<ReminderTimePickerProps>

let _loaded: PickerModal | null = null
let _loading: Promise<PickerModal> | null = null

export function loadReminderTimePicker(): Promise<PickerModal> {
  _loading ??= import('./reminder_time_picker_modal').then((module) => (_loaded = module.default))
  return _loading
}

export function ReminderTimePicker(props: ReminderTimePickerProps) {
  const [Modal, setModal] = useState<PickerModal | null>(() => _loaded)
  const wanted = props.visible && Modal === null
  useEffect(() => {
    if (!wanted) return
    let mounted = true
    loadReminderTimePicker().then(
      (loaded) => {
        if (mounted) setModal(() => loaded)
      },
      (error: unknown) => {
        _loading = null
        log("❌ Erreur chargement du choix de l'heure : ", error)
      },
    )
    return () => {
      mounted = false
    }
  }, [wanted])
  return Modal ? <Modal {...props} /> : null
}
