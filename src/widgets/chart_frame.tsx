// The frame every progress chart sits in: its title, the drawing read out as one image whose label is
// the summary, and the same summary written under it for those who read rather than look.
import { type ReactNode, useMemo } from 'react'
import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import { useAppTheme } from '@/utils/theme'

import { chartColors } from './chart_colors'

export interface ChartFrameProps {
  title: string
  summary: string
  /** `lead`: the summary is the chart's main figure; `note`: a quieter line under the drawing. */
  summaryTone: 'lead' | 'note'
  testID: string
  summaryTestID: string
  children: ReactNode
}

export function ChartFrame({
  title,
  summary,
  summaryTone,
  testID,
  summaryTestID,
  children,
}: ChartFrameProps) {
  const theme = useAppTheme()
  const colors = useMemo(() => chartColors(theme), [theme])
  const lead = summaryTone === 'lead'
  return (
    <View style={styles.column} testID={testID}>
      <Text variant="titleSmall" style={{ color: colors.text }}>
        {title}
      </Text>
      <View accessible accessibilityRole="image" accessibilityLabel={summary}>
        {children}
      </View>
      <Text
        variant={lead ? 'bodyMedium' : 'bodySmall'}
        style={{ color: lead ? colors.text : colors.muted }}
        testID={summaryTestID}
      >
        {summary}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  column: {
    gap: 8,
  },
})
