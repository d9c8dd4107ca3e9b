// "Me rappeler": a daily goal's reminder, its time and its switch, on the goal's page and in its wizard.
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { Button, Text } from 'react-native-paper'

import type { GoalReminder } from '@/state/records/reminder_plan'
import { Icon } from '@/utils/icon'
import { BRAND_SEED, useAppTheme } from '@/utils/theme'

import { AppSwitch } from './app_switch'
import { ReminderTimePicker } from './reminder_time_picker'

export interface ReminderRowProps {
  reminder: GoalReminder
  onChange: (change: Partial<GoalReminder>) => void
  /** A line under the row: notifications refused, or every reminder turned off in the settings. */
  note?: string | null
  testID?: string
}

export function ReminderRow({ reminder, onChange, note, testID = 'reminder_row' }: ReminderRowProps) {
  const theme = useAppTheme()
  const [picking, setPicking] = useState(false)
  const text = theme.colors.onSurface
  const muted = theme.colors.onSurfaceVariant
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surface }]} testID={testID}>
      <View style={styles.row}>
        <Icon name="bell-ring-outline" size={24} color={theme.dark ? text : BRAND_SEED} />
        <Text variant="bodyLarge" style={[styles.grow, { color: text }]}>
          Me rappeler
        </Text>
        <Button
          mode="text"
          compact
          textColor={text}
          accessibilityLabel={`Heure du rappel : ${reminder.time}`}
          testID="reminder_time_button"
          onPress={() => setPicking(true)}
        >
          {reminder.time}
        </Button>
        <AppSwitch
          value={reminder.on}
          accessibilityLabel="Me rappeler"
          testID="reminder_switch"
          onValueChange={(on) => onChange({ on })}
        />
      </View>
      {note ? (
        <Text variant="bodySmall" style={{ color: muted }} testID="reminder_note">
          {note}
        </Text>
      ) : null}
      <ReminderTimePicker
        visible={picking}
        time={reminder.time}
        onDismiss={() => setPicking(false)}
        onPick={(time) => {
          setPicking(false)
          onChange({ time })
        }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  grow: {
    flex: 1,
  },
})
