import { useState } from 'react'
import { Platform, Pressable, StyleSheet, View } from 'react-native'

import { Text, TextInput } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { AppScope } from '@/state/app_scope'
import { daysBetween, formatDateFR } from '@/utils/dates'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar, showWarningSnackBar } from '@/utils/snack_bars'

import { deadlineInDays } from '@/state/records/goal_days'

import { GoalDatePicker } from './goal_date_picker'
import {
  ButtonRow,
  CharacterCount,
  type Gradient,
  type IconName,
  InfoBox,
  Notice,
  StepHeading,
  StepPage,
  TitleStep,
  WIZARD_COLORS,
  WizardButton,
  WizardFrame,
  useWizardColors,
  wizardStyles,
} from './wizard_parts'

const GRADIENT: Gradient = [WIZARD_COLORS.indigo, WIZARD_COLORS.violet]
const STEP_COUNT = 4
const TITLE_MAX = 100
const REASON_MAX_TYPED = 70
const DEFAULT_DEADLINE_DAYS = 7

export const GOAL_EXAMPLES = [
  '💪 Perdre du poids',
  '💰 Économiser 500 €',
  '📖 Lire 10 livres',
  '📚 Me former sur…',
]
export const DURATION_CHIPS: readonly (readonly [string, number])[] = [
  ['1 semaine', 7],
  ['1 mois', 30],
  ['3 mois', 90],
  ['6 mois', 180],
]

/** The four-step wizard of a goal with a deadline; it hands the goal to the state and closes at once. */
export function CreateGoalWizard() {
  const state = AppScope.read()
  const navigation = useRootNavigation()
  const colors = useWizardColors()
  const [currentStep, setCurrentStep] = useState(0)
  const [title, setTitle] = useState('')
  const [reason, setReason] = useState('')
  const [deadline, setDeadline] = useState<Date | null>(null)
  const [isPrivate, setIsPrivate] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)

  const onBack = () => {
    if (currentStep === 0) navigation.goBack()
    else setCurrentStep(currentStep - 1)
  }

  const _finish = () => {
    log('🏁 Création objectif : validation du formulaire')
    const trimmed = title.trim()
    if (trimmed === '') {
      log('⚠️ Titre vide')
      showWarningSnackBar('Le titre ne peut pas être vide')
      return
    }
    if (trimmed.length > TITLE_MAX) {
      log('⚠️ Titre trop long : ', String(trimmed.length))
      showWarningSnackBar('Titre trop long (max 100 caractères)')
      return
    }
    if (!state.me) {
      log('❌ Profil non chargé, création impossible')
      showWarningSnackBar('Erreur : profil non chargé')
      return
    }
    const now = new Date()
    const end = deadline ?? deadlineInDays(now, DEFAULT_DEADLINE_DAYS)
    const totalDays = Math.max(daysBetween(now, end), 1)
    log('📅 Date limite : ', end.toISOString(), ', durée : ', String(totalDays), ' jours')
    state
      .createGoal({ isPrivate, reason: reason.trim(), title: trimmed, totalDays })
      .catch((error: unknown) => log('❌ Erreur création objectif : ', error))
    log('✅ Objectif transmis, fermeture du wizard')
    navigation.goBack()
  }

  const daysText = (date: Date | null) => (date ? `${daysBetween(new Date(), date)} jours` : '-')

  const _buildTitleStep = () => (
    <TitleStep
      icon="flag"
      gradient={GRADIENT}
      heading="Quel est ton objectif ?"
      explanation="Décris en quelques mots ce que tu veux accomplir"
      placeholder="Ex: Courir 10 km sans s'arrêter"
      examples={GOAL_EXAMPLES}
      title={title}
      onTitleChange={setTitle}
      continueColor={WIZARD_COLORS.indigo}
      onContinue={() => setCurrentStep(1)}
      testID="goal_title_input"
    />
  )

  const _buildDateStep = () => (
    <>
      <StepHeading
        icon="calendar-today"
        gradient={GRADIENT}
        title="Pour quand ?"
        explanation="Fixe une date limite pour rester motivé"
      />
      <Pressable
        accessibilityRole="button"
        testID="deadline_card"
        onPress={() => setPickerOpen(true)}
        style={[
          styles.dateCard,
          { backgroundColor: colors.box, borderColor: deadline ? colors.brand : WIZARD_COLORS.border },
        ]}
      >
        <Icon name="calendar" size={26} color={deadline ? colors.brand : colors.muted} />
        <View style={styles.dateTexts}>
          {deadline ? (
            <>
              <Text variant="titleMedium" style={{ color: colors.text }}>
                {formatDateFR(deadline)}
              </Text>
              <Text variant="bodyMedium" style={{ color: colors.muted }} testID="deadline_days">
                {daysText(deadline)}
              </Text>
            </>
          ) : (
            <Text variant="titleMedium" style={{ color: colors.muted }}>
              Choisir une date
            </Text>
          )}
        </View>
        <Icon name="chevron-right" size={24} color={colors.muted} />
      </Pressable>
      <InfoBox icon="lightbulb-on-outline" iconColor={colors.bulb} label="Suggestions">
        <View style={wizardStyles.wrap}>
          {DURATION_CHIPS.map(([label, days]) => (
            <_durationChip
              key={label}
              label={label}
              onPress={() => setDeadline(deadlineInDays(new Date(), days))}
            />
          ))}
        </View>
      </InfoBox>
      <ButtonRow>
        <WizardButton
          label="Continuer"
          icon="arrow-right"
          color={WIZARD_COLORS.indigo}
          onPress={() => {
            if (!deadline) {
              hideSnackBar()
              showErrorSnackBar('Sélectionne une date limite')
              return
            }
            setCurrentStep(2)
          }}
        />
      </ButtonRow>
      <GoalDatePicker
        visible={pickerOpen}
        initialDate={deadline ?? new Date()}
        onDismiss={() => setPickerOpen(false)}
        onPick={(date) => {
          setPickerOpen(false)
          setDeadline(date)
        }}
      />
    </>
  )

  const _buildReasonStep = () => (
    <>
      <StepHeading
        icon="brain"
        gradient={GRADIENT}
        title="Pourquoi ?"
        explanation="Ta motivation profonde t'aidera dans les moments difficiles"
      />
      <View>
        <TextInput
          mode="outlined"
          value={reason}
          onChangeText={setReason}
          placeholder="Ex: Pour améliorer ma santé"
          maxLength={REASON_MAX_TYPED}
          style={wizardStyles.field}
          testID="goal_reason_input"
        />
        <CharacterCount length={reason.length} max={REASON_MAX_TYPED} />
      </View>
      <Notice
        icon="lightbulb-on-outline"
        color={colors.successIcon}
        fill={WIZARD_COLORS.tipFill}
        text="Astuce : Sois spécifique sur ce que cet objectif va t'apporter"
      />
      <ButtonRow>
        <WizardButton
          label="Continuer"
          icon="arrow-right"
          color={WIZARD_COLORS.indigo}
          onPress={() => setCurrentStep(3)}
        />
      </ButtonRow>
    </>
  )

  const _buildPrivacyStep = () => (
    <>
      <StepHeading
        icon="shield"
        gradient={GRADIENT}
        title="Confidentialité"
        explanation="Choisis qui peut voir cet objectif"
      />
      <PrivacyOption
        icon="earth"
        title="Public"
        subtitle="Visible par tes abonnés"
        selected={!isPrivate}
        onPress={() => setIsPrivate(false)}
      />
      <PrivacyOption
        icon="lock"
        title="Privé"
        subtitle="Seulement visible par toi"
        selected={isPrivate}
        onPress={() => setIsPrivate(true)}
      />
      <Notice
        icon="information-outline"
        color={colors.brand}
        fill={WIZARD_COLORS.infoFill}
        text="Tu pourras modifier ce paramètre plus tard"
      />
      <InfoBox icon="text-box-outline" iconColor={colors.brand} label="Récapitulatif">
        <View style={styles.summary}>
          <_summaryRow label="Objectif" value={title} />
          <_summaryRow label="Date limite" value={deadline ? formatDateFR(deadline) : '-'} />
          <_summaryRow label="Durée" value={daysText(deadline)} />
        </View>
      </InfoBox>
      <ButtonRow>
        <WizardButton
          label="Créer mon objectif"
          icon="rocket-launch"
          color={WIZARD_COLORS.success}
          onPress={_finish}
          testID="create_goal_button"
        />
      </ButtonRow>
    </>
  )

  const _buildStep = () => {
    switch (currentStep) {
      case 0:
        return _buildTitleStep()
      case 1:
        return _buildDateStep()
      case 2:
        return _buildReasonStep()
      case 3:
        return _buildPrivacyStep()
      default:
        return <View />
    }
  }

  return (
    <WizardFrame
      stepCount={STEP_COUNT}
      currentStep={currentStep}
      gradient={GRADIENT}
      onBack={onBack}
      testID="create_goal_wizard"
    >
      <StepPage stepKey={`step${currentStep}`}>{_buildStep()}</StepPage>
    </WizardFrame>
  )
}

const _durationChip = function DurationChip({ label, onPress }: { label: string; onPress: () => void }) {
  const colors = useWizardColors()
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.durationChip, { borderColor: WIZARD_COLORS.border, backgroundColor: colors.background }]}
    >
      <Text variant="bodyMedium" style={{ color: colors.text }}>
        {label}
      </Text>
    </Pressable>
  )
}

const _summaryRow = function SummaryRow({ label, value }: { label: string; value: string }) {
  const colors = useWizardColors()
  return (
    <View style={styles.summaryRow}>
      <Text variant="bodyMedium" style={[styles.summaryLabel, { color: colors.muted }]}>
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.summaryValue, { color: colors.text }]}
        testID={`summary_${label}`}
      >
        {value}
      </Text>
    </View>
  )
}

export interface PrivacyOptionProps {
  icon: IconName
  title: string
  subtitle: string
  selected: boolean
  onPress?: () => void
}

function PrivacyOption({ icon, title, subtitle, selected, onPress }: PrivacyOptionProps) {
  const colors = useWizardColors()
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.option,
        { backgroundColor: colors.box, borderColor: selected ? colors.brand : WIZARD_COLORS.border },
      ]}
    >
      <Icon name={icon} size={26} color={selected ? colors.brand : colors.muted} />
      <View style={styles.dateTexts}>
        <Text variant="titleMedium" style={{ color: colors.text }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.muted }}>
          {subtitle}
        </Text>
      </View>
      {selected && <Icon name="check-circle" size={24} color={colors.brand} />}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  dateCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 2,
    borderRadius: 18,
    padding: 18,
  },
  dateTexts: {
    flex: 1,
    gap: 2,
  },
  durationChip: {
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 2,
    borderRadius: 18,
    padding: 16,
  },
  summary: {
    marginTop: 12,
    gap: 8,
  },
  summaryRow: {
    flexDirection: 'row',
  },
  summaryLabel: {
    width: 100,
    flexShrink: 0,
  },
  summaryValue: {
    flex: 1,
    minWidth: 0,
    // A long word without spaces wraps inside its column instead of pushing the label out.
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : {}),
  },
})
