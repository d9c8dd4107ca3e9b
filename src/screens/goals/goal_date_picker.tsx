// The deadline picker of the goal screens. The date picker package is only needed once a picker
// opens, so its code is loaded then (once for the whole app), and the picker stays mounted
// afterwards for its closing animation.
import { type ComponentType, useEffect, useState } from 'react'

import { log } from '@/utils/log'

export interface GoalDatePickerProps {
  visible: boolean
  initialDate: Date
  /** The picked day at local midnight. */
  onPick: (date: Date) => void
  onDismiss: () => void
}

type PickerModal = ComponentType<GoalDatePickerProps>

let _loaded: PickerModal | null = null
let _loading: Promise<PickerModal> | null = null

/** Loads the picker's code ahead of its first opening (tests, so an opening does not wait for it). */
export function loadPickerModal(): Promise<PickerModal> {
  _loading ??= import('./goal_date_picker_modal').then((module) => (_loaded = module.default))
  return _loading
}

export function GoalDatePicker(props: GoalDatePickerProps) {
  const [Modal, setModal] = useState<PickerModal | null>(() => _loaded)
  const wanted = props.visible && Modal === null
  useEffect(() => {
    if (!wanted) return
    let mounted = true
    loadPickerModal().then(
      (loaded) => {
        if (mounted) setModal(() => loaded)
      },
      (error: unknown) => {
        // A failed load may succeed on the next opening.
        _loading = null
        log('❌ Erreur chargement du calendrier : ', error)
      },
    )
    return () => {
      mounted = false
    }
  }, [wanted])
  return Modal ? <Modal {...props} /> : null
}
