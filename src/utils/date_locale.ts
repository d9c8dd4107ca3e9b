// Locale set-up for the date picker, run when the picker's code loads; dates.ts stays free of UI packages so that pure code
// and the state can use it anywhere.
import fr from 'react-native-paper-dates/lib/module/translations/fr'
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils'

/** The locale to pass to the date picker (`locale` prop). */
export const DATE_PICKER_LOCALE = 'fr'

let _registered = false

/** Registers the French texts of the date picker; repeated calls do nothing. */
export function setupFrenchDateLocale(): void {
  if (_registered) return
  registerTranslation(DATE_PICKER_LOCALE, fr)
  _registered = true
}
