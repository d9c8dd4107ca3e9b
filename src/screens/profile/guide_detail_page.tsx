/*
 * Shows one help guide as a numbered, vertical run of steps. The page checks the route's guide id
 * against the known guides, then passes the title to the bar and the steps to the list. An id that
 * fails the check still gives a usable page, with the help center's title and no steps. The list
 * keeps no state: numbers, test ids and joining lines come from a step's position.
 */
import { ScrollView, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { Icon } from '@/utils/icon'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'

import { GUIDES, type GuideStep, isGuideType } from './guides'
import { PROFILE_COLORS } from './profile_colors'

/** One guide, named by its key in the address. */
export function GuideDetailPage({ navigation, route }: RootScreenProps<'GuideDetail'>) {
  // Params may be absent; guideId is then undefined, which isGuideType refuses like an unknown
  // string.
  const guideId = route.params?.guideId
  const guide = isGuideType(guideId) ? GUIDES[guideId] : null
  const goBack = () => {
    // A page opened straight from an address can have no history. Replacing, not pushing, keeps
    // this guide from staying underneath the help center.
    if (navigation.canGoBack()) navigation.goBack()
    else navigation.dispatch(StackActions.replace('HelpCenter'))
  }
  return (
    <BackBarPage testID="guide_detail_page" title={guide?.title ?? "Centre d'aide"} onBack={goBack}>
      <GuideSteps steps={guide?.steps ?? []} />
    </BackBarPage>
  )
}

/** The steps, each in a blue circle joined to the next one by a line. */
export function GuideSteps({ steps }: { steps: readonly GuideStep[] }) {
  const theme = useAppTheme()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // Titles are the React keys, so two steps of one guide must not share one. With 5 steps, indexes
  // 0 to 3 satisfy index < 4 and draw a line; the fifth does not.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {steps.map((step, index) => (
        <View key={step.title} style={styles.step} testID={`guide_step_${index + 1}`}>
          <View style={styles.rail}>
            <View style={styles.circle}>
              <Icon name={step.icon} size={22} color={PROFILE_COLORS.white} />
            </View>
            {index < steps.length - 1 && <View style={styles.line} testID={`guide_line_${index + 1}`} />}
          </View>
          <View style={styles.texts}>
            <Text
              variant="labelMedium"
              style={{ color: theme.dark ? PROFILE_COLORS.primaryOnDark : PROFILE_COLORS.primary }}
            >
              {`Étape ${index + 1}`}
            </Text>
            <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
              {step.title}
            </Text>
            <Text variant="bodyMedium" style={{ color: muted }}>
              {step.description}
            </Text>
          </View>
        </View>
      ))}
    </ScrollView>
  )
}

/**
 * The rows have no gap between them: the texts' bottom padding of 24 makes the space, and the
 * line's flex stretches through it towards the next circle.
 */
const styles = StyleSheet.create({
  content: {
    padding: 20,
    paddingBottom: 40,
  },
  step: {
    flexDirection: 'row',
    gap: 16,
  },
  rail: {
    alignItems: 'center',
    width: 44,
  },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: PROFILE_COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: {
    flex: 1,
    width: 2,
    minHeight: 28,
    backgroundColor: PROFILE_COLORS.primary,
    opacity: 0.35,
    marginVertical: 4,
  },
  texts: {
    flex: 1,
    gap: 2,
    paddingBottom: 24,
    paddingTop: 2,
  },
})
