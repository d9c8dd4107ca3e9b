// A deadline goal's done days over time, against the straight line from its start to its deadline.
import { useMemo } from 'react'
import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'
import Svg, { Circle, Line } from 'react-native-svg'

import { deadlineProgress, deadlineSummary } from '@/state/records/goal_charts'
import { useAppTheme } from '@/utils/theme'

import { chartColors } from './chart_colors'

const WIDTH = 300
const HEIGHT = 140
const PAD = 8

export function DeadlineProgressChart({
  goal,
}: {
  goal: { createdAt: Date; totalDays: number; doneDays: number }
}) {
  const theme = useAppTheme()
  const colors = useMemo(() => chartColors(theme), [theme])
  const progress = deadlineProgress(goal, new Date())
  const summary = deadlineSummary(progress)
  const x = (days: number) => PAD + (days / progress.total) * (WIDTH - 2 * PAD)
  const y = (days: number) => HEIGHT - PAD - (days / progress.total) * (HEIGHT - 2 * PAD)
  return (
    <View style={styles.column} testID="deadline_progress_chart">
      <Text variant="titleSmall" style={{ color: colors.text }}>
        Progression
      </Text>
      <View accessible accessibilityRole="image" accessibilityLabel={summary}>
        <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`}>
          <Line x1={x(0)} y1={y(0)} x2={WIDTH - PAD} y2={y(0)} stroke={colors.missed} strokeWidth={1} />
          <Line
            x1={x(0)}
            y1={y(0)}
            x2={x(progress.total)}
            y2={y(progress.total)}
            stroke={colors.ideal}
            strokeWidth={2}
            strokeDasharray="6 5"
          />
          <Line
            x1={x(progress.expected)}
            y1={y(0)}
            x2={x(progress.expected)}
            y2={y(progress.total)}
            stroke={colors.missed}
            strokeWidth={1}
          />
          <Line
            x1={x(0)}
            y1={y(0)}
            x2={x(progress.expected)}
            y2={y(progress.done)}
            stroke={colors.line}
            strokeWidth={3}
            strokeLinecap="round"
          />
          <Circle cx={x(progress.expected)} cy={y(progress.done)} r={5} fill={colors.line} />
        </Svg>
        <View style={styles.axis}>
          <Text variant="labelSmall" style={{ color: colors.muted }}>
            Départ
          </Text>
          <Text variant="labelSmall" style={{ color: colors.muted }}>
            {`Échéance · ${progress.total} j`}
          </Text>
        </View>
      </View>
      <Text variant="bodyMedium" style={{ color: colors.text }} testID="deadline_progress_summary">
        {summary}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  column: {
    gap: 8,
  },
  axis: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 4,
  },
})
