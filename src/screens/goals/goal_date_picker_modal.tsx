// The deadline picker itself: French, always light, with the brand blue as its primary colour.
// Loaded by goal_date_picker.tsx the first time a picker opens.
import { ThemeProvider } from 'react-native-paper'
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal'

import { DATE_PICKER_LOCALE, setupFrenchDateLocale } from '@/utils/date_locale'
import { BRAND_SEED, lightTheme } from '@/utils/theme'

import { deadlineRange, startOfDay } from '@/state/records/goal_days'

import type { GoalDatePickerProps } from './goal_date_picker'

const PICKER_THEME = { ...lightTheme, colors: { ...lightTheme.colors, primary: BRAND_SEED } }

setupFrenchDateLocale()

export default function GoalDatePickerModal({
  visible,
  initialDate,
  onPick,
  onDismiss,
}: GoalDatePickerProps) {
  const { first, last } = deadlineRange(new Date())
  return (
    <ThemeProvider theme={PICKER_THEME}>
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        mode="single"
        // French weeks start on Monday.
        startWeekOnMonday
        visible={visible}
        date={initialDate}
        validRange={{ startDate: first, endDate: last }}
        startYear={first.getFullYear()}
        endYear={last.getFullYear()}
        onDismiss={onDismiss}
        onConfirm={({ date }) => {
          if (date) onPick(startOfDay(date))
          else onDismiss()
        }}
      />
    </ThemeProvider>
  )
}
