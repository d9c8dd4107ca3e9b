import { BlurView } from 'expo-blur'
import { memo, type ReactNode } from 'react'
import { Platform, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'

import { Text } from 'react-native-paper'

import { Svg, Circle } from '@/widgets/svg_shapes'

import { useRootNavigation } from '@/navigation/routes'
import { goalStreaks, recentDays, streakLabel } from '@/state/records/goal_days'

import { AppScope, shallowEqual } from '@/state/app_scope'
import type { AppState } from '@/state/app_state'
import { feedViews } from '@/state/feed_views'
import type { Goal } from '@/state/records/goal'
import { formatDateFR } from '@/utils/dates'
import type { ColorPair } from '@/utils/goal_palette'
import { Icon } from '@/utils/icon'
import { BRAND_SEED, fixedColors, modeColorsFor, palette, useAppTheme } from '@/utils/theme'

import { clampedProgress } from './modern_progress_ring'

import { SafeAvatar } from './safe_avatar'

const COLORS = {
  brand: BRAND_SEED,
  /** The liked thumb on dark glass: the brand blue reads at under 2:1 there. */
  likedDark: palette.periwinkleLight,
  success: fixedColors.success,
  successFill: fixedColors.successFill,
  /** The check on a day not validated yet, on the light grey dot. */
  idleCheckLight: palette.neutral600,
  dotIdleLight: palette.neutral300,
  dotIdleDark: palette.neutral700,
  white: palette.white,
  black: palette.black,
  glass: 'rgba(255, 255, 255, 0.08)',
  glassBorder: 'rgba(255, 255, 255, 0.15)',
  trackDark: 'rgba(255, 255, 255, 0.15)',
  textLight: palette.grey900,
  // At least 4.5:1 on every goal colour's pastel background.
  mutedLight: 'rgba(17, 24, 39, 0.66)',
  mutedDark: 'rgba(255, 255, 255, 0.65)',
  pillLight: 'rgba(255, 255, 255, 0.7)',
  pillDark: 'rgba(255, 255, 255, 0.1)',
}
const RING_SIZE = 72
const WEB = Platform.OS === 'web'

export interface GoalCardProps {
  goal: Goal
}

/**
 * Everything a card shows but its colours. Goals are updated in place (a like, a comment, a validated
 * day), so the card compares these values at each notification and renders again only when one of
 * them changed.
 */
function cardView(state: AppState, goal: Goal) {
  const views = feedViews(state)
  // The days and the streak are drawn for repeated goals only: the others skip the date work, which
  // runs for every card at each notification.
  const repeat = goal.goalType === 'repeat'
  const now = repeat ? new Date() : null
  return {
    stars: views.starLevelOf(goal.owner.id),
    ownerName: goal.owner.name,
    ownerAvatar: goal.owner.avatarUrl,
    createdAt: goal.createdAt.getTime(),
    title: goal.title,
    isPublic: goal.isPublic,
    subtitle: goal.subtitle,
    likedByMe: goal.likedByMe,
    likes: goal.likes,
    comments: goal.commentCount,
    goalType: goal.goalType,
    recentDays: now
      ? recentDays(goal.validatedDays, now)
          .map((day) => (day.validated ? '1' : '0'))
          .join('')
      : '',
    streak: now ? goalStreaks(goal.validatedDays, now).current : 0,
    progress: goal.progress,
    doneDays: goal.doneDays,
    totalDays: goal.totalDays,
  }
}

/** One goal: its owner, dates, texts, like and comment pills, and its progress ring or last three days. */
export const GoalCard = memo(function GoalCard({ goal }: GoalCardProps) {
  const state = AppScope.read()
  const view = AppScope.select((current) => cardView(current, goal), shallowEqual)
  const navigation = useRootNavigation()
  const dark = useAppTheme().dark
  const { stars } = view
  const text = dark ? COLORS.white : COLORS.textLight
  const muted = dark ? COLORS.mutedDark : COLORS.mutedLight

  const openDetail = (focusComment: boolean) =>
    navigation.dispatch(StackActions.push('GoalDetail', { goalId: goal.id, focusComment }))
  const openOwner = () =>
    navigation.dispatch(
      StackActions.push(
        'Profile',
        goal.owner.id === state.me?.id ? {} : { userId: goal.owner.id, name: goal.owner.name },
      ),
    )

  return (
    <Pressable
      // On the web a button may not hold other buttons: the card stays clickable, and its title is
      // the button that assistive technology and the keyboard reach.
      accessibilityRole={WEB ? undefined : 'button'}
      accessibilityLabel={WEB ? undefined : goal.title}
      focusable={!WEB}
      testID={`goal_card_${goal.id}`}
      onPress={() => openDetail(false)}
    >
      <_CardSurface dark={dark} goal={goal}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={goal.owner.name}
          testID="goal_card_avatar"
          onPress={openOwner}
          hitSlop={4}
        >
          <SafeAvatar
            avatarUrl={goal.owner.avatarUrl}
            radius={22}
            name={goal.owner.name}
            id={goal.owner.id}
          />
        </Pressable>
        <View style={styles.texts}>
          <View style={styles.ownerRow}>
            <Text variant="titleSmall" numberOfLines={1} style={[styles.shrink, { color: text }]}>
              {goal.owner.name}
            </Text>
            {[0, 1, 2].map((i) => (
              <Icon
                key={i}
                name="star"
                size={14}
                testID={i < stars ? 'star_on' : 'star_off'}
                color={i < stars ? modeColorsFor(dark).reward : modeColorsFor(dark).rewardOff}
              />
            ))}
          </View>
          <Text variant="bodySmall" style={{ color: muted }}>
            {formatDateFR(goal.createdAt)}
          </Text>
          <Pressable
            accessibilityRole={WEB ? 'button' : undefined}
            accessible={WEB}
            accessibilityLabel={WEB ? goal.title : undefined}
            focusable={WEB}
            onPress={() => openDetail(false)}
          >
            <View style={styles.titleRow}>
              {!view.isPublic && (
                <Icon
                  name="lock"
                  size={15}
                  color={muted}
                  accessibilityLabel="Objectif privé"
                  testID="goal_card_private"
                  style={styles.lock}
                />
              )}
              <Text
                variant="titleMedium"
                numberOfLines={2}
                ellipsizeMode="tail"
                style={[styles.title, styles.shrink, { color: text }]}
              >
                {goal.title}
              </Text>
            </View>
          </Pressable>
          <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={{ color: muted }}>
            {goal.subtitle}
          </Text>
          <View style={styles.actions}>
            <_likeBtn
              liked={view.likedByMe}
              likes={view.likes}
              dark={dark}
              onPress={() => void state.toggleLike(goal)}
            />
            <_commentBtn count={view.comments} dark={dark} onPress={() => openDetail(true)} />
          </View>
        </View>
        {goal.goalType === 'repeat' ? (
          <_buildRepeatGoalIndicator goal={goal} dark={dark} />
        ) : (
          <_progressRingSmall goal={goal} dark={dark} text={text} muted={muted} />
        )}
      </_CardSurface>
    </Pressable>
  )
})

/**
 * One of the card colours of `goal` at its place in the feed. A goal arriving at the top moves every
 * card below and so their colours: only the surfaces and the rings, which read them here, draw again.
 */
function useCardColour(goal: Goal, which: keyof ColorPair): string {
  return AppScope.select((state) => feedViews(state).paletteOf(goal)[which])
}

/** Light mode: the palette's background. Dark mode: frosted glass over a light blur. */
function _CardSurface({ dark, goal, children }: { dark: boolean; goal: Goal; children: ReactNode }) {
  const background = useCardColour(goal, 'background')
  if (!dark) {
    return (
      <View style={[styles.card, { backgroundColor: background }]} testID="goal_card_surface">
        {children}
      </View>
    )
  }
  return (
    <View style={[styles.card, styles.glass, styles.clip]} testID="goal_card_glass">
      <BlurView intensity={10} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: COLORS.glass }]} />
      {children}
    </View>
  )
}

interface LikeButtonProps {
  liked: boolean
  likes: number
  dark: boolean
  onPress: () => void
}

function _likeBtn({ liked, likes, dark, onPress }: LikeButtonProps) {
  const muted = dark ? COLORS.mutedDark : COLORS.mutedLight
  return (
    <Pressable
      accessibilityRole="button"
      // The visible count is part of the name, as speech input users say what they see.
      accessibilityLabel={`J'aime, ${likes}`}
      accessibilityState={{ selected: liked }}
      testID="like_button"
      onPress={onPress}
      style={styles.pillTarget}
    >
      <View style={[styles.pill, { backgroundColor: dark ? COLORS.pillDark : COLORS.pillLight }]}>
        <Icon
          name={liked ? 'thumb-up' : 'thumb-up-outline'}
          size={16}
          color={liked ? (dark ? COLORS.likedDark : COLORS.brand) : muted}
        />
        <Text
          variant="labelMedium"
          style={{ color: liked ? (dark ? COLORS.likedDark : COLORS.brand) : muted }}
        >
          {String(likes)}
        </Text>
      </View>
    </Pressable>
  )
}

function _commentBtn({ count, dark, onPress }: { count: number; dark: boolean; onPress: () => void }) {
  const muted = dark ? COLORS.mutedDark : COLORS.mutedLight
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Commentaires, ${count}`}
      testID="comment_button"
      onPress={onPress}
      style={styles.pillTarget}
    >
      <View style={[styles.pill, { backgroundColor: dark ? COLORS.pillDark : COLORS.pillLight }]}>
        <Icon name="chat-outline" size={16} color={muted} />
        <Text variant="labelMedium" style={{ color: muted }}>
          {String(count)}
        </Text>
      </View>
    </Pressable>
  )
}

interface RingSmallProps {
  goal: Goal
  dark: boolean
  text: string
  muted: string
}

function _progressRingSmall({ goal, dark, text, muted }: RingSmallProps) {
  return (
    <View style={styles.ring}>
      <_CardRing goal={goal} dark={dark} />
      <_RingCentre doneDays={goal.doneDays} totalDays={goal.totalDays} text={text} muted={muted} />
    </View>
  )
}

/** The ring in the card's accent colour, which alone draws again when the colour changes. */
function _CardRing({ goal, dark }: { goal: Goal; dark: boolean }) {
  const accent = useCardColour(goal, 'accent')
  return (
    <ProgressRingPainter
      progress={goal.progress}
      color={accent}
      trackColor={dark ? COLORS.trackDark : COLORS.white}
      size={RING_SIZE}
    />
  )
}

interface RingCentreProps {
  doneDays: number
  totalDays: number
  text: string
  muted: string
}

/** The days in the ring, kept when only the ring's colour changes. */
const _RingCentre = memo(function _RingCentre({ doneDays, totalDays, text, muted }: RingCentreProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.ringCentre]} pointerEvents="none">
      <Text variant="titleMedium" style={[styles.ringDays, { color: text }]} testID="ring_done_days">
        {String(doneDays)}
      </Text>
      <Text variant="labelSmall" style={{ color: muted }} testID="ring_total_days">
        {`j/${totalDays}`}
      </Text>
    </View>
  )
})

function _buildRepeatGoalIndicator({ goal, dark }: { goal: Goal; dark: boolean }) {
  const now = new Date()
  const streak = goalStreaks(goal.validatedDays, now).current
  return (
    <View style={styles.days} testID="repeat_indicator">
      {recentDays(goal.validatedDays, now).map((day) => (
        <_buildDayDot key={day.label} label={day.label} validated={day.validated} dark={dark} />
      ))}
      {streak > 0 && (
        <Text
          variant="labelLarge"
          accessibilityLabel={streakLabel(streak)}
          testID="goal_card_streak"
          style={[styles.streak, { color: dark ? COLORS.white : COLORS.textLight }]}
        >
          {`🔥 ${streak}`}
        </Text>
      )}
    </View>
  )
}

function _buildDayDot({ label, validated, dark }: { label: string; validated: boolean; dark: boolean }) {
  const idle = dark ? COLORS.dotIdleDark : COLORS.dotIdleLight
  return (
    <View style={styles.dayColumn}>
      <View
        testID={`day_dot_${label}`}
        style={[
          styles.dot,
          { backgroundColor: validated ? COLORS.successFill : idle },
          validated && styles.glow,
        ]}
      >
        <Icon
          name="check"
          size={14}
          color={dark ? COLORS.black : validated ? COLORS.white : COLORS.idleCheckLight}
        />
      </View>
      <Text variant="labelSmall" style={{ color: dark ? COLORS.mutedDark : COLORS.mutedLight }}>
        {label}
      </Text>
    </View>
  )
}

export const RING_STROKE = 10

export interface RingArc {
  radius: number
  circumference: number
  /** Length of the arc along the circle. */
  length: number
}

/** Geometry of the ring on a square canvas: radius = half the side − 5. */
export function ringArc(progress: number, size: number): RingArc {
  const radius = size / 2 - 5
  const circumference = 2 * Math.PI * radius
  return { radius, circumference, length: clampedProgress(progress) * circumference }
}

export interface ProgressRingPainterProps {
  progress: number
  color: string
  trackColor: string
  size: number
}

/** A faint full track and, over it, an arc from the top running clockwise through the progress. */
export function ProgressRingPainter({ progress, color, trackColor, size }: ProgressRingPainterProps) {
  const { radius, circumference, length } = ringArc(progress, size)
  const centre = size / 2
  return (
    <View style={{ width: size, height: size }} testID="progress_ring">
      <Svg width={size} height={size}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={trackColor}
          strokeOpacity={0.5}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          fill="none"
        />
        {length > 0 && (
          <Circle
            testID="progress_arc"
            cx={centre}
            cy={centre}
            r={radius}
            stroke={color}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${length} ${circumference}`}
            // The dash starts at 3 o'clock; turning by −90° puts its start at the top, running clockwise.
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </Svg>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 22,
    padding: 14,
  },
  // Only the glass needs its corners clipped (the blur fills the whole box); a light card's rounded
  // background needs no clip, which the browser would otherwise apply at each frame of a scroll.
  clip: {
    overflow: 'hidden',
  },
  glass: {
    borderWidth: 1.5,
    borderColor: COLORS.glassBorder,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  ownerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  shrink: {
    flexShrink: 1,
    marginRight: 4,
  },
  title: {
    marginTop: 4,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 4,
  },
  lock: {
    marginTop: 8,
  },
  actions: {
    flexDirection: 'row',
    gap: 8,
    // The touch areas reach 10 px above and below the drawn pills.
    marginTop: -2,
    marginBottom: -10,
  },
  pillTarget: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
  },
  ringCentre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDays: {
    fontWeight: '800',
    lineHeight: 20,
  },
  days: {
    flexDirection: 'row',
    gap: 6,
  },
  dayColumn: {
    alignItems: 'center',
    gap: 4,
  },
  streak: {
    alignSelf: 'center',
    fontWeight: '700',
  },
  dot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    shadowColor: COLORS.success,
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
})
