// A deadline goal's done days over time, against the straight line from its start to its deadline.
import { useMemo } from 'react'
import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import { Svg, Circle, Line } from '@/widgets/svg_shapes'

import { deadlineProgress, deadlineSummary } from '@/state/records/goal_charts'
import { useAppTheme } from '@/utils/theme'

import { chartColors } from './chart_colors'
import { ChartFrame } from './chart_frame'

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
  /** A segment between two points counted in days: along the goal, and done. */
  const span = (fromDay: number, fromDone: number, toDay: number, toDone: number) => ({
    x1: x(fromDay),
    y1: y(fromDone),
    x2: x(toDay),
    y2: y(toDone),
  })
  return (
    <ChartFrame
      title="Progression"
      summary={summary}
      summaryTone="lead"
      testID="deadline_progress_chart"
      summaryTestID="deadline_progress_summary"
    >
      <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`}>
        <Line {...span(0, 0, progress.total, 0)} stroke={colors.missed} strokeWidth={1} />
        <Line
          {...span(0, 0, progress.total, progress.total)}
          stroke={colors.ideal}
          strokeWidth={2}
          strokeDasharray="6 5"
        />
        <Line
          {...span(progress.expected, 0, progress.expected, progress.total)}
          stroke={colors.missed}
          strokeWidth={1}
        />
        <Line
          {...span(0, 0, progress.expected, progress.done)}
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
    </ChartFrame>
  )
}

const styles = StyleSheet.create({
  axis: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 4,
  },
})
