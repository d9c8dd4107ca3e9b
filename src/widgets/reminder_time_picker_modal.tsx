// The time picker itself: French, 24-hour, always light with the brand blue, as the date picker is.
import { Platform } from 'react-native'

import { ThemeProvider } from 'react-native-paper'
import TimePickerModal from 'react-native-paper-dates/lib/module/Time/TimePickerModal'

import { DATE_PICKER_LOCALE, setupFrenchDateLocale } from '@/utils/date_locale'
import { BRAND_SEED, lightTheme } from '@/utils/theme'

import type { ReminderTimePickerProps } from './reminder_time_picker'

const PICKER_THEME = { ...lightTheme, colors: { ...lightTheme.colors, primary: BRAND_SEED } }

setupFrenchDateLocale()

const pad = (n: number) => String(n).padStart(2, '0')

export default function ReminderTimePickerModal({
  visible,
  time,
  onPick,
  onDismiss,
}: ReminderTimePickerProps) {
  const [hours, minutes] = time.split(':').map(Number)
  return (
    <ThemeProvider theme={PICKER_THEME}>
      <TimePickerModal
        locale={DATE_PICKER_LOCALE}
        visible={visible}
        hours={hours}
        minutes={minutes}
        use24HourClock
        // A keyboard types the time faster than a pointer turns the clock's hands.
        defaultInputType={Platform.OS === 'web' ? 'keyboard' : 'picker'}
        label="Heure du rappel"
        cancelLabel="Annuler"
        confirmLabel="OK"
        onDismiss={onDismiss}
        onConfirm={({ hours: h, minutes: m }) => onPick(`${pad(h)}:${pad(m)}`)}
      />
    </ThemeProvider>
  )
}
