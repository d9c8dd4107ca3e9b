/*
 * Shows the help center: a gradient header, a card for each guide, then the frequently asked
 * questions. Both lists are mapped from constant data, so adding a guide or question there needs
 * no change here. Pressing a guide card pushes the detail page with the guide's key as its
 * parameter, and that page looks the content up again. The only state is the open flag held inside
 * each question card.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { Icon } from '@/utils/icon'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'

import { FAQ, type FaqItem, GUIDE_TYPES, GUIDES, type GuideType } from './guides'
import { PROFILE_COLORS } from './profile_colors'

/** Three guides and the frequently asked questions. */
export function HelpCenterPage({ navigation }: RootScreenProps<'HelpCenter'>) {
  const theme = useAppTheme()
  // Headings, subtitles and chevrons share this one grey, picked by theme.
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // Push puts the guide on top of this page, so going back from it returns here. Only the key
  // travels, not the guide object, which keeps the parameter a plain string that also works in an
  // address.
  const showGuide = (guide: GuideType) =>
    navigation.dispatch(StackActions.push('GuideDetail', { guideId: guide }))
  // The guide cards map over GUIDE_TYPES, which fixes their order and gives keys that are certain
  // to exist in GUIDES. Colors that depend on the theme are passed inline after the shared styles,
  // as later entries in a style array win.
  return (
    <BackBarPage testID="help_center_page" title="Centre d'aide" onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={PROFILE_COLORS.violetGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          <Icon name="help-circle" size={40} color={PROFILE_COLORS.white} />
          <Text variant="titleLarge" style={styles.headerTitle}>
            Comment pouvons-nous t&apos;aider ?
          </Text>
          <Text variant="bodyMedium" style={styles.white}>
            Consulte notre FAQ ou contacte-nous
          </Text>
        </LinearGradient>
        <Text variant="labelMedium" style={[styles.section, { color: muted }]}>
          GUIDES RAPIDES
        </Text>
        {GUIDE_TYPES.map((type) => (
          <Pressable
            key={type}
            testID={`guide_card_${type}`}
            accessibilityRole="button"
            onPress={() => showGuide(type)}
            style={[styles.card, styles.row, { backgroundColor: theme.app.card }]}
          >
            <View style={styles.iconCircle}>
              <Icon
                name={GUIDES[type].icon}
                size={22}
                color={theme.dark ? PROFILE_COLORS.primaryOnDark : PROFILE_COLORS.primary}
              />
            </View>
            <View style={styles.texts}>
              <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
                {GUIDES[type].title}
              </Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {GUIDES[type].subtitle}
              </Text>
            </View>
            <Icon name="chevron-right" size={22} color={muted} />
          </Pressable>
        ))}
        <Text variant="labelMedium" style={[styles.section, { color: muted }]}>
          QUESTIONS FRÉQUENTES
        </Text>
        {FAQ.map((item, index) => (
          <_FaqCard key={item.question} item={item} index={index} />
        ))}
      </ScrollView>
    </BackBarPage>
  )
}

/** One question; its answer shows while it is open. Each card opens and closes on its own. */
function _FaqCard({ item, index }: { item: FaqItem; index: number }) {
  // A component of its own, not inline markup in the map, because hooks cannot be called in a loop
  // of varying length and every question needs its own state.
  const theme = useAppTheme()
  // Starts closed. The flag lives with the mounted card, so a card mounted anew is closed again.
  const [open, setOpen] = useState(false)
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // Only the question row is pressable, so a tap on the answer does not close it. The toggle uses
  // the updater form: two presses handled before a render flip the flag twice instead of setting
  // the same value twice. A closed answer is not rendered at all, which is why the tests can look
  // for its absence. The expanded state tells screen readers what the chevron shows by eye.
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]} testID={`faq_${index}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((value) => !value)}
        style={styles.row}
        testID={`faq_${index}_question`}
      >
        <Text variant="bodyLarge" style={[styles.texts, { color: theme.colors.onSurface }]}>
          {item.question}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={muted} />
      </Pressable>
      {open && (
        <Text variant="bodyMedium" style={[styles.answer, { color: muted }]} testID={`faq_${index}_answer`}>
          {item.answer}
        </Text>
      )}
    </View>
  )
}

/**
 * These styles are built once, when the module loads, so they hold only what is the same in light
 * and dark themes. A guide card puts card and row on one element, while a question puts card on
 * the outer view and row on the pressable, leaving the answer to fall below the row. The flex in
 * texts pushes the trailing chevron to the right edge in both.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    gap: 10,
    paddingBottom: 40,
  },
  header: {
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
    gap: 6,
    marginBottom: 8,
  },
  headerTitle: {
    color: PROFILE_COLORS.white,
    fontWeight: '700',
    textAlign: 'center',
  },
  white: {
    color: PROFILE_COLORS.white,
  },
  section: {
    fontWeight: '700',
    letterSpacing: 1,
    paddingHorizontal: 4,
    marginTop: 8,
  },
  card: {
    borderRadius: 16,
    padding: 14,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(32, 66, 196, 0.12)',
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  answer: {
    marginTop: 10,
    lineHeight: 21,
  },
})
