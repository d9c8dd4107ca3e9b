/*
 * Lists the signed-in user's private goals, or a message when there are none. The page filters the
 * app state's goals on each render and keeps no copy, so a goal made public drops out at the next
 * render.
 */
import { FlatList, StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import type { Goal } from '@/state/records/goal'
import { Icon } from '@/utils/icon'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { GoalCard } from '@/widgets/goal_card'

import { PROFILE_COLORS } from './profile_colors'

/** The signed-in user's private goals among those the state holds, in the state's order. */
export function hiddenGoalsOf(state: AppState): Goal[] {
  const uid = state.me?.id
  // With nobody signed in the result is empty, and the page shows its empty message.
  if (!uid) return []
  // Both tests are needed, since the state can also hold other people's goals and the user's
  // public ones. The filter builds a new array and leaves the state's own untouched.
  return state.goals.filter((goal) => goal.owner.id === uid && !goal.isPublic)
}

/** The goals only their owner sees. */
export function HiddenGoalsPage({ navigation }: RootScreenProps<'HiddenGoals'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const goals = hiddenGoalsOf(state)
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // The notice is the list's header, so it scrolls with the goals and is absent when there are
  // none.
  return (
    <BackBarPage testID="hidden_goals_page" title="Objectifs privés" onBack={() => navigation.goBack()}>
      {goals.length === 0 ? (
        <View style={styles.empty} testID="hidden_goals_empty">
          <Icon name="lock-outline" size={80} color={muted} />
          <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
            Aucun objectif privé
          </Text>
          <Text variant="bodyMedium" style={{ color: muted }}>
            Tes objectifs privés apparaîtront ici
          </Text>
        </View>
      ) : (
        <FlatList
          data={goals}
          keyExtractor={(goal) => goal.id}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={_Gap}
          ListHeaderComponent={
            <View style={styles.notice}>
              <Icon name="lock" size={20} color={PROFILE_COLORS.noticeIcon} />
              <Text variant="bodyMedium" style={styles.noticeText}>
                Ces objectifs sont visibles uniquement par toi
              </Text>
            </View>
          }
          renderItem={({ item }) => <GoalCard goal={item} />}
        />
      )}
    </BackBarPage>
  )
}

/**
 * Defined at module level so that its identity is stable; a function created inside the page would
 * be a new component type on each render and remount the gaps.
 */
function _Gap() {
  return <View style={styles.gap} />
}

/**
 * FlatList puts separators between items only, not after the header, so the notice brings its own
 * bottom margin of 12. The flex on empty fills the page, which lets its content sit in the middle.
 */
const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  list: {
    padding: 16,
    paddingBottom: 40,
  },
  gap: {
    height: 8,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
    backgroundColor: PROFILE_COLORS.notice,
  },
  noticeText: {
    flex: 1,
    color: PROFILE_COLORS.noticeText,
  },
})
