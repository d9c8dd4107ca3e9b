// The pieces the goal page is drawn with, and its styles.

import { memo } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import type { CommentModel } from '@/state/records/comment_model'
import type { Goal } from '@/state/records/goal'
import type { User } from '@/state/records/user'
import { pastelById } from '@/utils/goal_palette'
import { Icon } from '@/utils/icon'
import { modeColorsFor, useAppTheme } from '@/utils/theme'
import { _ModernProgressRingPainter } from '@/widgets/modern_progress_ring'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { RING_SIZE, THUMB_SIZE, COLORS } from './detail_settings'

export function _BigRing({ goal, text, muted }: { goal: Goal; text: string; muted: string }) {
  const { accent } = pastelById(goal.id)
  const dark = useAppTheme().dark
  // The sparkles take the reward gold of the mode: the pastel accent is too pale on the light page.
  const sparkle = modeColorsFor(dark).reward
  return (
    <View style={styles.ringBlock}>
      <Icon name="creation" size={18} color={sparkle} style={styles.sparkleLeft} />
      <Icon name="creation" size={14} color={sparkle} style={styles.sparkleRight} />
      <View style={[styles.ringGlow, { shadowColor: accent, backgroundColor: `${accent}14` }]}>
        <_ModernProgressRingPainter progress={goal.progress} size={RING_SIZE} dark={dark} />
        <View style={[StyleSheet.absoluteFill, styles.ringCentre]} pointerEvents="none">
          <Text variant="displaySmall" style={[styles.ringDays, { color: text }]} testID="detail_done_days">
            {String(goal.doneDays)}
          </Text>
          <Text variant="titleMedium" style={{ color: muted }} testID="detail_total_days">
            {`j/${goal.totalDays}`}
          </Text>
        </View>
      </View>
    </View>
  )
}

interface CommentTileProps {
  comment: CommentModel
  text: string
  muted: string
  onOpen: (user: User) => void
  /** Offered on the comments of others. */
  onReport?: (comment: CommentModel) => void
}

/**
 * One comment; kept while its record and handlers are, so that a new comment draws only its own
 * tile (the page hands it handlers that stay the same).
 */
export const _commentTile = memo(function CommentTile({
  comment,
  text,
  muted,
  onOpen,
  onReport,
}: CommentTileProps) {
  return (
    <View style={styles.comment} testID="comment_tile">
      <Pressable
        onPress={() => onOpen(comment.author)}
        accessibilityRole="button"
        accessibilityLabel={`Profil de ${comment.author.name}`}
      >
        <SafeAvatar
          avatarUrl={comment.author.avatarUrl}
          radius={18}
          name={comment.author.name}
          id={comment.author.id}
        />
      </Pressable>
      <View style={styles.grow}>
        <Pressable onPress={() => onOpen(comment.author)}>
          <Text variant="titleSmall" style={[styles.bold, { color: text }]}>
            {comment.author.name}
          </Text>
        </Pressable>
        <Text variant="bodyMedium" style={{ color: muted }}>
          {comment.text}
        </Text>
      </View>
      {onReport && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Signaler"
          testID="report_comment_button"
          hitSlop={8}
          onPress={() => onReport(comment)}
        >
          <Icon name="flag-outline" size={18} color={muted} />
        </Pressable>
      )}
    </View>
  )
})

export const styles = StyleSheet.create({
  pending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: {
    flex: 1,
  },
  body: {
    padding: 20,
    gap: 18,
    paddingBottom: 40,
  },
  grow: {
    flex: 1,
  },
  ownerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    padding: 12,
  },
  calendarCard: {
    borderRadius: 20,
    padding: 16,
  },
  charts: {
    gap: 20,
  },
  ringBlock: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  ringGlow: {
    borderRadius: RING_SIZE / 2,
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  ringCentre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDays: {
    fontWeight: '800',
  },
  sparkleLeft: {
    position: 'absolute',
    top: 8,
    left: '18%',
  },
  sparkleRight: {
    position: 'absolute',
    bottom: 16,
    right: '18%',
  },
  titles: {
    gap: 6,
  },
  centred: {
    textAlign: 'center',
  },
  bigButton: {
    height: 54,
  },
  rounded: {
    borderRadius: 16,
  },
  privacyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    padding: 14,
  },
  section: {
    gap: 10,
  },
  thumbs: {
    gap: 10,
  },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 12,
  },
  thumbError: {
    backgroundColor: COLORS.thumbError,
    alignItems: 'center',
    justifyContent: 'center',
  },
  comment: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
  },
  bold: {
    fontWeight: '700',
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  celebration: {
    backgroundColor: COLORS.white,
    borderRadius: 24,
  },
  celebrationContent: {
    alignItems: 'center',
    gap: 12,
    paddingTop: 24,
  },
  celebrationIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  superButton: {
    alignSelf: 'stretch',
    marginTop: 8,
    borderRadius: 14,
  },
})
