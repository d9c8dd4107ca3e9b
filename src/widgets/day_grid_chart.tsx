// A year (or more) of days as squares, one column per week, the current week at the right end.
import { memo, useMemo, useRef } from 'react'
import { ScrollView, type ScrollViewInstance, StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import { Svg, G, Rect } from '@/widgets/svg_shapes'

import { dayKey } from '@/state/app_state_helpers'
import {
  activitySummary,
  dayGrid,
  type DayGrid,
  type DayStatus,
  gridSummary,
  validatedSignature,
} from '@/state/records/goal_charts'
import { useAppTheme } from '@/utils/theme'

import { type ChartColors, chartColors } from './chart_colors'

const CELL = 12
const GAP = 3
const STEP = CELL + GAP
const LABEL_HEIGHT = 16

export interface DayGridChartProps {
  validatedDays: Readonly<Record<string, boolean>>
  /** The goal's start, or the oldest goal's for the profile. */
  start: Date
  /** The profile's grid: days with a validation, no missed day. */
  activity?: boolean
  testID: string
}

export function DayGridChart({ validatedDays, start, activity = false, testID }: DayGridChartProps) {
  const theme = useAppTheme()
  const colors = useMemo(() => chartColors(theme), [theme])
  // Records are changed in place: the memo is keyed on what the squares show, not on identity.
  const signature = validatedSignature(validatedDays)
  const today = dayKey(new Date())
  const startTime = start.getTime()
  const grid = useMemo(
    () => dayGrid(validatedDays, new Date(startTime), new Date(), activity),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- signature stands for validatedDays
    [signature, startTime, today, activity],
  )
  const summary = activity ? activitySummary(grid) : gridSummary(grid)
  const squares = useMemo(() => <_Squares grid={grid} colors={colors} />, [grid, colors])
  const months = useMemo(
    () => (
      <View style={styles.months}>
        {grid.weeks.map((week, i) =>
          week.monthLabel === null ? null : (
            <Text
              key={week.key}
              variant="labelSmall"
              style={[styles.month, { left: i * STEP, color: colors.muted }]}
            >
              {week.monthLabel}
            </Text>
          ),
        )}
      </View>
    ),
    [grid, colors],
  )
  const scroll = useRef<ScrollViewInstance>(null)
  return (
    <View style={styles.column} testID={testID}>
      <Text variant="bodyMedium" style={{ color: colors.text }} testID={`${testID}_summary`}>
        {summary}
      </Text>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        // Reached by the keyboard, whose arrows then scroll back in time.
        focusable
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
      >
        <View>
          {months}
          {squares}
        </View>
      </ScrollView>
      <View style={styles.legend}>
        <_Legend color={colors.validated} label={activity ? 'Au moins une validation' : 'Validé'} />
        {!activity && <_Legend color={colors.missed} label="Manqué" />}
        <_Legend color={colors.outside} label={activity ? 'Aucune' : 'Pas encore prévu'} />
      </View>
    </View>
  )
}

function _fill(status: DayStatus, colors: ChartColors): string {
  switch (status) {
    case 'validated':
      return colors.validated
    case 'missed':
    case 'idle':
      return colors.missed
    default:
      return colors.outside
  }
}

/** Hundreds of squares: drawn once per change of the grid, not per render of the page. */
function _Squares({ grid, colors }: { grid: DayGrid; colors: ChartColors }) {
  return (
    <Svg width={grid.weeks.length * STEP} height={7 * STEP} testID="day_grid_squares">
      {grid.weeks.map((week, w) => (
        <_Week key={week.key} column={w} days={week.days.join(',')} colors={colors} />
      ))}
    </Svg>
  )
}

/** One column; compared by its statuses, so validating a day redraws one week, not two years. */
const _Week = memo(function Week({
  column,
  days,
  colors,
}: {
  column: number
  days: string
  colors: ChartColors
}) {
  return (
    <G x={column * STEP}>
      {(days.split(',') as DayStatus[]).map((status, d) => (
        <Rect
          key={d}
          y={d * STEP}
          width={CELL}
          height={CELL}
          rx={2}
          fill={_fill(status, colors)}
          stroke={status === 'today' ? colors.today : undefined}
          strokeWidth={status === 'today' ? 1.5 : undefined}
        />
      ))}
    </G>
  )
})

function _Legend({ color, label }: { color: string; label: string }) {
  const muted = chartColors(useAppTheme()).muted
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendSquare, { backgroundColor: color }]} />
      <Text variant="bodySmall" style={{ color: muted }}>
        {label}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  column: {
    gap: 8,
  },
  months: {
    height: LABEL_HEIGHT,
  },
  month: {
    position: 'absolute',
    top: 0,
  },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 14,
  },
  legendItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  legendSquare: {
    width: CELL,
    height: CELL,
    borderRadius: 2,
  },
})
