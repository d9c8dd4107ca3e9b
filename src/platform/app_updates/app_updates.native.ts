// Android ships its code in the installed package, and Node tools have no page: nothing to keep.
import type { AppUpdates } from './app_updates_types'

export const platformAppUpdates: AppUpdates = {
  start() {},
}
