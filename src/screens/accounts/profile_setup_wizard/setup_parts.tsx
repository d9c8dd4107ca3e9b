// The pieces the setup wizard's steps are drawn with, and its styles.
import { LinearGradient } from 'expo-linear-gradient'
import { type ReactNode, useEffect, useRef } from 'react'
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { Button, Text } from 'react-native-paper'

import { Icon } from '@/utils/icon'

import { STEP_COUNT, STEP_BAR_MS, STEP_CHANGE_MS, COLORS, type IconName } from './setup_settings'

/**
 * Fills the bars up to and including the current step: at step 2, bars 0, 1 and 2 of the six are
 * filled. The accessibility range is zero-based too, so its maximum is 5.
 */
export function _StepIndicator({ currentStep }: { currentStep: number }) {
  return (
    <View
      style={styles.indicator}
      testID="step_indicator"
      accessibilityValue={{ min: 0, max: STEP_COUNT - 1, now: currentStep }}
    >
      {Array.from({ length: STEP_COUNT }, (_, index) => (
        <_StepBar key={index} filled={index <= currentStep} />
      ))}
    </View>
  )
}

export function _StepBar({ filled }: { filled: boolean }) {
  // Starts at the value that matches the first filled state, so a bar does not fade in when the
  // wizard opens. The ref keeps one Animated.Value across renders; a new one each time would lose
  // the running fade.
  const fill = useRef(new Animated.Value(filled ? 1 : 0)).current
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: filled ? 1 : 0,
      duration: STEP_BAR_MS,
      useNativeDriver: false,
    })
    animation.start()
    // Runs before the next fade and on unmount. A bar that changes state halfway continues from
    // the opacity it had reached.
    return () => animation.stop()
  }, [filled, fill])
  // The gradient lies over the empty colour and only its opacity changes. The testID follows the
  // filled prop at once, before the fade has finished.
  return (
    <View
      style={[styles.bar, { backgroundColor: COLORS.barEmpty }]}
      testID={filled ? 'step_bar_filled' : 'step_bar_empty'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fill }]}>
        <LinearGradient
          colors={COLORS.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fill}
        />
      </Animated.View>
    </View>
  )
}

/** Slides each new step in from the side. */
export function _StepTransition({ step, children }: { step: number; children: ReactNode }) {
  // Runs on a scale from 0 to 2 with 1 as the resting place: 0 is a page waiting on the right, 2 a
  // page waiting on the left. Starting at 1 shows the first page without a slide.
  const progress = useRef(new Animated.Value(1)).current
  const previous = useRef(step)
  useEffect(() => {
    // True on the first run, when there is no earlier step to slide from.
    if (previous.current === step) return
    const forward = step > previous.current
    previous.current = step
    // Going from step 1 to 2 starts at 0, so the page enters from 60 on the right. Being sent back
    // from step 5 to 1 starts at 2, so it enters from -60.
    progress.setValue(forward ? 0 : 2)
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: STEP_CHANGE_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [step, progress])
  // Halfway through a forward move progress is 0.5, which gives an offset of 30 and an opacity of
  // 0.5.
  const translateX = progress.interpolate({ inputRange: [0, 1, 2], outputRange: [60, 0, -60] })
  const opacity = progress.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] })
  return (
    <Animated.View style={[styles.fill, { opacity, transform: [{ translateX }] }]}>{children}</Animated.View>
  )
}

interface StepPageProps {
  icon: IconName
  title: string
  explain: string
  /**
   * A node rather than a label, because the bio step passes two buttons in a fragment.
   */
  button: ReactNode
  children: ReactNode
}

export function _StepPage({ icon, title, explain, button, children }: StepPageProps) {
  // With "handled", a tap on a button while the keyboard is open reaches the button; by default
  // the first tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <LinearGradient
        colors={COLORS.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.stepIcon}
      >
        <Icon name={icon} size={34} color={COLORS.onGradient} />
      </LinearGradient>
      <Text variant="headlineMedium" style={{ color: COLORS.title }}>
        {title}
      </Text>
      <Text variant="bodyLarge" style={[styles.explain, { color: COLORS.explain }]}>
        {explain}
      </Text>
      <View style={styles.controls}>{children}</View>
      <View style={styles.buttons}>{button}</View>
    </ScrollView>
  )
}

interface MainStepButtonProps {
  label: string
  onPress: () => void
  icon?: IconName
  color?: string
  disabled?: boolean
  testID?: string
}

/**
 * Color and disabled have defaults, so the ordinary steps pass just a label and a handler. The
 * photo step overrides both to get its own colour and to block presses during an upload or a save.
 */
export function _MainStepButton({
  label,
  onPress,
  icon,
  color = COLORS.button,
  disabled = false,
  testID,
}: MainStepButtonProps) {
  return (
    <Button
      mode="contained"
      testID={testID}
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      buttonColor={color}
      textColor={COLORS.onButton}
      style={styles.mainButton}
      contentStyle={styles.mainButtonContent}
    >
      {label}
    </Button>
  )
}

interface ChoiceCardProps {
  icon: IconName
  title: string
  subtitle: string
  selected: boolean
  /**
   * Leaving it out makes the card unpressable, since disabled is derived from its absence.
   */
  onPress?: () => void
}

/**
 * Holds no selection of its own: the caller passes selected and must change it in onPress. The
 * state is also exposed as a checked radio for screen readers.
 */
export function _ChoiceCard({ icon, title, subtitle, selected, onPress }: ChoiceCardProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      disabled={!onPress}
      style={[
        styles.choiceCard,
        { backgroundColor: COLORS.card, borderColor: selected ? COLORS.selected : COLORS.unselected },
      ]}
    >
      <Icon name={icon} size={28} color={selected ? COLORS.selected : COLORS.explain} />
      <View style={styles.choiceTexts}>
        <Text variant="titleMedium" style={{ color: COLORS.title }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: COLORS.explain }}>
          {subtitle}
        </Text>
      </View>
      {selected && <Icon name="check-circle" size={24} color={COLORS.selected} />}
    </Pressable>
  )
}

export function _InfoLine({ text }: { text: string }) {
  return (
    <View style={styles.infoLine}>
      <Icon name="information-outline" size={18} color={COLORS.explain} />
      <Text variant="bodyMedium" style={[styles.infoLineText, { color: COLORS.explain }]}>
        {text}
      </Text>
    </View>
  )
}

interface SheetEntryProps {
  icon: IconName
  title: string
  subtitle: string
  onPress: () => void
}

/**
 * Does not close the sheet itself; the caller's onPress has to do that.
 */
export function _SheetEntry({ icon, title, subtitle, onPress }: SheetEntryProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.sheetEntry}>
      <Icon name={icon} size={26} color={COLORS.button} />
      <View style={styles.choiceTexts}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" style={{ color: COLORS.explain }}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  )
}

/**
 * Shared with the wizard screen, which uses the avatar, counter, bio and sheet entries. Some
 * values depend on each other: uploadingDisc is 140 wide to match the avatar's radius of 70, and
 * choiceCard keeps its border width in both states, so selecting a card changes its colour and not
 * its size.
 */
export const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  indicator: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  bar: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
  },
  page: {
    flexGrow: 1,
    padding: 24,
    gap: 8,
  },
  stepIcon: {
    width: 68,
    height: 68,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  explain: {
    marginBottom: 16,
  },
  controls: {
    gap: 12,
  },
  counter: {
    alignSelf: 'flex-end',
  },
  bio: {
    minHeight: 120,
  },
  infoBox: {
    borderRadius: 14,
    padding: 14,
    gap: 4,
  },
  buttons: {
    marginTop: 24,
    gap: 8,
  },
  mainButton: {
    borderRadius: 16,
  },
  mainButtonContent: {
    height: 56,
  },
  choiceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    borderWidth: 2,
  },
  choiceTexts: {
    flex: 1,
    gap: 2,
  },
  infoLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  infoLineText: {
    flexShrink: 1,
  },
  avatarArea: {
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
  },
  uploadingDisc: {
    width: 140,
    height: 140,
    borderRadius: 70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadingLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  sheetTitle: {
    marginBottom: 8,
  },
  sheetEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
  },
})
