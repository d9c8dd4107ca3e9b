// The round avatars under the feed header: the signed-in user first, then followed users with a
// story to watch. Rebuilt on every state notification and every 5 minutes, so expired stories leave.
import { Image } from 'expo-image'
import { useEffect, useReducer, useRef } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { isStoryExpired, removeWhere, storyAgeHours } from '@/state/app_state_helpers'
import type { Story } from '@/state/records/story'
import type { User } from '@/state/records/user'
import { log } from '@/utils/log'
import { storyRing, useAppTheme } from '@/utils/theme'
import { SafeAvatar } from '@/widgets/safe_avatar'

export const STORIES_REBUILD_MS = 300_000
export const MAX_PRELOADED_STORIES = 10
/** Others' stories are shown up to this age; at 24 hours they expire. */
const ROW_MAX_AGE_HOURS = 23
const LABEL_MAX_CHARS = 8
const COLORS = storyRing

/** "Moi" for the signed-in user; others' names cut to 8 characters with "…". */
export function storyLabel(user: User, isMe: boolean): string {
  if (isMe) return 'Moi'
  const characters = Array.from(user.name)
  return characters.length > LABEL_MAX_CHARS ? `${characters.slice(0, LABEL_MAX_CHARS).join('')}…` : user.name
}

function _goalShown(state: AppState, story: Story): boolean {
  const goal = state.goals.find((entry) => entry.id === story.goalId)
  if (!goal) return false
  return goal.isPublic || goal.owner.id === state.me?.id
}

/** The users of the row, in their order. */
export function storyRowUsers(state: AppState, now: number): User[] {
  const me = state.me
  const users = new Map<string, User>()
  if (me) {
    const own = state.stories.filter((story) => story.owner.id === me.id)
    for (const story of own) {
      if (isStoryExpired(story, now)) {
        log('⏰ Story de ', me.name, ' ignorée (', String(storyAgeHours(story.createdAt, now)), 'h)')
      }
    }
    if (own.some((story) => !isStoryExpired(story, now))) users.set(me.id, me)
  }
  for (const story of state.stories) {
    const owner = story.owner
    if (owner.id === me?.id || !state.myFollowing.has(owner.id)) continue
    if (storyAgeHours(story.createdAt, now) > ROW_MAX_AGE_HOURS) continue
    if (!_goalShown(state, story)) continue
    // The first story keeps the place; the latest record stands for the user.
    users.set(owner.id, owner)
  }
  const createdOfNext = (user: User) => state.lastStoryOf(user.id)?.createdAt.getTime() ?? null
  return [...users.values()].sort((a, b) => {
    if (a.id === me?.id) return -1
    if (b.id === me?.id) return 1
    const aOpened = state.storyProgress.has(a.id)
    const bOpened = state.storyProgress.has(b.id)
    if (aOpened !== bOpened) return aOpened ? 1 : -1
    const aTime = createdOfNext(a)
    const bTime = createdOfNext(b)
    if (aTime === null || bTime === null) return 0
    return bTime - aTime
  })
}

/** True while the user has a story the signed-in user has not reached. */
export function hasUnseenStories(state: AppState, userId: string): boolean {
  const count = state.stories.filter((story) => story.owner.id === userId).length
  const position = state.storyPositionOf(userId) ?? -1
  return count < 1 || position < count - 1
}

/** The story a tap on the user opens: the one after the position reached, else the oldest. */
export function storyToOpen(state: AppState, userId: string): Story | null {
  const stories = state.stories
    .filter((story) => story.owner.id === userId)
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
  if (stories.length === 0) return null
  const position = state.storyPositionOf(userId, stories)
  return position !== undefined && position < stories.length - 1 ? stories[position + 1] : stories[0]
}

/** How close to the row's end a scroll asks for more owners' stories. */
const STORIES_MORE_THRESHOLD_PX = 200

export function StoriesRow() {
  const state = AppScope.of()
  const navigation = useRootNavigation()
  const isMounted = useIsMounted()
  const theme = useAppTheme()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const preloaded = useRef(new Set<string>())
  const now = Date.now()

  const expiredCount = state.stories.filter((story) => isStoryExpired(story, now)).length
  useEffect(() => {
    if (expiredCount === 0) return
    log('🧹 ', String(expiredCount), ' stories expirées dans StoriesRow, nettoyage...')
    const at = Date.now()
    removeWhere(state.stories, (story) => isStoryExpired(story, at))
    if (isMounted()) state.notifyListeners()
  }, [expiredCount, state, isMounted])

  useEffect(() => {
    const timer = setInterval(() => {
      if (!isMounted()) return
      log('🔄 Rebuild UI stories (vérif expiration 5min)')
      rebuild()
    }, STORIES_REBUILD_MS)
    return () => clearInterval(timer)
  }, [isMounted])

  const version = state.version
  useEffect(() => {
    void _precacheStoryImages(state, preloaded.current)
  }, [state, version])

  const users = storyRowUsers(state, now)
  // Nothing to show: the row takes no room, rather than a blank band above the chips.
  if (users.length === 0) return <View style={styles.emptyRow} testID="stories_row" />

  const open = (user: User) => {
    const story = storyToOpen(state, user.id)
    if (!story) return
    if (!state.goals.some((goal) => goal.id === story.goalId)) {
      log('❌ Goal introuvable')
      return
    }
    navigation.dispatch(StackActions.push('StoryViewer', { storyId: story.id }))
  }

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.items}
      testID="stories_row"
      scrollEventThrottle={200}
      onScroll={(event) => {
        // Near the row's end, the stories of more followed accounts (with many follows).
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
        if (contentOffset.x + layoutMeasurement.width >= contentSize.width - STORIES_MORE_THRESHOLD_PX)
          state.loadMoreStories()
      }}
    >
      {users.map((user) => {
        const isMe = user.id === state.me?.id
        if (!state.lastStoryOf(user.id)) return <View key={user.id} style={styles.item} />
        const unseen = hasUnseenStories(state, user.id)
        const label = storyLabel(user, isMe)
        return (
          <Pressable
            key={user.id}
            style={styles.item}
            accessibilityRole="button"
            accessibilityLabel={`Story de ${isMe ? 'Moi' : user.name}`}
            accessibilityState={{ selected: unseen }}
            testID={`story_ring_${user.id}`}
            onPress={() => open(user)}
          >
            <View
              testID={unseen ? 'story_ring_unseen' : 'story_ring_seen'}
              style={[styles.ring, { borderColor: unseen ? COLORS.unseen : COLORS.seen }]}
            >
              <SafeAvatar avatarUrl={user.avatarUrl} radius={29} name={user.name} id={user.id} />
            </View>
            <Text
              variant="labelMedium"
              numberOfLines={1}
              style={[styles.label, { color: theme.colors.onSurface }, isMe && styles.bold]}
            >
              {label}
            </Text>
          </Pressable>
        )
      })}
    </ScrollView>
  )
}

/** Loads the first 10 showable stories' images into the image cache, each address once. */
async function _precacheStoryImages(state: AppState, preloaded: Set<string>): Promise<void> {
  const now = Date.now()
  const meId = state.me?.id
  const candidates = state.stories
    .filter((story) => {
      const mine = story.owner.id === meId
      if (!mine && !state.myFollowing.has(story.owner.id)) return false
      if (storyAgeHours(story.createdAt, now) > ROW_MAX_AGE_HOURS) return false
      return mine || _goalShown(state, story)
    })
    .slice(0, MAX_PRELOADED_STORIES)
  for (const story of candidates) {
    if (preloaded.has(story.imageUrl)) continue
    // Taken before the wait, so that a pass started meanwhile does not load the same address.
    preloaded.add(story.imageUrl)
    try {
      if (!(await Image.prefetch(story.imageUrl))) throw new Error(story.imageUrl)
    } catch (error) {
      preloaded.delete(story.imageUrl)
      log('⚠️ Erreur précache : ', error)
    }
  }
}

const styles = StyleSheet.create({
  row: {
    height: 104,
  },
  emptyRow: {
    height: 0,
  },
  items: {
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  item: {
    width: 72,
    alignItems: 'center',
    gap: 4,
  },
  ring: {
    width: 66,
    height: 66,
    borderRadius: 33,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    maxWidth: 72,
  },
  bold: {
    fontWeight: '700',
  },
})
