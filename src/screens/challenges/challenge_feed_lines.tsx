import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'

import { Text } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { FirestoreService } from '@/services/firestore_service'
import { dayKey } from '@/state/app_state_helpers'
import type { Goal } from '@/state/records/goal'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { fixedColors, useAppTheme } from '@/utils/theme'

import { challengeCompanyLine } from './challenge_rows'

/** Lines the feed shows at most. */
export const CHALLENGE_FEED_LINES = 5

export interface ChallengeFeedLine {
  goalId: string
  challengeId: string
  text: string
}

/** "Bob" for "Bob Martin": the first name the line starts with. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? ''
}

/**
 * "Bob a validé Méditer · Défi avec 3 amis" for each goal of someone else that takes part in a
 * challenge and was validated today; the company is left out until the challenge is read.
 */
export function challengeFeedLines(
  goals: readonly Goal[],
  meId: string | null,
  counts: ReadonlyMap<string, number>,
  now: Date,
): ChallengeFeedLine[] {
  const today = dayKey(now)
  const lines: ChallengeFeedLine[] = []
  for (const goal of goals) {
    if (lines.length >= CHALLENGE_FEED_LINES) break
    const challengeId = goal.challengeId
    if (!challengeId || goal.owner.id === meId || goal.validatedDays[today] !== true) continue
    const count = counts.get(challengeId)
    const company = count === undefined ? 'Défi' : challengeCompanyLine(count)
    lines.push({
      goalId: goal.id,
      challengeId,
      text: `${firstName(goal.owner.name)} a validé ${goal.title} · ${company}`,
    })
  }
  return lines
}

/** The feed's lines about friends' days in challenges; nothing when there is none today. */
export function ChallengeFeedLines({ goals, meId }: { goals: readonly Goal[]; meId: string | null }) {
  const theme = useAppTheme()
  const navigation = useRootNavigation()
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map())
  const lines = challengeFeedLines(goals, meId, counts, new Date())
  const missing = [...new Set(lines.map((line) => line.challengeId).filter((id) => !counts.has(id)))]
    .sort()
    .join(' ')

  useEffect(() => {
    if (missing === '') return
    let live = true
    const service = new FirestoreService().challenges
    void Promise.all(
      missing.split(' ').map(async (id) => {
        try {
          const challenge = await service.getChallenge(id)
          const count = challenge?.participantCount
          return [id, typeof count === 'number' ? count : 0] as const
        } catch (error) {
          log('⚠️ Défi du fil illisible : ', id, error)
          return [id, 0] as const
        }
      }),
    ).then((read) => {
      if (!live) return
      setCounts((previous) => new Map([...previous, ...read]))
    })
    return () => {
      live = false
    }
  }, [missing])

  if (lines.length === 0) return null
  return (
    <View style={styles.block} testID="challenge_feed_lines">
      {lines.map((line) => (
        <Pressable
          key={line.goalId}
          accessibilityRole="button"
          onPress={() =>
            navigation.dispatch(StackActions.push('Challenge', { challengeId: line.challengeId }))
          }
          style={[styles.line, { backgroundColor: theme.colors.surface }]}
          testID="challenge_feed_line"
        >
          <Icon name="flag-checkered" size={20} color={fixedColors.success} />
          <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurface }]}>
            {line.text}
          </Text>
        </Pressable>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  block: { gap: 8, paddingHorizontal: 16, paddingTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12 },
  text: { flex: 1 },
})
