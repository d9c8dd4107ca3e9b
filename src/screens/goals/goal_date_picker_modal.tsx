// The deadline picker of the goal screens: French, always light, with the brand blue as its primary colour.
import { ThemeProvider } from 'react-native-paper'
import { DatePickerModal } from 'react-native-paper-dates'

import { DATE_PICKER_LOCALE, setupFrenchDateLocale } from '@/utils/date_locale'
import { BRAND_SEED, lightTheme } from '@/utils/theme'

import { deadlineRange, startOfDay } from './goal_days'

const PICKER_THEME = { ...lightTheme, colors: { ...lightTheme.colors, primary: BRAND_SEED } }

export interface GoalDatePickerProps {
  visible: boolean
  initialDate: Date
  /** The picked day at local midnight. */
  onPick: (date: Date) => void
  onDismiss: () => void
}

export function GoalDatePicker({ visible, initialDate, onPick, onDismiss }: GoalDatePickerProps) {
  // Registered at start-up; repeated here so the picker never lacks its texts.
  setupFrenchDateLocale()
  const { first, last } = deadlineRange(new Date())
  return (
    <ThemeProvider theme={PICKER_THEME}>
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        mode="single"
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
