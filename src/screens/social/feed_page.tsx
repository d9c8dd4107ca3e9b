/*
 * Draws the feed tab as a single list whose header, empty view and footer scroll together with the
 * goal cards. Goals, filter and unread flag are read from the app state, and a chip press goes
 * back into that state, which then decides the cards shown. The page itself keeps only the scroll
 * offset, the measured heights and the marks of work in progress. Scroll events update the offset,
 * which both the animated return to the top and the web pull gesture read, and they ask for more
 * goals near the end. The header and the chips are memoized and rely on callbacks that stay the
 * same between renders.
 */
import { memo, type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react'
import {
  Easing,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import type { ScrollToTopHandle } from '@/screens/shell/page_handle'
import { ChallengeFeedLines } from '@/screens/challenges/challenge_feed_lines'
import { StoriesRow } from '@/screens/stories/stories_row'
import { AppScope } from '@/state/app_scope'
import { feedViews } from '@/state/feed_views'
import type { Goal } from '@/state/records/goal'
import type { User } from '@/state/records/user'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { useAppTheme } from '@/utils/theme'
import { GoalCard } from '@/widgets/goal_card'
import { GOAL_LIST_WINDOW } from '@/widgets/goal_list_window'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { useWebPullToRefresh, WebPullIndicator } from '@/widgets/web_pull_to_refresh'

import { SOCIAL_COLORS } from './social_colors'

/**
 * A label's position is the filter's value: `state.feedFilter` holds this index and the chips'
 * test ids are built from it. Reordering the labels would tie them to other filters.
 */
export const FEED_FILTER_LABELS = ['Tous', 'En cours', 'Atteints'] as const
/** Distance from the end of the page at which more goals are asked for. */
export const LOAD_MORE_THRESHOLD_PX = 300
export const SCROLL_TO_TOP_MS = 500
/** Room kept for the stories row above the chips. */
export const STORIES_ROW_HEIGHT = 104
/** Lets the last card scroll clear of the shell's floating dock. */
const DOCK_CLEARANCE = 120
/**
 * Pause between the end of both refreshes and the indicator's disappearance. A refresh that fails
 * skips it.
 */
const REFRESH_SETTLE_MS = 300
// The standard ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1)

export interface FeedPageProps {
  /** The shell's handle on the page, for `scrollToTop`. */
  ref?: Ref<ScrollToTopHandle>
  /**
   * Left to the caller, while the page pushes the search and profile screens itself. It is handed
   * to the memoized header, so it should be the same function from one render to the next.
   */
  onOpenNotifications: () => void
}

/** The first tab: greeting, stories, filters and the goals of the people the user follows. */
export function FeedPage({ ref, onOpenNotifications }: FeedPageProps) {
  const state = AppScope.of()
  const navigation = useRootNavigation()
  const isMounted = useIsMounted()
  const list = useRef<FlatList<Goal>>(null)
  // Held in a ref because it changes with each scroll event and nothing drawn depends on it; as
  // state it would render the page again all through a scroll.
  const offset = useRef(0)
  // Id of the frame waiting to run, or null when no animation is under way.
  const scrollAnimation = useRef<number | null>(null)
  // A ref, so the next scroll event sees it at once. A state value would change only with a later
  // render, and events in between could start a second load.
  const loadingMore = useRef(false)
  const [refreshing, setRefreshing] = useState(false)
  // This height and the header's are measured by `onLayout` and give the empty view its room. A
  // viewport of 800 with a header of 200 leaves 800 - 200 - 120 = 480. Before the first
  // measurement the sum is -120, which is raised to 0.
  const [viewportHeight, setViewportHeight] = useState(0)
  const [headerHeight, setHeaderHeight] = useState(0)

  const feed = feedViews(state).feed

  // The empty dependency list is sound because the handle reads only refs and constants, so it
  // can't hold stale values.
  useImperativeHandle(
    ref,
    () => ({
      scrollToTop() {
        // A second call during an animation replaces it; two running at once would pull the list
        // to different offsets.
        if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current)
        // Taken once, because the animation's own scroll events keep changing `offset.current`.
        const from = offset.current
        const startedAt = Date.now()
        const step = () => {
          // Progress follows the clock, not the number of frames, so slow frames don't lengthen
          // the scroll. From an offset of 1000 the list is near 315 after 250 ms and at 0 after
          // 500 ms. The cap at 1 makes a late last frame land exactly on 0.
          const t = Math.min(1, (Date.now() - startedAt) / SCROLL_TO_TOP_MS)
          list.current?.scrollToOffset({ offset: from * (1 - EASE_OUT(t)), animated: false })
          scrollAnimation.current = t < 1 ? requestAnimationFrame(step) : null
        }
        scrollAnimation.current = requestAnimationFrame(step)
      },
    }),
    [],
  )

  useEffect(
    () => () => {
      if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current)
    },
    [],
  )

  // Just after the first frame, bring the goals' done days up to date.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return
      // Nothing awaits this promise, so its failure is caught and logged here; the page stays
      // usable with the progress it already has.
      state
        .refreshAllGoalsProgress()
        .catch((error: unknown) => log('⚠️ Erreur rafraîchissement feed : ', error))
    })
    return () => cancelAnimationFrame(frame)
  }, [isMounted, state])

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
    // Recorded before any of the early returns, since the scroll to the top and the pull gesture
    // need the current offset even while a load is running.
    offset.current = contentOffset.y
    if (loadingMore.current) return
    // The furthest offset the list can reach: content of 2000 in a viewport of 800 gives 1200, so
    // loading starts at 900. Content shorter than the viewport gives a negative value, and then a
    // scroll event at offset 0 is already enough.
    const maxExtent = contentSize.height - layoutMeasurement.height
    if (contentOffset.y < maxExtent - LOAD_MORE_THRESHOLD_PX) return
    // The ref knows only the loads started here; the state's flag also covers one begun elsewhere.
    if (state.isLoadingMore) return
    loadingMore.current = true
    // Both outcomes clear the flag, so after a failure the next scroll near the end tries again.
    state.loadMoreGoals().then(
      () => {
        if (isMounted()) loadingMore.current = false
      },
      (error: unknown) => {
        log("⚠️ Erreur chargement plus d'objectifs : ", error)
        if (isMounted()) loadingMore.current = false
      },
    )
  }

  // The steps run strictly one after the other, and the first failure skips the rest. The error
  // stops here, which is why the callers can discard the promise with `void`. The indicator is
  // taken away in `finally`, after success and failure alike.
  const _onRefresh = async () => {
    setRefreshing(true)
    try {
      log('🔄 Pull-to-refresh du feed...')
      await state.forceRefreshFeed()
      await state.refreshAllGoalsProgress()
      await new Promise((resolve) => setTimeout(resolve, REFRESH_SETTLE_MS))
      log('✅ Feed rafraîchi complètement')
    } catch (error) {
      // Offline writes of the progress refresh can fail; the pull must still end quietly.
      log('❌ Erreur pull-to-refresh : ', error)
    } finally {
      if (isMounted()) setRefreshing(false)
    }
  }

  // The offset is passed as a function so that it is read when the hook asks, not fixed at the
  // last render. The `<=` also accepts the negative offsets of an overscroll.
  const pullToRefresh = useWebPullToRefresh(
    () => offset.current <= 0,
    refreshing,
    () => void _onRefresh(),
  )

  // Kept from one render to the next, so that the header's parts draw again only when what they show
  // changes, not at each new goal of the feed.
  const openSearch = useCallback(() => navigation.dispatch(StackActions.push('Search', {})), [navigation])
  const openProfile = useCallback(
    () => navigation.dispatch(StackActions.push('Profile', {})),
    [navigation],
  )
  const selectFilter = useCallback((index: number) => state.setFilter(index), [state])

  // `onScroll` comes after the spread pull handlers, so the page's own handler would win over one
  // among them. The footer's loading row needs at least one card, so an empty feed shows only its
  // empty view. The clearance below it is the same 120 that was taken off the empty view's height,
  // so header, empty view and clearance together come to about one viewport.
  return (
    <FlatList
      ref={list}
      testID="feed_page"
      data={feed}
      keyExtractor={(goal) => goal.id}
      // Built from the list as it is now: an index past its end (the list shrank) gives an empty box.
      renderItem={({ index }) => {
        const goal = feedViews(state).feed[index]
        return goal ? (
          <View style={styles.cell}>
            <GoalCard goal={goal} />
          </View>
        ) : (
          <View />
        )
      }}
      contentContainerStyle={styles.content}
      style={pullToRefresh.style}
      {...pullToRefresh.handlers}
      onScroll={_onScroll}
      scrollEventThrottle={16}
      {...GOAL_LIST_WINDOW}
      onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _onRefresh()} />}
      ListHeaderComponent={
        <View
          style={styles.headerBlock}
          onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}
        >
          <WebPullIndicator pull={pullToRefresh.pull} refreshing={refreshing} />
          <_Header
            me={state.me}
            hasUnread={state.hasUnreadNotifications}
            onSearch={openSearch}
            onNotifications={onOpenNotifications}
            onProfile={openProfile}
          />
          <View style={styles.storiesSlot} testID="stories_row_slot">
            <StoriesRow />
          </View>
          <_FilterChips feedFilter={state.feedFilter} onSelect={selectFilter} />
          <ChallengeFeedLines goals={feed} meId={state.me?.id ?? null} />
        </View>
      }
      ListEmptyComponent={
        <_EmptyFeed
          minHeight={Math.max(0, viewportHeight - headerHeight - DOCK_CLEARANCE)}
          onFind={openSearch}
        />
      }
      ListFooterComponent={
        <>
          {feed.length > 0 && state.isLoadingMore && (
            <View style={styles.footer} testID="feed_loading_more">
              <ActivityIndicator accessibilityLabel="Chargement…" size={20} />
              <Text variant="bodyMedium">Chargement...</Text>
            </View>
          )}
          <View style={styles.dockClearance} />
        </>
      }
    />
  )
}

interface HeaderProps {
  me: User | null
  hasUnread: boolean
  onSearch: () => void
  onNotifications: () => void
  onProfile: () => void
}

/**
 * `memo` compares each prop by reference, so one callback created anew at each render would be
 * enough to draw the header every time. The unread dot lies over the bell and ignores touches, so
 * a press on it still reaches the button.
 */
export const _Header = memo(function _Header({
  me,
  hasUnread,
  onSearch,
  onNotifications,
  onProfile,
}: HeaderProps) {
  const theme = useAppTheme()
  return (
    <View style={styles.header}>
      <Text
        variant="titleLarge"
        numberOfLines={2}
        style={[styles.greeting, { color: theme.app.text.headlineSmall }]}
        testID="feed_greeting"
      >
        {'👋 Hello ' + (me?.name || 'Utilisateur')}
      </Text>
      <IconButton
        icon="magnify"
        accessibilityLabel="Rechercher"
        testID="feed_search_button"
        onPress={onSearch}
        style={styles.headerButton}
      />
      <View>
        <IconButton
          icon="bell-outline"
          accessibilityLabel="Notifications"
          testID="notifications_button"
          onPress={onNotifications}
          style={styles.headerButton}
        />
        {hasUnread && (
          <View
            testID="notifications_dot"
            pointerEvents="none"
            style={[
              styles.dot,
              { backgroundColor: SOCIAL_COLORS.unreadDot, borderColor: theme.app.pageBackground },
            ]}
          />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mon profil"
        testID="feed_avatar"
        onPress={onProfile}
      >
        <SafeAvatar avatarUrl={me?.avatarUrl ?? ''} radius={20} name={me?.name} id={me?.id} />
      </Pressable>
    </View>
  )
})

interface FilterChipsProps {
  feedFilter: number
  onSelect: (index: number) => void
}

export const _FilterChips = memo(function _FilterChips({ feedFilter, onSelect }: FilterChipsProps) {
  const theme = useAppTheme()
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {FEED_FILTER_LABELS.map((label, index) => {
        // A value outside the labels' range leaves all chips unselected. The selected look uses
        // theme colours in the dark theme and the fixed social palette for border and text in the
        // light one.
        const selected = index === feedFilter
        return (
          <Pressable
            key={label}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            testID={`feed_filter_${index}`}
            onPress={() => onSelect(index)}
            style={[
              styles.chip,
              { borderColor: theme.colors.outlineVariant },
              selected && {
                backgroundColor: theme.colors.secondaryContainer,
                borderColor: theme.dark ? theme.colors.primary : SOCIAL_COLORS.primary,
              },
            ]}
          >
            <Text
              variant="labelLarge"
              style={
                selected
                  ? [
                      styles.chipSelected,
                      { color: theme.dark ? theme.colors.onSecondaryContainer : SOCIAL_COLORS.primary },
                    ]
                  : { color: theme.app.text.bodyMedium }
              }
            >
              {label}
            </Text>
          </Pressable>
        )
      })}
    </View>
  )
})

/**
 * `minHeight` centres the content in the room below the header. Being a minimum, it lets the view
 * grow and the list scroll when the text needs more space, for instance on a small screen.
 */
function _EmptyFeed({ minHeight, onFind }: { minHeight: number; onFind: () => void }) {
  const theme = useAppTheme()
  return (
    <View style={[styles.empty, { minHeight }]} testID="feed_empty">
      <Icon
        name="account-multiple-outline"
        size={72}
        color={theme.dark ? SOCIAL_COLORS.mutedDark : SOCIAL_COLORS.mutedLight}
      />
      <Text variant="titleLarge" style={[styles.centered, { color: theme.app.text.titleLarge }]}>
        Aucun objectif pour l&apos;instant
      </Text>
      <Text variant="bodyMedium" style={[styles.centered, { color: theme.app.text.bodyMedium }]}>
        Suis des amis pour voir leurs objectifs apparaître ici !
      </Text>
      <Button
        mode="contained"
        icon="account-plus"
        buttonColor={SOCIAL_COLORS.primary}
        textColor={SOCIAL_COLORS.onPrimary}
        onPress={onFind}
        style={styles.findButton}
      >
        Trouver des amis
      </Button>
    </View>
  )
}

/**
 * The 12 below each cell matches the margin under the header block, so the cards are evenly spaced
 * from the first one on. The dot is positioned absolutely within the bell's wrapper, so its coming
 * and going doesn't shift the header's buttons.
 */
const styles = StyleSheet.create({
  // No `gap` here: the web list finds the cells at its window's edges by overlap, and an edge in a
  // gap between two cells matches none, so the window would grow to the whole list. The spacing
  // lives inside the cells instead.
  content: {
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  headerBlock: {
    marginBottom: 12,
  },
  cell: {
    paddingBottom: 12,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
  },
  greeting: {
    flex: 1,
    minWidth: 0,
  },
  headerButton: {
    width: 44,
    height: 44,
    margin: 2,
  },
  dot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
  },
  // As tall as the row: 104 with stories, nothing without.
  storiesSlot: {
    maxHeight: STORIES_ROW_HEIGHT,
  },
  chips: {
    flexDirection: 'row',
    gap: 8,
    paddingBottom: 12,
  },
  chip: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipSelected: {
    fontWeight: '700',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
  },
  dockClearance: {
    height: DOCK_CLEARANCE,
  },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 24,
  },
  centered: {
    textAlign: 'center',
  },
  findButton: {
    marginTop: 8,
    borderRadius: 14,
  },
})
