import { useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { Text, TextInput } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { AppScope } from '@/state/app_scope'
import { NOTIFICATIONS_REFUSED_MESSAGE } from '@/state/app_state/daily_reminders'
import { REPEAT_GOAL_TOTAL_DAYS } from '@/state/records/goal'
import { DEFAULT_REMINDER_TIME, type GoalReminder } from '@/state/records/reminder_plan'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { palette } from '@/utils/theme'
import { ReminderRow } from '@/widgets/reminder_row'

import {
  BackButton,
  ButtonRow,
  CharacterCount,
  type Gradient,
  InfoBox,
  StepHeading,
  StepPage,
  TitleStep,
  WIZARD_COLORS,
  WizardButton,
  WizardFrame,
  useWizardColors,
  wizardStyles,
} from './wizard_parts'

const GRADIENT: Gradient = [WIZARD_COLORS.violet, WIZARD_COLORS.pink]
const STEP_COUNT = 3
const DESCRIPTION_MAX_TYPED = 300

export const REPEAT_GOAL_EXAMPLES = [
  '🚶 Marcher 10 000 pas par jour',
  "💧 Boire 2 litres d'eau",
  '🚭 Arrêter le tabac',
  '🥗 Manger équilibré',
]

/** The three-step wizard of a daily goal without an end; it hands the goal to the state and closes at once. */
export function CreateRepeatGoalWizard() {
  const state = AppScope.read()
  const navigation = useRootNavigation()
  const colors = useWizardColors()
  const [currentStep, setCurrentStep] = useState(0)
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState('')
  const [frequency, setFrequency] = useState('daily')
  const [isPrivate, setIsPrivate] = useState(false)
  const [reminder, setReminder] = useState<GoalReminder>({ on: false, time: DEFAULT_REMINDER_TIME })
  const [refused, setRefused] = useState(false)
  const isMounted = useIsMounted()

  const changeReminder = async (change: Partial<GoalReminder>) => {
    setReminder((previous) => ({ ...previous, ...change }))
    if (change.on !== true) return
    // Asked the moment the person turns the reminder on, not at the end.
    const permission = await state.reminders.askPermission()
    if (isMounted()) setRefused(permission !== 'granted')
  }

  const back = () => {
    if (currentStep === 0) navigation.goBack()
    else setCurrentStep(currentStep - 1)
  }

  const _finish = () => {
    log('🔁 Création objectif quotidien : ', title, ' (', frequency, ', privé : ', String(isPrivate), ')')
    // Title and description go as typed; the state replaces empty texts by its default.
    state
      .createGoal({
        isPrivate,
        reason: description,
        title,
        totalDays: REPEAT_GOAL_TOTAL_DAYS,
        goalType: 'repeat',
        frequency,
        reminder,
      })
      .catch((error: unknown) => log('❌ Erreur création objectif quotidien : ', error))
    navigation.goBack()
  }

  const _buildTitleStep = () => (
    <TitleStep
      icon="repeat"
      gradient={GRADIENT}
      heading="Quel est ton objectif quotidien ?"
      explanation="Décris en quelques mots l'habitude que tu veux maintenir"
      placeholder="Ex: Arrêter de fumer"
      examples={REPEAT_GOAL_EXAMPLES}
      title={title}
      onTitleChange={setTitle}
      continueColor={WIZARD_COLORS.violet}
      onContinue={() => setCurrentStep(1)}
      testID="repeat_title_input"
    />
  )

  const _buildDescriptionStep = () => (
    <>
      <StepHeading
        icon="file-document-outline"
        gradient={GRADIENT}
        title="Pourquoi c'est important ?"
        explanation="Explique ce qui te motive à maintenir cette habitude"
      />
      <View>
        <TextInput
          mode="outlined"
          value={description}
          onChangeText={setDescription}
          placeholder="Ex: Pour ma santé et celle de mon entourage"
          maxLength={DESCRIPTION_MAX_TYPED}
          multiline
          numberOfLines={4}
          style={[wizardStyles.field, styles.multiline]}
          testID="repeat_description_input"
        />
        <CharacterCount length={description.length} max={DESCRIPTION_MAX_TYPED} />
      </View>
      <ButtonRow>
        <BackButton onPress={back} />
        <WizardButton
          label="Continuer"
          icon="arrow-right"
          color={WIZARD_COLORS.pink}
          onPress={() => setCurrentStep(2)}
        />
      </ButtonRow>
    </>
  )

  const _buildFrequencyAndPrivacyStep = () => (
    <>
      <StepHeading
        icon="cog"
        gradient={GRADIENT}
        title="Fréquence"
        explanation="À quelle fréquence vas-tu valider cet objectif ?"
      />
      <_buildFrequencyOption
        label="Quotidien"
        subtitle="Valider chaque jour"
        onPress={() => setFrequency('daily')}
      />
      <Text variant="titleLarge" style={[styles.subheading, { color: colors.text }]}>
        Confidentialité
      </Text>
      <InfoBox
        icon={isPrivate ? 'lock' : 'earth'}
        iconColor={isPrivate ? colors.privateMark : WIZARD_COLORS.blue}
        label={isPrivate ? 'Privé' : 'Public'}
      >
        <View style={styles.privacyRow}>
          <Text variant="bodyMedium" style={[styles.grow, { color: colors.muted }]}>
            {isPrivate ? 'Seul toi peux voir cet objectif' : 'Tes amis peuvent voir cet objectif'}
          </Text>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="Objectif privé"
            accessibilityState={{ checked: isPrivate }}
            aria-checked={isPrivate}
            hitSlop={8}
            onPress={() => setIsPrivate(!isPrivate)}
            testID="repeat_private_checkbox"
          >
            <Icon
              name={isPrivate ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={isPrivate ? colors.privateMark : colors.muted}
            />
          </Pressable>
        </View>
      </InfoBox>
      <ReminderRow
        reminder={reminder}
        note={reminder.on && refused ? NOTIFICATIONS_REFUSED_MESSAGE : null}
        onChange={(change) => void changeReminder(change)}
      />
      <ButtonRow>
        <BackButton onPress={back} />
        <WizardButton
          label="Créer"
          icon="rocket-launch"
          color={WIZARD_COLORS.success}
          onPress={_finish}
          testID="create_repeat_goal_button"
        />
      </ButtonRow>
    </>
  )

  const _buildStep = () => {
    switch (currentStep) {
      case 0:
        return _buildTitleStep()
      case 1:
        return _buildDescriptionStep()
      case 2:
        return _buildFrequencyAndPrivacyStep()
      default:
        return <View />
    }
  }

  return (
    <WizardFrame
      stepCount={STEP_COUNT}
      currentStep={currentStep}
      gradient={GRADIENT}
      onBack={back}
      testID="create_repeat_goal_wizard"
    >
      <StepPage stepKey={`step${currentStep}`}>{_buildStep()}</StepPage>
    </WizardFrame>
  )
}

interface FrequencyOptionProps {
  label: string
  subtitle: string
  onPress: () => void
}

// "daily" is the only frequency offered, so its card is always the selected one.
const _buildFrequencyOption = function FrequencyOption({ label, subtitle, onPress }: FrequencyOptionProps) {
  const colors = useWizardColors()
  // The dark green reads at 3:1 only on the dark page's tinted card: a light green there.
  const green = colors.dark ? palette.emerald400 : WIZARD_COLORS.success
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected: true, checked: true }}
      aria-checked
      onPress={onPress}
      style={[
        styles.option,
        { borderColor: WIZARD_COLORS.success, backgroundColor: WIZARD_COLORS.successFill },
      ]}
    >
      <Icon name="calendar-today" size={26} color={green} />
      <View style={styles.grow}>
        <Text variant="titleMedium" style={{ color: green }}>
          {label}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.text }}>
          {subtitle}
        </Text>
      </View>
      <Icon name="check-circle" size={24} color={green} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  multiline: {
    minHeight: 110,
  },
  subheading: {
    marginTop: 8,
  },
  privacyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
  },
  grow: {
    flex: 1,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 2,
    borderRadius: 18,
    padding: 16,
  },
})
