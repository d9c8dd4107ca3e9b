// Pieces shared by the two goal wizards: top bar, step indicator, animated step page, headings,
// example chips, notices, buttons and the title step.
import { LinearGradient } from 'expo-linear-gradient'
import { type ComponentProps, type ReactNode, useEffect, useRef } from 'react'
import { Animated, Easing, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'

import { Button, IconButton, Text, TextInput } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { Icon } from '@/utils/icon'
import { hideSnackBar, showErrorSnackBar } from '@/utils/snack_bars'
import { BRAND_SEED, fixedColors, modeColorsFor, palette, useAppTheme } from '@/utils/theme'

import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'

import { exampleChipTitle } from '@/state/records/goal_days'

export type IconName = ComponentProps<typeof Icon>['name']
export type Gradient = readonly [string, string]

export const STEP_MS = 300
export const WIZARD_COLORS = {
  brand: BRAND_SEED,
  // The buttons' fills: white labels read at 4.5:1 on each.
  indigo: palette.indigo600,
  violet: palette.violet600,
  pink: palette.pink700,
  success: palette.emerald700,
  successFill: 'rgba(16, 185, 129, 0.1)',
  lightBackground: palette.blueTint,
  darkBackground: palette.darkPage,
  barIdle: palette.grey200,
  barIdleDark: 'rgba(255, 255, 255, 0.15)',
  white: palette.white,
  muted: palette.grey500,
  mutedDark: 'rgba(255, 255, 255, 0.6)',
  boxLight: palette.white,
  boxDark: 'rgba(255, 255, 255, 0.06)',
  border: palette.grey300,
  amber: fixedColors.warning,
  amberFill: 'rgba(245, 158, 11, 0.12)',
  infoFill: 'rgba(32, 66, 196, 0.08)',
  tipFill: 'rgba(16, 185, 129, 0.12)',
  orange: palette.orange500,
  /** The private mark on the light boxes, where the bright orange reads at 2.8:1. */
  orangeLight: palette.orange700Deep,
  blue: palette.blue500,
}

export function useWizardColors() {
  const theme = useAppTheme()
  const dark = theme.dark
  return {
    dark,
    background: dark ? WIZARD_COLORS.darkBackground : WIZARD_COLORS.lightBackground,
    text: theme.colors.onSurface,
    muted: dark ? WIZARD_COLORS.mutedDark : WIZARD_COLORS.muted,
    box: dark ? WIZARD_COLORS.boxDark : WIZARD_COLORS.boxLight,
    barIdle: dark ? WIZARD_COLORS.barIdleDark : WIZARD_COLORS.barIdle,
    /** Brand icons, borders and checks, and the hints' bulbs, at 3:1 on this mode's boxes. */
    brand: modeColorsFor(dark).brand,
    bulb: modeColorsFor(dark).reward,
    successIcon: modeColorsFor(dark).successIcon,
    privateMark: dark ? WIZARD_COLORS.orange : WIZARD_COLORS.orangeLight,
  }
}

export interface WizardFrameProps {
  stepCount: number
  currentStep: number
  gradient: Gradient
  onBack: () => void
  testID: string
  children: ReactNode
}

/** The wizard page: a bare top bar with a back arrow, the step indicator, and the step below. */
export function WizardFrame({
  stepCount,
  currentStep,
  gradient,
  onBack,
  testID,
  children,
}: WizardFrameProps) {
  const colors = useWizardColors()
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.background }]} testID={testID}>
      <View style={styles.topBar}>
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Retour"
          testID="wizard_back"
          iconColor={colors.text}
          onPress={onBack}
        />
      </View>
      <StepIndicator count={stepCount} current={currentStep} gradient={gradient} idle={colors.barIdle} />
      <KeyboardAvoidingArea>{children}</KeyboardAvoidingArea>
    </SafeAreaView>
  )
}

function StepIndicator({
  count,
  current,
  gradient,
  idle,
}: {
  count: number
  current: number
  gradient: Gradient
  idle: string
}) {
  return (
    <View style={styles.indicator} testID="step_indicator">
      {Array.from({ length: count }, (_, i) => (
        <StepBar key={i} reached={i <= current} gradient={gradient} idle={idle} index={i} />
      ))}
    </View>
  )
}

function StepBar({
  reached,
  gradient,
  idle,
  index,
}: {
  reached: boolean
  gradient: Gradient
  idle: string
  index: number
}) {
  const fill = useRef(new Animated.Value(reached ? 1 : 0)).current
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: reached ? 1 : 0,
      duration: STEP_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [reached, fill])
  return (
    <View
      style={[styles.bar, { backgroundColor: idle }]}
      testID={`step_bar_${index}`}
      accessibilityState={{ selected: reached }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fill }]}>
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  )
}

/** One step page; a new `stepKey` remounts it, sliding in from 30 % of the width while fading in. */
export function StepPage({ stepKey, children }: { stepKey: string; children: ReactNode }) {
  return (
    <AnimatedStep key={stepKey} stepKey={stepKey}>
      {children}
    </AnimatedStep>
  )
}

function AnimatedStep({ stepKey, children }: { stepKey: string; children: ReactNode }) {
  const { width } = useWindowDimensions()
  const progress = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: STEP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [progress])
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width * 0.3, 0] })
  return (
    <Animated.View style={[styles.fill, { opacity: progress, transform: [{ translateX }] }]} testID={stepKey}>
      <ScrollView contentContainerStyle={styles.stepContent} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </Animated.View>
  )
}

export function StepHeading({
  icon,
  gradient,
  title,
  explanation,
}: {
  icon: IconName
  gradient: Gradient
  title: string
  explanation: string
}) {
  const colors = useWizardColors()
  return (
    <View style={styles.heading}>
      <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.iconTile}>
        <Icon name={icon} size={32} color={WIZARD_COLORS.white} />
      </LinearGradient>
      <Text variant="headlineMedium" style={{ color: colors.text }}>
        {title}
      </Text>
      <Text variant="bodyLarge" style={{ color: colors.muted }}>
        {explanation}
      </Text>
    </View>
  )
}

/** A rounded box with a heading line (icon and label) above its content. */
export function InfoBox({
  icon,
  iconColor,
  label,
  children,
  tint,
}: {
  icon: IconName
  iconColor: string
  label: string
  children?: ReactNode
  tint?: string
}) {
  const colors = useWizardColors()
  return (
    <View style={[styles.box, { backgroundColor: tint ?? colors.box }]}>
      <View style={styles.boxHeading}>
        <Icon name={icon} size={20} color={iconColor} />
        <Text variant="titleMedium" style={[styles.flexText, { color: colors.text }]}>
          {label}
        </Text>
      </View>
      {children}
    </View>
  )
}

/** A tinted one-line notice with its icon. */
export function Notice({
  icon,
  color,
  fill,
  text,
}: {
  icon: IconName
  color: string
  fill: string
  text: string
}) {
  const colors = useWizardColors()
  return (
    <View style={[styles.notice, { backgroundColor: fill }]}>
      <Icon name={icon} size={20} color={color} />
      <Text variant="bodyMedium" style={[styles.flexText, { color: colors.text }]}>
        {text}
      </Text>
    </View>
  )
}

export function ExampleChip({ label, onPress }: { label: string; onPress: () => void }) {
  const colors = useWizardColors()
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, { borderColor: colors.barIdle, backgroundColor: colors.background }]}
    >
      <Text variant="bodyMedium" style={[styles.flexText, { color: colors.text }]}>
        {label}
      </Text>
      <Icon name="arrow-right" size={16} color={colors.muted} />
    </Pressable>
  )
}

export interface WizardButtonProps {
  label: string
  icon: string
  color: string
  onPress: () => void
  testID?: string
}

export function WizardButton({ label, icon, color, onPress, testID }: WizardButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      contentStyle={styles.buttonContent}
      style={styles.button}
      buttonColor={color}
      textColor={WIZARD_COLORS.white}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  )
}

export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="arrow-left"
      contentStyle={styles.buttonContent}
      style={styles.button}
      onPress={onPress}
    >
      Retour
    </Button>
  )
}

export function ButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.buttonRow}>{children}</View>
}

/** The character counter under a limited text field. */
export function CharacterCount({ length, max }: { length: number; max: number }) {
  const colors = useWizardColors()
  return (
    <Text variant="bodySmall" style={[styles.counter, { color: colors.muted }]}>
      {`${length}/${max}`}
    </Text>
  )
}

/** How many characters the title field of both wizards takes. */
export const TITLE_MAX_TYPED = 35

export interface TitleStepProps {
  icon: IconName
  gradient: Gradient
  heading: string
  explanation: string
  placeholder: string
  examples: readonly string[]
  title: string
  onTitleChange: (title: string) => void
  continueColor: string
  /** Runs only once the title is not blank. */
  onContinue: () => void
  testID: string
}

/** The first step of both wizards: the title with its counter, the example chips and "Continuer". */
export function TitleStep({
  icon,
  gradient,
  heading,
  explanation,
  placeholder,
  examples,
  title,
  onTitleChange,
  continueColor,
  onContinue,
  testID,
}: TitleStepProps) {
  const colors = useWizardColors()
  return (
    <>
      <StepHeading icon={icon} gradient={gradient} title={heading} explanation={explanation} />
      <View>
        <TextInput
          mode="outlined"
          value={title}
          onChangeText={onTitleChange}
          placeholder={placeholder}
          maxLength={TITLE_MAX_TYPED}
          style={wizardStyles.field}
          testID={testID}
        />
        <CharacterCount length={title.length} max={TITLE_MAX_TYPED} />
      </View>
      <InfoBox icon="lightbulb-outline" iconColor={colors.bulb} label="Exemples d'objectifs">
        <View style={wizardStyles.chips}>
          {examples.map((label) => (
            <ExampleChip key={label} label={label} onPress={() => onTitleChange(exampleChipTitle(label))} />
          ))}
        </View>
      </InfoBox>
      <ButtonRow>
        <WizardButton
          label="Continuer"
          icon="arrow-right"
          color={continueColor}
          onPress={() => {
            if (title.trim() === '') {
              hideSnackBar()
              showErrorSnackBar('Entre un titre pour ton objectif')
              return
            }
            onContinue()
          }}
        />
      </ButtonRow>
    </>
  )
}

export const wizardStyles = StyleSheet.create({
  field: {
    marginBottom: 4,
  },
  chips: {
    gap: 8,
    marginTop: 12,
  },
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 12,
  },
  section: {
    marginTop: 20,
    gap: 12,
  },
})

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  topBar: {
    flexDirection: 'row',
    paddingHorizontal: 4,
  },
  indicator: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  bar: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
  },
  stepContent: {
    padding: 24,
    gap: 16,
    paddingBottom: 48,
  },
  heading: {
    gap: 8,
    marginBottom: 8,
  },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  box: {
    borderRadius: 18,
    padding: 16,
  },
  boxHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  flexText: {
    flexShrink: 1,
    flexGrow: 1,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    padding: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  button: {
    flex: 1,
    borderRadius: 16,
  },
  buttonContent: {
    height: 54,
  },
  buttonRow: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 8,
  },
  counter: {
    alignSelf: 'flex-end',
  },
})
