import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import type { Goal } from '@/state/records/goal'
import { Icon } from '@/utils/icon'
import { fixedColors, modeColorsFor, palette, useAppTheme } from '@/utils/theme'

import {
  calendarWindow,
  type CalendarCell,
  goalStreaks,
  streakLabel,
  validatedDayCount,
} from '@/state/records/goal_days'

const COLORS = {
  success: fixedColors.successFill,
  successTint: 'rgba(16, 185, 129, 0.12)',
  startDark: 'rgba(32, 66, 196, 0.25)',
  startLight: 'rgba(32, 66, 196, 0.15)',
  idleDark: 'rgba(255, 255, 255, 0.08)',
  idleLight: palette.neutral200,
  white: palette.white,
  mutedDark: 'rgba(255, 255, 255, 0.6)',
  // 4.5:1 on the idle cells' grey and on the green summary.
  mutedLight: 'rgba(0, 0, 0, 0.6)',
}
const COLUMNS = 7

/** The last 20 days of a repeating goal, with the number of validated days in all. Read-only. */
export function RepeatGoalCalendar({ goal }: { goal: Goal }) {
  const dark = useAppTheme().dark
  return _buildDailyCalendar(goal, dark)
}

function _buildDailyCalendar(goal: Goal, dark: boolean) {
  const now = new Date()
  const cells = calendarWindow(goal.validatedDays, goal.createdAt, now)
  const streaks = goalStreaks(goal.validatedDays, now)
  const validatedCount = validatedDayCount(goal.validatedDays)
  const text = dark ? COLORS.white : undefined
  const muted = dark ? COLORS.mutedDark : COLORS.mutedLight
  const rows: CalendarCell[][] = []
  for (let i = 0; i < cells.length; i += COLUMNS) rows.push(cells.slice(i, i + COLUMNS))
  return (
    <View style={styles.column} testID="repeat_goal_calendar">
      <View style={[styles.summary, { backgroundColor: COLORS.successTint }]}>
        <View style={[styles.count, { backgroundColor: COLORS.success }]}>
          <Text variant="titleLarge" style={{ color: COLORS.white }} testID="validated_count">
            {String(validatedCount)}
          </Text>
        </View>
        <View>
          <Text variant="titleMedium" style={{ color: text }}>
            Jours validés
          </Text>
          <Text variant="bodyMedium" style={{ color: muted }}>
            Bonne continuation! 🔥
          </Text>
          {streaks.best > 0 && (
            <Text variant="bodyMedium" style={{ color: text }} testID="goal_streaks">
              {`🔥 ${streakLabel(streaks.current)} · record ${streaks.best}`}
            </Text>
          )}
        </View>
      </View>
      <Text variant="titleSmall" style={{ color: muted }}>
        Historique (20 derniers jours)
      </Text>
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((cell) => (
              <_DayCell key={cell.key} cell={cell} dark={dark} />
            ))}
            {Array.from({ length: COLUMNS - row.length }, (_, i) => (
              <View key={`gap_${i}`} style={styles.slot} />
            ))}
          </View>
        ))}
      </View>
      <View style={styles.legend}>
        <_LegendItem label="Point de départ" color={modeColorsFor(dark).brand} dark={dark} />
        <_LegendItem label="Validé" color={COLORS.success} dark={dark} />
      </View>
    </View>
  )
}

function _DayCell({ cell, dark }: { cell: CalendarCell; dark: boolean }) {
  const fill = cell.validated
    ? COLORS.success
    : cell.isStart
      ? dark
        ? COLORS.startDark
        : COLORS.startLight
      : dark
        ? COLORS.idleDark
        : COLORS.idleLight
  const bordered = cell.isToday || cell.isStart
  let state = 'plain'
  if (cell.validated) state = 'validated'
  else if (cell.isStart) state = 'start'
  return (
    <View style={styles.slot}>
      <View
        testID={`calendar_cell_${cell.key}`}
        accessibilityLabel={`${cell.key} ${state}${cell.isToday ? ' today' : ''}${bordered ? ' bordered' : ''}`}
        style={[
          styles.cell,
          { backgroundColor: fill },
          bordered && { borderWidth: 2, borderColor: modeColorsFor(dark).brand },
          cell.validated && styles.glow,
        ]}
      >
        {cell.validated ? (
          <Icon name="check" size={18} color={COLORS.white} />
        ) : cell.isStart ? (
          <Icon name="flag" size={18} color={modeColorsFor(dark).brand} />
        ) : (
          <Text variant="labelMedium" style={{ color: dark ? COLORS.mutedDark : COLORS.mutedLight }}>
            {String(cell.day)}
          </Text>
        )}
      </View>
    </View>
  )
}

const _LegendItem = function LegendItem({
  label,
  color,
  dark,
}: {
  label: string
  color: string
  dark: boolean
}) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text variant="bodySmall" style={{ color: dark ? COLORS.mutedDark : COLORS.mutedLight }}>
        {label}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  column: {
    gap: 14,
  },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    padding: 14,
  },
  count: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: {
    gap: 6,
  },
  row: {
    flexDirection: 'row',
    gap: 6,
  },
  slot: {
    flex: 1,
    aspectRatio: 1,
  },
  cell: {
    flex: 1,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    shadowColor: COLORS.success,
    shadowOpacity: 0.45,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  legend: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 20,
  },
  legendItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  legendDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
  },
})
