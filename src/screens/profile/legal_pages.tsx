/*
 * Draws the two legal screens, terms of use and privacy policy, as one scrolling page with
 * different contents. Each exported page passes its heading, section list and closing box to the
 * shared layout, which adds the date line and draws the sections in array order. The texts come
 * from legal_texts, and nothing here loads or stores data. Colours are picked at render time from
 * the theme's dark flag, so both pages follow a theme change.
 */
import type { ComponentProps } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { Icon } from '@/utils/icon'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'

import { lastUpdateLine, type LegalSection, PRIVACY_SECTIONS, TERMS_SECTIONS } from './legal_texts'
import { PROFILE_COLORS } from './profile_colors'

interface ClosingBox {
  /**
   * Taken from Icon's own props, so a name that Icon does not accept fails at type checking.
   */
  icon: ComponentProps<typeof Icon>['name']
  /**
   * Tints the icon and also decides the box background: _LegalPage compares it with
   * PROFILE_COLORS.green.
   */
  color: string
  title: string
  text: string
}

export function TermsOfServicePage({ navigation }: RootScreenProps<'TermsOfService'>) {
  return (
    <_LegalPage
      testID="terms_page"
      barTitle="Conditions d'utilisation"
      heading="Conditions d'utilisation de Tovra"
      sections={TERMS_SECTIONS}
      closing={{
        icon: 'information-outline',
        color: PROFILE_COLORS.primary,
        title: 'Version Beta',
        text: 'Tovra est actuellement en phase de test. Des bugs peuvent survenir et certaines fonctionnalités peuvent changer sans préavis.',
      }}
      onBack={() => navigation.goBack()}
    />
  )
}

export function PrivacyPolicyPage({ navigation }: RootScreenProps<'PrivacyPolicy'>) {
  return (
    <_LegalPage
      testID="privacy_policy_page"
      barTitle="Politique de confidentialité"
      heading="Politique de confidentialité"
      sections={PRIVACY_SECTIONS}
      closing={{
        icon: 'shield-check',
        color: PROFILE_COLORS.green,
        title: "Votre vie privée d'abord",
        text: 'Tovra ne vend jamais vos données à des tiers. Nous collectons uniquement ce qui est nécessaire pour faire fonctionner le service.',
      }}
      onBack={() => navigation.goBack()}
    />
  )
}

interface LegalPageProps {
  testID: string
  barTitle: string
  heading: string
  /**
   * Drawn in the given order, with each title as the React key, so titles must be unique within
   * one list.
   */
  sections: readonly LegalSection[]
  closing: ClosingBox
  onBack: () => void
}

function _LegalPage({ testID, barTitle, heading, sections, closing, onBack }: LegalPageProps) {
  const theme = useAppTheme()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // The background follows the closing colour, then the theme. The privacy page passes green and
  // gets greenBox, or greenBoxDark in dark mode; the terms page passes primary and gets infoBox or
  // infoBoxDark. Any other colour also falls to the info pair, so a third tint needs its own
  // branch here.
  const boxBackground =
    closing.color === PROFILE_COLORS.green
      ? theme.dark
        ? PROFILE_COLORS.greenBoxDark
        : PROFILE_COLORS.greenBox
      : theme.dark
        ? PROFILE_COLORS.infoBoxDark
        : PROFILE_COLORS.infoBox
  return (
    <BackBarPage testID={testID} title={barTitle} onBack={onBack}>
      {/* Reachable with the keyboard, so that it scrolls with the arrow keys. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Text variant="headlineSmall" style={[styles.heading, { color: theme.colors.onSurface }]}>
          {heading}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }} testID="last_update_line">
          {lastUpdateLine()}
        </Text>
        {sections.map((section) => (
          <_Section key={section.title} title={section.title} body={section.body} />
        ))}
        <View style={[styles.closing, { backgroundColor: boxBackground }]}>
          <Icon name={closing.icon} size={26} color={closing.color} />
          <View style={styles.closingTexts}>
            <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
              {closing.title}
            </Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              {closing.text}
            </Text>
          </View>
        </View>
      </ScrollView>
    </BackBarPage>
  )
}

/**
 * Takes the fields of a LegalSection directly, and puts the whole body in a single Text, so line
 * breaks come only from the string itself.
 */
function _Section({ title, body }: LegalSection) {
  const theme = useAppTheme()
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={[styles.sectionTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
        {body}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  content: {
    padding: 20,
    gap: 14,
    paddingBottom: 48,
  },
  heading: {
    fontWeight: '700',
  },
  section: {
    gap: 6,
  },
  sectionTitle: {
    fontWeight: '700',
  },
  body: {
    lineHeight: 22,
  },
  closing: {
    flexDirection: 'row',
    gap: 14,
    borderRadius: 16,
    padding: 16,
    marginTop: 8,
  },
  closingTexts: {
    flex: 1,
    gap: 4,
  },
})
