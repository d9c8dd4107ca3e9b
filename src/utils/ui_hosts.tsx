import { DialogHost } from './confirm_dialog'
import { SnackBarHost } from './snack_bars'

/** The hosts of the imperative helpers; mount once, inside the Paper provider, at the root. */
export function UiHosts() {
  return (
    <>
      <SnackBarHost />
      <DialogHost />
    </>
  )
}
