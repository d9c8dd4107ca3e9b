import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react'
import { Animated, Easing, FlatList, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'

import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import type { ScrollToTopHandle } from '@/screens/shell/page_handle'
import { AppScope } from '@/state/app_scope'
import type { Goal } from '@/state/records/goal'
import { dueCardText } from '@/state/records/reminder_plan'
import type { User } from '@/state/records/user'
import { Icon } from '@/utils/icon'
import { BRAND_SEED, fixedColors, palette, useAppTheme } from '@/utils/theme'
import { GoalCard } from '@/widgets/goal_card'
import { GOAL_LIST_WINDOW } from '@/widgets/goal_list_window'
import { SafeAvatar } from '@/widgets/safe_avatar'

export const SCROLL_TO_TOP_MS = 500
export const PILL_MS = 140
/** Room under the last card for the floating dock. */
const DOCK_CLEARANCE = 140
const CHART_BARS = [14, 22, 18, 30, 24, 34, 26]
const COLORS = {
  brand: BRAND_SEED,
  dot: fixedColors.danger,
  white: palette.white,
  statsLight: palette.white,
  statsDark: 'rgba(255, 255, 255, 0.08)',
  pillIdleLight: 'rgba(32, 66, 196, 0.08)',
  pillIdleDark: 'rgba(255, 255, 255, 0.08)',
  pillSelectedDark: palette.blueOnDark,
  /** White reads at 3.2:1 on the light blue of the dark theme's pill, the dark page's ink at 5.9:1. */
  onPillSelectedDark: palette.darkPage,
  chart: 'rgba(32, 66, 196, 0.25)',
  chartDark: 'rgba(91, 141, 239, 0.45)',
  empty: palette.neutral500,
}

export interface MyGoalsPageProps {
  /** Whose goals; the signed-in user's when absent. */
  user?: User
  /** 0 in progress, 1 achieved. */
  initialTab?: number
  ref?: Ref<ScrollToTopHandle>
  onOpenNotifications?: () => void
  onOpenAddSheet?: () => void
}

/** One user's goals on two tabs, in progress and achieved; with a header and statistics for one's own. */
export function MyGoalsPage({
  user,
  initialTab,
  ref,
  onOpenNotifications,
  onOpenAddSheet,
}: MyGoalsPageProps) {
  const state = AppScope.of()
  const navigation = useRootNavigation()
  const theme = useAppTheme()
  const [tab, setTab] = useState(initialTab ?? 0)
  const list = useRef<FlatList<Goal>>(null)
  const offset = useRef(0)
  const scrollAnimation = useRef<number | null>(null)

  // The root shell's page follows the feed filter ("Atteints" opens the achieved tab) after the first frame.
  useEffect(() => {
    if (initialTab !== undefined || user) return
    const frame = requestAnimationFrame(() => setTab(state.feedFilter === 2 ? 1 : 0))
    return () => cancelAnimationFrame(frame)
    // Only on creation: later filter changes leave the chosen tab alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  useEffect(
    () => () => {
      if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current)
    },
    [],
  )

  useImperativeHandle(ref, () => ({
    scrollToTop() {
      if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current)
      const from = offset.current
      const started = Date.now()
      const ease = Easing.out(Easing.ease)
      const step = () => {
        const t = Math.min(1, (Date.now() - started) / SCROLL_TO_TOP_MS)
        list.current?.scrollToOffset({ offset: from * (1 - ease(t)), animated: false })
        scrollAnimation.current = t < 1 ? requestAnimationFrame(step) : null
      }
      scrollAnimation.current = requestAnimationFrame(step)
    },
  }))

  const me = state.me
  if (!me) {
    return (
      <View style={[styles.fill, styles.centre]} testID="my_goals_loading">
        <ActivityIndicator accessibilityLabel="Chargement…" />
      </View>
    )
  }

  const shownUser = user ?? me
  const isOwn = shownUser.id === me.id
  const inProgress = state.inProgressOf(shownUser)
  const achieved = state.achievedOf(shownUser)
  const listed = tab === 1 ? achieved : inProgress
  const text = theme.colors.onSurface
  const muted = theme.colors.onSurfaceVariant
  const due = isOwn ? state.reminders.dueGoals() : []

  const header = (
    <View style={styles.headerBlock}>
      {isOwn && (
        <_goalsHeader
          me={me}
          text={text}
          unread={state.hasUnreadNotifications}
          onSearch={() => navigation.dispatch(StackActions.push('Search', {}))}
          onNotifications={() => onOpenNotifications?.()}
          onProfile={() => navigation.dispatch(StackActions.push('Profile', {}))}
        />
      )}
      {isOwn && due.length > 0 && (
        <Pressable
          accessibilityRole="button"
          testID="due_reminders_card"
          onPress={() => navigation.dispatch(StackActions.push('GoalDetail', { goalId: due[0].id }))}
          style={[styles.dueCard, { backgroundColor: theme.colors.surface, borderColor: COLORS.brand }]}
        >
          <Icon name="bell-ring" size={24} color={theme.dark ? text : COLORS.brand} />
          <Text variant="titleMedium" style={[styles.dueText, { color: text }]}>
            {dueCardText(due.length)}
          </Text>
          <Icon name="chevron-right" size={24} color={muted} />
        </Pressable>
      )}
      {isOwn && (
        <_miniStatsCard
          inProgress={inProgress.length}
          achieved={achieved.length}
          dark={theme.dark}
          text={text}
          muted={muted}
        />
      )}
      <_tabs
        tab={tab}
        inProgress={inProgress.length}
        achieved={achieved.length}
        dark={theme.dark}
        text={text}
        onSelect={setTab}
      />
    </View>
  )

  return (
    <FlatList
      ref={list}
      testID="my_goals_page"
      data={listed}
      keyExtractor={(goal) => goal.id}
      extraData={state.version}
      renderItem={({ item }) => (
        <View style={styles.cardGap}>
          <GoalCard goal={item} />
        </View>
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <_EmptyState
          tab={tab}
          isOwn={isOwn}
          name={shownUser.name}
          text={text}
          muted={muted}
          onCreate={onOpenAddSheet}
        />
      }
      ListFooterComponent={<View style={{ height: DOCK_CLEARANCE }} />}
      contentContainerStyle={styles.content}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.y
      }}
      scrollEventThrottle={16}
      {...GOAL_LIST_WINDOW}
    />
  )
}

interface HeaderProps {
  me: User
  text: string
  unread: boolean
  onSearch: () => void
  onNotifications: () => void
  onProfile: () => void
}

const _goalsHeader = function GoalsHeader({
  me,
  text,
  unread,
  onSearch,
  onNotifications,
  onProfile,
}: HeaderProps) {
  return (
    <View style={styles.header}>
      <Text variant="headlineMedium" style={[styles.fill, { color: text }]}>
        Mes objectifs
      </Text>
      <IconButton
        icon="magnify"
        accessibilityLabel="Rechercher"
        testID="search_button"
        iconColor={text}
        onPress={onSearch}
      />
      <View>
        <IconButton
          icon="bell-outline"
          accessibilityLabel="Notifications"
          testID="notifications_button"
          iconColor={text}
          onPress={onNotifications}
        />
        {unread && <View style={[styles.redDot, { backgroundColor: COLORS.dot }]} testID="unread_dot" />}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mon profil"
        testID="header_avatar"
        onPress={onProfile}
      >
        <SafeAvatar avatarUrl={me.avatarUrl} radius={18} name={me.name} id={me.id} />
      </Pressable>
    </View>
  )
}

interface StatsProps {
  inProgress: number
  achieved: number
  dark: boolean
  text: string
  muted: string
}

const _miniStatsCard = function MiniStatsCard({ inProgress, achieved, dark, text, muted }: StatsProps) {
  return (
    <View
      style={[styles.stats, { backgroundColor: dark ? COLORS.statsDark : COLORS.statsLight }]}
      testID="mini_stats"
    >
      <Text style={[styles.fill, { color: muted }]} variant="bodyMedium">
        {'🪐  '}
        <Text variant="titleLarge" style={{ color: text }}>
          {String(inProgress)}
        </Text>
        {' en cours   🎉  '}
        <Text variant="titleLarge" style={{ color: text }}>
          {String(achieved)}
        </Text>
        {' atteints'}
      </Text>
      <View style={styles.chart} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {CHART_BARS.map((height, i) => (
          <View
            key={i}
            style={[styles.chartBar, { height, backgroundColor: dark ? COLORS.chartDark : COLORS.chart }]}
          />
        ))}
      </View>
    </View>
  )
}

interface TabsProps {
  tab: number
  inProgress: number
  achieved: number
  dark: boolean
  text: string
  onSelect: (tab: number) => void
}

const _tabs = function Tabs({ tab, inProgress, achieved, dark, text, onSelect }: TabsProps) {
  return (
    <View style={styles.pills} accessibilityRole="tablist">
      <_pill
        label={`En cours (${inProgress})`}
        selected={tab === 0}
        dark={dark}
        text={text}
        onPress={() => onSelect(0)}
      />
      <_pill
        label={`Atteints (${achieved})`}
        selected={tab === 1}
        dark={dark}
        text={text}
        onPress={() => onSelect(1)}
      />
    </View>
  )
}

interface PillProps {
  label: string
  selected: boolean
  dark: boolean
  text: string
  onPress: () => void
}

const _pill = function Pill({ label, selected, dark, text, onPress }: PillProps) {
  const amount = useRef(new Animated.Value(selected ? 1 : 0)).current
  useEffect(() => {
    const animation = Animated.timing(amount, {
      toValue: selected ? 1 : 0,
      duration: PILL_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [selected, amount])
  const idle = dark ? COLORS.pillIdleDark : COLORS.pillIdleLight
  const solid = dark ? COLORS.pillSelectedDark : COLORS.brand
  const backgroundColor = amount.interpolate({ inputRange: [0, 1], outputRange: [idle, solid] })
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.fill}
    >
      <Animated.View style={[styles.pill, { backgroundColor }]}>
        <Text
          variant="titleSmall"
          style={{ color: selected ? (dark ? COLORS.onPillSelectedDark : COLORS.white) : text }}
        >
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  )
}

interface EmptyProps {
  tab: number
  isOwn: boolean
  name: string
  text: string
  muted: string
  onCreate?: () => void
}

/** The texts of an empty tab, by tab and by whose goals are shown. */
export function emptyStateTexts(
  tab: number,
  isOwn: boolean,
  name: string,
): { title: string; explanation: string } {
  if (tab === 0) {
    return isOwn
      ? {
          title: 'Aucun objectif en cours',
          explanation: 'Crée ton premier objectif et commence ton aventure !',
        }
      : {
          title: `${name} n'a pas d'objectifs en cours`,
          explanation: 'Reviens plus tard pour voir ses progrès !',
        }
  }
  return isOwn
    ? { title: 'Aucun objectif atteint', explanation: 'Continue tes efforts, tu y arriveras bientôt ! 💪' }
    : {
        title: `${name} n'a pas encore atteint d'objectifs`,
        explanation: `Encourage ${name.split(' ')[0]} à continuer ! 💪`,
      }
}

function _EmptyState({ tab, isOwn, name, text, muted, onCreate }: EmptyProps) {
  const { title, explanation } = emptyStateTexts(tab, isOwn, name)
  return (
    <View style={styles.empty} testID="goals_empty_state">
      <Icon name={tab === 0 ? 'flag' : 'trophy'} size={64} color={COLORS.empty} />
      <Text variant="titleLarge" style={[styles.centredText, { color: text }]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, { color: muted }]}>
        {explanation}
      </Text>
      {tab === 0 && isOwn && (
        <Button
          mode="contained"
          icon="plus"
          buttonColor={COLORS.brand}
          textColor={COLORS.white}
          onPress={() => onCreate?.()}
        >
          Créer un objectif
        </Button>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexGrow: 1,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  dueCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 20,
    borderWidth: 2,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  dueText: {
    flex: 1,
  },
  headerBlock: {
    gap: 14,
    marginBottom: 14,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  redDot: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 9,
    height: 9,
    borderRadius: 5,
  },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  chart: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    height: 36,
  },
  chartBar: {
    width: 6,
    borderRadius: 3,
  },
  pills: {
    flexDirection: 'row',
    gap: 10,
  },
  pill: {
    borderRadius: 20,
    paddingVertical: 10,
    alignItems: 'center',
  },
  cardGap: {
    marginBottom: 12,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 40,
  },
  centredText: {
    textAlign: 'center',
  },
})
