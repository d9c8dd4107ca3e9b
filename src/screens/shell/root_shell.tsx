import { LinearGradient } from 'expo-linear-gradient'
import { type ComponentProps, useEffect, useRef, useState } from 'react'
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Text } from 'react-native-paper'
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context'

import { type RootNavigation, type RootScreenProps, useRootNavigation } from '@/navigation/routes'
import { MyGoalsPage } from '@/screens/goals/my_goals_page'
import { FeedPage } from '@/screens/social/feed_page'
import { _chooseGoalForStory, StorySheets, type StorySheetsHandle } from '@/screens/stories/story_sheets'
import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { setSnackBarClearance } from '@/utils/snack_bars'
import { BRAND_SEED, fixedColors, gradients, modeColorsFor, onGradient, palette } from '@/utils/theme'

import { BottomSheet } from './bottom_sheet'
import type { ScrollToTopHandle } from './page_handle'

export const OFFLINE_BANNER_TEXT = 'Hors ligne - Les données seront synchronisées'

const DARK_GRADIENT = gradients.night
const DARK_GRADIENT_STOPS = [0, 0.15, 0.35, 0.5, 0.75, 1] as const
const LIGHT_BACKGROUND = palette.blueTint
const STORY_GRADIENT = gradients.story
const GOAL_GRADIENT = gradients.goal
const COLORS = {
  /** Dark enough for white text at 4.5:1. */
  offline: fixedColors.offline,
  onOffline: palette.white,
  ringDark: palette.blueOnDark,
  ringLight: palette.white,
  dockDark: 'rgba(30, 30, 30, 0.95)',
  dockLight: BRAND_SEED,
  dockIcon: palette.white,
  addButton: palette.blueOnDark,
  addButtonLight: palette.white,
  addIconLight: BRAND_SEED,
  onCard: onGradient.text,
  cardIconBox: onGradient.iconTile,
  cardSubtitle: onGradient.soft,
  sheetHeadingDark: palette.white,
  sheetHeadingLight: palette.grey900,
  sectionDark: 'rgba(255, 255, 255, 0.6)',
  sectionLight: palette.grey500,
}
/** The floating dock: its height and its gap above the safe area. */
const DOCK_HEIGHT = 68
const DOCK_BOTTOM = 16
const RING_MS = 200
const CARD_PRESS_MS = 120

export interface RootShellProps {
  /** 0 for the feed, 1 for the goals. */
  initialIndex?: number
}

/** The signed-in user's main screen: the feed or the goals above the floating dock. */
export function RootShell({ initialIndex = 0 }: RootShellProps) {
  // The pages listen to the state themselves; the shell draws again only for the theme and the network.
  const state = AppScope.read()
  const dark = AppScope.select((current) => current.darkMode)
  const isOnline = AppScope.select((current) => current.isOnline)
  const navigation = useRootNavigation()
  const [currentIndex, setCurrentIndex] = useState(initialIndex)
  const [addSheetOpen, setAddSheetOpen] = useState(false)
  const feedKey = useRef<ScrollToTopHandle>(null)
  const goalsKey = useRef<ScrollToTopHandle>(null)
  const afterSheet = useRef<(() => void) | null>(null)
  const storySheets = useRef<StorySheetsHandle>(null)

  const onFeed = () => {
    if (currentIndex === 0) feedKey.current?.scrollToTop()
    else setCurrentIndex(0)
  }
  const onGoals = () => {
    if (currentIndex === 1) goalsKey.current?.scrollToTop()
    else setCurrentIndex(1)
  }
  const _openAddSheet = () => {
    afterSheet.current = null
    setAddSheetOpen(true)
  }
  const closeSheetThen = (action: () => void) => {
    afterSheet.current = action
    setAddSheetOpen(false)
  }

  const page =
    currentIndex === 0 ? (
      <FeedPage ref={feedKey} onOpenNotifications={() => _openNotifications(state, navigation)} />
    ) : (
      <MyGoalsPage
        ref={goalsKey}
        onOpenNotifications={() => _openNotifications(state, navigation)}
        onOpenAddSheet={_openAddSheet}
      />
    )

  return (
    <View style={styles.fill} testID="root_shell">
      {dark ? (
        <LinearGradient
          colors={DARK_GRADIENT}
          locations={DARK_GRADIENT_STOPS}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: LIGHT_BACKGROUND }]} />
      )}
      {/* The banner takes its own room above the page, which moves down rather than being covered. */}
      {!isOnline && <_OfflineBanner />}
      <SafeAreaView style={styles.fill} edges={isOnline ? ['top', 'left', 'right'] : ['left', 'right']}>
        {page}
      </SafeAreaView>
      <_RoundedDock
        currentIndex={currentIndex}
        dark={dark}
        onFeed={onFeed}
        onAdd={_openAddSheet}
        onGoals={onGoals}
      />
      <BottomSheet
        visible={addSheetOpen}
        dark={dark}
        testID="add_sheet"
        onDismiss={() => closeSheetThen(() => {})}
        onClosed={() => {
          const action = afterSheet.current
          afterSheet.current = null
          action?.()
        }}
      >
        <_AddSheetContent
          dark={dark}
          onStory={() => closeSheetThen(() => _chooseGoalForStory(storySheets.current))}
          onDeadlineGoal={() => closeSheetThen(() => navigation.dispatch(StackActions.push('CreateGoal')))}
          onRepeatGoal={() =>
            closeSheetThen(() => navigation.dispatch(StackActions.push('CreateRepeatGoal')))
          }
        />
      </BottomSheet>
      <StorySheets ref={storySheets} dark={dark} />
    </View>
  )
}

/** The root shell as a stack screen (the profile's statistics open it on the goals tab). */
export function RootShellScreen({ route }: RootScreenProps<'RootShell'>) {
  return <RootShell initialIndex={route.params?.initialIndex ?? 0} />
}

/** Marks every notification read on screen at once, tells the cloud afterwards, and opens the page. */
export function _openNotifications(state: AppState, navigation: RootNavigation): void {
  for (const notification of state.notifications) {
    if (!notification.isRead) notification.isRead = true
  }
  state.hasUnreadNotification = false
  state.notifyListeners()
  const me = state.me
  if (me) {
    setTimeout(() => {
      new FirestoreService()
        .markAllNotificationsAsRead(me.id)
        .then(() => log('✅ Notifications marquées comme lues dans Firestore'))
        .catch((error: unknown) => log('❌ Erreur marquage Firestore : ', error))
    }, 0)
  }
  navigation.dispatch(StackActions.push('Notifications'))
}

function _OfflineBanner() {
  const insets = useSafeAreaInsets()
  return (
    <View
      testID="offline_banner"
      style={[styles.offline, { backgroundColor: COLORS.offline, paddingTop: insets.top + 8 }]}
      pointerEvents="none"
    >
      <Icon name="cloud-off" size={18} color={COLORS.onOffline} />
      <Text variant="bodySmall" numberOfLines={1} style={[styles.offlineText, { color: COLORS.onOffline }]}>
        {OFFLINE_BANNER_TEXT}
      </Text>
      <ActivityIndicator
        accessibilityLabel="Chargement…"
        size={14}
        color={COLORS.onOffline}
        testID="offline_spinner"
      />
    </View>
  )
}

interface RoundedDockProps {
  currentIndex: number
  dark: boolean
  onFeed: () => void
  onAdd: () => void
  onGoals: () => void
}

function _RoundedDock({ currentIndex, dark, onFeed, onAdd, onGoals }: RoundedDockProps) {
  const insets = useSafeAreaInsets()
  // Snack bars show above the dock while it is on screen, never over its buttons.
  const clearance = insets.bottom + DOCK_BOTTOM + DOCK_HEIGHT
  const addRing = useDockFocusRing(dark)
  useEffect(() => {
    setSnackBarClearance(clearance)
    return () => setSnackBarClearance(0)
  }, [clearance])
  return (
    <View
      style={[
        styles.dock,
        { bottom: insets.bottom + DOCK_BOTTOM, backgroundColor: dark ? COLORS.dockDark : COLORS.dockLight },
      ]}
      testID="rounded_dock"
    >
      <_DockTabButton
        icon="view-grid"
        selected={currentIndex === 0}
        dark={dark}
        onPress={onFeed}
        testID="dock_feed"
        label="Fil d'actualité"
      />
      <Pressable
        testID="dock_add"
        accessibilityRole="button"
        accessibilityLabel="Ajouter"
        onPress={onAdd}
        {...addRing.handlers}
        style={[
          styles.addButton,
          { backgroundColor: dark ? COLORS.addButton : COLORS.addButtonLight },
          addRing.style,
        ]}
      >
        <Icon name="plus" size={34} color={dark ? COLORS.dockIcon : COLORS.addIconLight} />
      </Pressable>
      <_DockTabButton
        icon="trophy"
        selected={currentIndex === 1}
        dark={dark}
        onPress={onGoals}
        testID="dock_goals"
        label="Mes objectifs"
      />
    </View>
  )
}

/**
 * The keyboard's focus ring on the dock: the browser's own dark ring hardly shows on the blue dock,
 * so a button the keyboard focuses there (`:focus-visible`, not a click) draws one in the mode's
 * dock ring colour.
 */
function useDockFocusRing(dark: boolean) {
  const [shown, setShown] = useState(false)
  return {
    handlers: {
      onFocus: (event: { nativeEvent: unknown }) => {
        const target = (event.nativeEvent as { target?: { matches?: (selector: string) => boolean } }).target
        setShown(Platform.OS === 'web' && target?.matches?.(':focus-visible') === true)
      },
      onBlur: () => setShown(false),
    },
    style: shown
      ? {
          outlineColor: modeColorsFor(dark).dockFocusRing,
          outlineStyle: 'solid' as const,
          outlineWidth: 2,
          outlineOffset: 2,
        }
      : null,
  }
}

interface DockTabButtonProps {
  icon: ComponentProps<typeof Icon>['name']
  selected: boolean
  dark: boolean
  onPress: () => void
  testID: string
  label: string
}

function _DockTabButton({ icon, selected, dark, onPress, testID, label }: DockTabButtonProps) {
  const ring = useRef(new Animated.Value(selected ? 1 : 0)).current
  useEffect(() => {
    const animation = Animated.timing(ring, {
      toValue: selected ? 1 : 0,
      duration: RING_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [selected, ring])
  const ringColor = dark ? COLORS.ringDark : COLORS.ringLight
  const focusRing = useDockFocusRing(dark)
  return (
    <Pressable
      testID={testID}
      // On the web a tab must sit in a tab list, which the dock's add button would break: there the
      // two tabs are buttons marking the current page.
      accessibilityRole={Platform.OS === 'web' ? 'button' : 'tab'}
      accessibilityLabel={label}
      accessibilityState={Platform.OS === 'web' ? undefined : { selected }}
      {...(Platform.OS === 'web' && selected ? ({ 'aria-current': 'page' } as object) : {})}
      onPress={onPress}
      {...focusRing.handlers}
      style={[styles.tabButton, focusRing.style]}
    >
      <Animated.View
        style={[
          styles.ring,
          {
            borderColor: ringColor,
            opacity: ring,
            transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) }],
          },
        ]}
      />
      <Icon name={icon} size={26} color={COLORS.dockIcon} />
    </Pressable>
  )
}

interface AddSheetContentProps {
  dark: boolean
  onStory: () => void
  onDeadlineGoal: () => void
  onRepeatGoal: () => void
}

function _AddSheetContent({ dark, onStory, onDeadlineGoal, onRepeatGoal }: AddSheetContentProps) {
  return (
    <View style={styles.sheetContent}>
      <Text
        variant="titleLarge"
        style={[styles.sheetHeading, { color: dark ? COLORS.sheetHeadingDark : COLORS.sheetHeadingLight }]}
      >
        Qu&apos;est-ce que tu veux faire ?
      </Text>
      <_ActionCard
        gradient={STORY_GRADIENT}
        icon="camera-plus"
        title="Ajouter une story"
        subtitle="Partage un moment de ton objectif"
        onTap={onStory}
      />
      <Text
        variant="bodyMedium"
        style={[styles.section, { color: dark ? COLORS.sectionDark : COLORS.sectionLight }]}
      >
        Créer un nouvel objectif
      </Text>
      <_ActionCard
        gradient={GOAL_GRADIENT}
        icon="flag"
        title="Avec deadline"
        subtitle="À accomplir avant une date limite"
        onTap={onDeadlineGoal}
      />
      <_ActionCard
        gradient={GOAL_GRADIENT}
        icon="repeat"
        title="Quotidien"
        subtitle="À valider régulièrement, sans fin"
        onTap={onRepeatGoal}
      />
    </View>
  )
}

export interface ActionCardProps {
  gradient: readonly [string, string, ...string[]]
  icon: ComponentProps<typeof Icon>['name']
  title: string
  subtitle: string
  onTap: () => void
}

/** Shrinks a little while pressed; runs `onTap` only on a release over the card. */
function _ActionCard({ gradient, icon, title, subtitle, onTap }: ActionCardProps) {
  const scale = useRef(new Animated.Value(1)).current
  useEffect(() => () => scale.stopAnimation(), [scale])
  const animateTo = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: CARD_PRESS_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start()
  return (
    // Pressable runs onPress only when the touch ends over the card; a touch that slides off is cancelled.
    <Pressable
      accessibilityRole="button"
      // The name is the card's own text (title, then subtitle), as it is read on screen.
      onPressIn={() => animateTo(0.98)}
      onPressOut={() => animateTo(1)}
      onPress={onTap}
    >
      <Animated.View style={[styles.cardShadow, { transform: [{ scale }] }]}>
        <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
          <View style={[styles.cardIcon, { backgroundColor: COLORS.cardIconBox }]}>
            <Icon name={icon} size={26} color={COLORS.onCard} />
          </View>
          <View style={styles.cardTexts}>
            <Text variant="titleMedium" style={[styles.cardTitle, { color: COLORS.onCard }]}>
              {title}
            </Text>
            <Text
              variant="bodyMedium"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={{ color: COLORS.cardSubtitle }}
            >
              {subtitle}
            </Text>
          </View>
          <Icon name="chevron-right" size={26} color={COLORS.onCard} />
        </LinearGradient>
      </Animated.View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingBottom: 8,
    paddingHorizontal: 12,
  },
  offlineText: {
    flexShrink: 1,
    fontWeight: '600',
  },
  dock: {
    position: 'absolute',
    left: 24,
    right: 24,
    height: DOCK_HEIGHT,
    borderRadius: 34,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: 16,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  tabButton: {
    width: 52,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
  },
  addButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetContent: {
    gap: 12,
    paddingBottom: 8,
  },
  sheetHeading: {
    marginBottom: 4,
  },
  section: {
    marginTop: 8,
    fontWeight: '600',
  },
  cardShadow: {
    borderRadius: 20,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 20,
  },
  cardIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: {
    flex: 1,
    gap: 2,
  },
  cardTitle: {
    fontWeight: '700',
  },
})
