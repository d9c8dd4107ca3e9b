// Validations per week, the last twelve weeks, the current one at the right.
import { useMemo } from 'react'
import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import { Svg, Line, Rect } from '@/widgets/svg_shapes'

import { dayKey } from '@/state/app_state_helpers'
import { barsSummary, validatedSignature, weeklyValidations } from '@/state/records/goal_charts'
import { useAppTheme } from '@/utils/theme'

import { chartColors } from './chart_colors'
import { ChartFrame } from './chart_frame'

/**
 * Turns the validated days into one count per week and draws them as bars in a fixed 300 by 84
 * viewBox, stretched to the width available. The summary, the bars and the labels all derive from
 * the same `bars` array, so they cannot disagree. That array is memoised, and the drawing is
 * memoised on it in turn.
 */
const HEIGHT = 84
const WIDTH = 300
const BAR_GAP = 6
/** A daily goal is validated at most seven times a week. */
const WEEK_MAX = 7

export function WeekBarsChart({ validatedDays }: { validatedDays: Readonly<Record<string, boolean>> }) {
  const theme = useAppTheme()
  const colors = useMemo(() => chartColors(theme), [theme])
  const signature = validatedSignature(validatedDays)
  const today = dayKey(new Date())
  // `today` is a dependency because the callback reads the date itself: the first render after
  // midnight recounts the weeks.
  const bars = useMemo(
    () => weeklyValidations(validatedDays, new Date()),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- signature stands for validatedDays
    [signature, today],
  )
  const summary = barsSummary(bars)
  const slot = WIDTH / bars.length
  const drawn = useMemo(
    () => (
      <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none">
        <Line x1={0} y1={HEIGHT - 0.5} x2={WIDTH} y2={HEIGHT - 0.5} stroke={colors.ideal} strokeWidth={1} />
        {bars.map((bar, i) => {
          // Counts above seven are capped to stay inside the chart. A full week gives 82 units and
          // a top edge at y = 1; zero gives a bar of no height.
          const height = (Math.min(bar.count, WEEK_MAX) / WEEK_MAX) * (HEIGHT - 2)
          return (
            <Rect
              key={bar.key}
              x={i * slot + BAR_GAP / 2}
              y={HEIGHT - 1 - height}
              width={slot - BAR_GAP}
              height={height}
              rx={3}
              fill={colors.validated}
            />
          )
        })}
      </Svg>
    ),
    [bars, colors, slot],
  )
  // Unlabelled weeks keep an empty `Text`, so the flex columns stay under their bars. With 12
  // bars, indexes 0, 3, 6 and 9 carry a label.
  return (
    <ChartFrame
      title="Validations par semaine"
      summary={summary}
      summaryTone="note"
      testID="week_bars_chart"
      summaryTestID="week_bars_summary"
    >
      {drawn}
      <View style={styles.labels}>
        {bars.map((bar, i) => (
          <Text key={bar.key} variant="labelSmall" style={[styles.label, { color: colors.muted }]}>
            {i % 3 === bars.length % 3 ? bar.label : ''}
          </Text>
        ))}
      </View>
    </ChartFrame>
  )
}

const styles = StyleSheet.create({
  labels: {
    flexDirection: 'row',
    marginTop: 4,
  },
  label: {
    flex: 1,
    textAlign: 'center',
  },
})
