import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import { Svg, Circle } from '@/widgets/svg_shapes'

import { validatedDayCount } from '@/state/records/goal_days'
import type { Goal } from '@/state/records/goal'
import { formatDateFR } from '@/utils/dates'
import { Icon } from '@/utils/icon'
import { BRAND_SEED, palette } from '@/utils/theme'

import { SafeAvatar } from './safe_avatar'

export const SHARE_CARD_WIDTH = 320
const COLORS = {
  background: palette.warmPaper,
  text: palette.grey800,
  muted: palette.grey500,
  badge: palette.bluePale,
  brand: BRAND_SEED,
  track: palette.grey200,
}
const INDICATOR_SIZE = 76
const INDICATOR_STROKE = 7

/** doneDays ÷ totalDays as a whole percentage, halves rounded away from zero; 0 when nothing is planned. */
export function sharePercent(doneDays: number, totalDays: number): number {
  if (!(totalDays > 0)) return 0
  const percent = (doneDays / totalDays) * 100
  return Math.sign(percent) * Math.round(Math.abs(percent))
}

/** "1 jour", "0 jours", "12 jours": the number of validated days of a repeating goal. */
export function validatedDaysText(validatedDays: Readonly<Record<string, boolean>>): string {
  const n = validatedDayCount(validatedDays)
  return `${n} ${n === 1 ? 'jour' : 'jours'}`
}

/** The goal as a picture to share: the same off-white card in light and dark mode. */
export function ShareableGoalCard({ goal }: { goal: Goal }) {
  return (
    <View style={styles.card} testID="shareable_goal_card">
      <View style={styles.owner}>
        <SafeAvatar avatarUrl={goal.owner.avatarUrl} radius={20} name={goal.owner.name} id={goal.owner.id} />
        <View style={styles.ownerTexts}>
          <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: COLORS.text }}>
            {goal.owner.name}
          </Text>
          <Text variant="bodySmall" style={{ color: COLORS.muted }}>
            {formatDateFR(goal.createdAt)}
          </Text>
        </View>
      </View>
      {goal.goalType === 'repeat' ? <_RepeatBody goal={goal} /> : <_DeadlineBody goal={goal} />}
      <Text variant="bodySmall" style={styles.footer}>
        Télécharge Tovra pour suivre mes objectifs
      </Text>
    </View>
  )
}

function _Texts({ goal }: { goal: Goal }) {
  return (
    <>
      <Text variant="titleLarge" numberOfLines={3} style={{ color: COLORS.text }}>
        {goal.title}
      </Text>
      <Text variant="bodyMedium" numberOfLines={2} style={{ color: COLORS.muted }}>
        {goal.subtitle}
      </Text>
    </>
  )
}

function _RepeatBody({ goal }: { goal: Goal }) {
  return (
    <View style={styles.body}>
      <_Texts goal={goal} />
      <View style={styles.badge}>
        <Icon name="check-circle" size={18} color={COLORS.brand} />
        <Text variant="labelLarge" style={{ color: COLORS.brand }} testID="share_validated_days">
          {validatedDaysText(goal.validatedDays)}
        </Text>
      </View>
    </View>
  )
}

function _DeadlineBody({ goal }: { goal: Goal }) {
  const radius = (INDICATOR_SIZE - INDICATOR_STROKE) / 2
  const circumference = 2 * Math.PI * radius
  const value = goal.totalDays > 0 ? Math.min(1, Math.max(0, goal.doneDays / goal.totalDays)) : 0
  const centre = INDICATOR_SIZE / 2
  return (
    <View style={styles.deadline}>
      <View style={styles.deadlineTexts}>
        <_Texts goal={goal} />
      </View>
      <View style={styles.indicator}>
        <Svg width={INDICATOR_SIZE} height={INDICATOR_SIZE}>
          <Circle
            cx={centre}
            cy={centre}
            r={radius}
            stroke={COLORS.track}
            strokeWidth={INDICATOR_STROKE}
            fill="none"
          />
          {value > 0 && (
            <Circle
              cx={centre}
              cy={centre}
              r={radius}
              stroke={COLORS.brand}
              strokeWidth={INDICATOR_STROKE}
              fill="none"
              strokeDasharray={`${value * circumference} ${circumference}`}
              transform={`rotate(-90 ${centre} ${centre})`}
            />
          )}
        </Svg>
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text variant="titleMedium" style={{ color: COLORS.text }} testID="share_percent">
            {`${sharePercent(goal.doneDays, goal.totalDays)}%`}
          </Text>
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    width: SHARE_CARD_WIDTH,
    backgroundColor: COLORS.background,
    borderRadius: 24,
    padding: 20,
    gap: 16,
  },
  owner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  ownerTexts: {
    flex: 1,
  },
  body: {
    gap: 6,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    backgroundColor: COLORS.badge,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 6,
  },
  deadline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  deadlineTexts: {
    flex: 1,
    gap: 6,
  },
  indicator: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
  },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    textAlign: 'center',
    color: COLORS.muted,
  },
})
