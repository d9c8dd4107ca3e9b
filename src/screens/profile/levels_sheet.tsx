/*
 * Shows the level system in a bottom sheet: a fixed header, then a scrolling list of three level
 * cards and a box with the current level. The caller owns visibility and the level; the sheet
 * keeps no state of its own and reports closing through onDismiss. Titles and requirements come
 * from LEVELS, while the level alone decides which cards look unlocked. The thresholds in the
 * requirement texts are not evaluated here.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'

import { Text } from 'react-native-paper'

import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { Icon } from '@/utils/icon'
import { modeColorsFor, useAppTheme } from '@/utils/theme'

import { LEVELS, levelInfo } from './levels'
import { PROFILE_COLORS } from './profile_colors'
import { LevelStars } from './level_stars'

/**
 * Share of the window height given to the sheet as a whole. With a window 800 high, the content
 * gets 800 * 0.7 - 40 = 520.
 */
const SHEET_HEIGHT_SHARE = 0.7
/** The sheet's drag bar and padding, outside the part that is given 70 % of the screen. */
const SHEET_CHROME = 40

export interface LevelsSheetProps {
  visible: boolean
  /** The shown user's level, 0 to 3. */
  level: number
  /**
   * Has to lead the caller to set visible to false, since the sheet cannot hide itself.
   */
  onDismiss: () => void
}

/** How the levels work: one card per level, unlocked or not, then the shown user's current level. */
export function LevelsSheet({ visible, level, onDismiss }: LevelsSheetProps) {
  const theme = useAppTheme()
  // Read through the hook, so that the sheet's height is recomputed when the window is resized or
  // rotated.
  const { height } = useWindowDimensions()
  const text = theme.colors.onSurface
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // The cards start at 1 because level 0 has no card; its null title and requirement are why the
  // ?? '' fallbacks are needed for the types. A card is unlocked when the level has reached it: at
  // level 2, cards 1 and 2 get the unlocked gradient and card 3 the locked one. Only the name in
  // the last box goes through levelInfo, which clamps to 0..3; the cards and stars compare the raw
  // level.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} dark={theme.dark} testID="levels_sheet">
      <View style={{ height: height * SHEET_HEIGHT_SHARE - SHEET_CHROME }}>
        <View style={styles.header}>
          <Icon name="star" size={36} color={modeColorsFor(theme.dark).reward} />
          <Text variant="titleLarge" style={[styles.bold, { color: text }]}>
            Système de niveaux
          </Text>
          <Text variant="bodyMedium" style={{ color: muted }}>
            Atteins des objectifs pour débloquer des niveaux
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.list} nestedScrollEnabled>
          {([1, 2, 3] as const).map((cardLevel) => (
            <ModernLevelCard
              key={cardLevel}
              level={cardLevel}
              unlocked={level >= cardLevel}
              requirement={LEVELS[cardLevel].requirement ?? ''}
              gradient={PROFILE_COLORS.levelGradients[cardLevel][level >= cardLevel ? 'unlocked' : 'locked']}
              badge={'⭐'.repeat(cardLevel)}
              title={LEVELS[cardLevel].cardTitle ?? ''}
            />
          ))}
          <View
            style={[
              styles.current,
              // The brand border sets the current level apart from the sheet it lies on.
              { backgroundColor: theme.app.card, borderColor: modeColorsFor(theme.dark).brand },
            ]}
            testID="current_level_card"
          >
            <Text variant="bodyMedium" style={{ color: muted }}>
              Ton niveau actuel
            </Text>
            <Text
              variant="titleLarge"
              style={[
                styles.bold,
                { color: theme.dark ? PROFILE_COLORS.primaryOnDark : PROFILE_COLORS.primary },
              ]}
            >
              {levelInfo(level).name}
            </Text>
            <LevelStars level={level} size={26} />
          </View>
        </ScrollView>
      </View>
    </BottomSheet>
  )
}

interface ModernLevelCardProps {
  /**
   * Used only in the testID; what the card shows arrives ready-made in the other props.
   */
  level: number
  unlocked: boolean
  requirement: string
  /**
   * Start and end colour, running from the top left corner to the bottom right.
   */
  gradient: readonly [string, string]
  badge: string
  title: string
}

/** One level: badge, title, requirement, and a check mark or a lock. */
function ModernLevelCard({ level, unlocked, requirement, gradient, badge, title }: ModernLevelCardProps) {
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
      testID={`level_card_${level}_${unlocked ? 'unlocked' : 'locked'}`}
    >
      <Text style={styles.badge}>{badge}</Text>
      <View style={styles.cardTexts}>
        <Text variant="titleMedium" style={[styles.bold, styles.white]}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.white}>
          {requirement}
        </Text>
      </View>
      <Icon name={unlocked ? 'check-circle' : 'lock'} size={26} color={PROFILE_COLORS.white} />
    </LinearGradient>
  )
}

/**
 * The badge's minimum width keeps the titles lined up although the cards carry one, two or three
 * stars.
 */
const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    gap: 4,
    paddingBottom: 12,
  },
  bold: {
    fontWeight: '700',
  },
  list: {
    gap: 12,
    paddingBottom: 16,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 18,
    padding: 16,
  },
  badge: {
    fontSize: 20,
    minWidth: 64,
  },
  cardTexts: {
    flex: 1,
    gap: 2,
  },
  white: {
    color: PROFILE_COLORS.white,
  },
  current: {
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    padding: 16,
    marginTop: 4,
    borderWidth: 2,
  },
})
