import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'

import { LinearGradient } from 'expo-linear-gradient'
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react'
import { Animated, BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getCloud } from '@/platform/cloud/cloud'
import { getFiles } from '@/platform/files'
import { getImagePicker } from '@/platform/image_picker'
import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { FirestoreService } from '@/services/firestore_service'
import { delay } from '@/services/timeouts'
import { errorMessage } from '@/utils/error_message'
import { compressImage, PROFILE_PHOTO_COMPRESSION } from '@/utils/image_compression'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar, showLoadingSnackBar, showSuccessSnackBar } from '@/utils/snack_bars'
import { cleanHandle, getUserFriendlyErrorMessage, validateHandle } from '@/utils/text_rules'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'
import { EscapeCloses } from '@/utils/escape_key'

export const STEP_COUNT = 6
const STEP_BAR_MS = 300
const STEP_CHANGE_MS = 300
const WELCOME_DELAY_MS = 500
const NAME_MAX_LENGTH = 13
const HANDLE_UNCHECKED_MESSAGE =
  "Impossible de vérifier le pseudo pour l'instant. Vérifie ta connexion et réessaie."
const HANDLE_MAX_LENGTH = 15
const BIO_MAX_LENGTH = 200
const CLOUD_WAIT_SNACK_MS = 30_000
const TAKEN_SNACK_MS = 3_000
const SAVE_FAILED_SNACK_MS = 5_000

const COLORS = {
  background: '#F6F8FF',
  gradient: ['#6366F1', '#8B5CF6'] as const,
  barEmpty: '#E5E7EB',
  onGradient: '#FFFFFF',
  title: '#111827',
  explain: '#6B7280',
  field: '#FFFFFF',
  button: '#2042C4',
  onButton: '#FFFFFF',
  go: '#10B981',
  selected: '#2042C4',
  unselected: '#E5E7EB',
  card: '#FFFFFF',
  infoBox: '#EFF6FF',
  infoText: '#1E3A8A',
  amber: '#F59E0B',
  amberBox: '#FFFBEB',
  amberText: '#92400E',
  uploadingDisc: '#E5E7EB',
  cameraButton: '#2042C4',
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/** Six steps after sign-up: name, handle, bio, account type, theme and photo, saved together at the end. */
export function ProfileSetupWizard({ navigation, route }: RootScreenProps<'ProfileSetup'>) {
  const { uid, resumed = false } = route.params
  const isMounted = useIsMounted()
  const [currentStep, setCurrentStep] = useState(0)
  // The name given at sign-up may be longer than this field allows.
  const [name, setName] = useState(() =>
    (getCloud().auth.currentUser?.displayName ?? '').slice(0, NAME_MAX_LENGTH),
  )
  const [handle, setHandle] = useState('')
  const [bio, setBio] = useState('')
  const [avatarUrl, setAvatarUrl] = useState('')
  const [isUploading, setIsUploading] = useState(false)
  const [darkMode, setDarkMode] = useState(false)
  const [isSaving, setIsSaving] = useState(false)
  const saving = useRef(false)
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false)
  const afterPhotoSheet = useRef<(() => void) | null>(null)
  const [askNoPhoto, setAskNoPhoto] = useState<((answer: boolean | null) => void) | null>(null)

  // An interrupted setup starts again at the first step with what the profile already holds;
  // whatever was typed meanwhile wins over the stored value.
  const edited = useRef(new Set<string>())
  useEffect(() => {
    if (!resumed) return
    let live = true
    void (async () => {
      try {
        const snapshot = await getCloud().store.doc(`users/${uid}`).get()
        const data = snapshot.data()
        if (!live || !data) return
        const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '')
        const fill = (key: string, value: string, set: (value: string) => void) => {
          if (value !== '' && !edited.current.has(key)) set(value)
        }
        fill('name', text('name').slice(0, NAME_MAX_LENGTH), setName)
        fill('handle', text('handle').slice(0, HANDLE_MAX_LENGTH), setHandle)
        fill('bio', text('bio'), setBio)
        fill('avatarUrl', text('avatarUrl'), setAvatarUrl)
        const preferences = data.preferences as Record<string, unknown> | undefined
        if (preferences?.darkMode === true && !edited.current.has('darkMode')) setDarkMode(true)
      } catch (error) {
        log('⚠️ Erreur lecture du profil à reprendre : ', error)
      }
    })()
    return () => {
      live = false
    }
  }, [resumed, uid])
  const editing =
    <T,>(key: string, set: (value: T) => void) =>
    (value: T) => {
      edited.current.add(key)
      set(value)
    }

  // No way back to sign-up: the system back action does nothing here.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true)
    return () => subscription.remove()
  }, [])

  const setSavingFlag = (value: boolean) => {
    saving.current = value
    setIsSaving(value)
  }

  // A controlled field set to a different text puts the cursor at its end.
  const onHandleChange = editing('handle', (text: string) => setHandle(cleanHandle(text)))

  const _continueFromName = () => {
    if (name.trim() === '') {
      showErrorSnackBar('Entre ton prénom')
      return
    }
    setCurrentStep(1)
  }

  const _checkHandle = async () => {
    const candidate = handle.trim()
    const problem = validateHandle(candidate)
    if (problem) {
      hideSnackBar()
      showErrorSnackBar(problem)
      return
    }
    showLoadingSnackBar('Vérification du pseudo...', CLOUD_WAIT_SNACK_MS)
    let available: boolean
    try {
      available = await new FirestoreService().checkHandleAvailable(candidate, uid)
    } catch (error) {
      log('⚠️ Pseudo non vérifié : ', error)
      if (!isMounted()) return
      hideSnackBar()
      showErrorSnackBar(HANDLE_UNCHECKED_MESSAGE, SAVE_FAILED_SNACK_MS)
      return
    }
    if (!isMounted()) return
    hideSnackBar()
    if (available) setCurrentStep(2)
    else showErrorSnackBar('❌ Ce pseudo est déjà pris', TAKEN_SNACK_MS)
  }

  const _uploadProfilePhoto = async (path: string) => {
    setIsUploading(true)
    try {
      const url = await new FirestoreService().uploadProfilePicture(path, uid)
      if (!isMounted()) return
      edited.current.add('avatarUrl')
      setAvatarUrl(url)
      setIsUploading(false)
      try {
        await new FirestoreService().updateUserProfile(uid, { avatarUrl: url })
      } catch (error) {
        log('⚠️ Erreur enregistrement photo de profil : ', error)
      }
      if (isMounted()) showSuccessSnackBar('Photo de profil mise à jour !')
    } catch (error) {
      log('❌ Erreur upload photo de profil : ', error)
      if (!isMounted()) return
      setIsUploading(false)
      showErrorSnackBar(`Erreur upload : ${errorMessage(error)}`)
    }
  }

  const _pickPhoto = async (source: 'camera' | 'gallery') => {
    try {
      const picker = getImagePicker()
      const picked = source === 'camera' ? await picker.takePhoto() : await picker.pickFromGallery()
      if (!picked || !isMounted()) return
      const compressed = await compressImage(picked, PROFILE_PHOTO_COMPRESSION)
      await _uploadProfilePhoto(compressed)
      for (const path of compressed === picked ? [picked] : [picked, compressed]) {
        try {
          await getFiles().delete(path)
        } catch (error) {
          log('⚠️ Fichier temporaire non supprimé : ', path, ' ', error)
        }
      }
    } catch (error) {
      log('❌ Erreur photo de profil : ', error)
      if (isMounted()) showErrorSnackBar(`Erreur : ${errorMessage(error)}`)
    }
  }

  const choosePhotoSource = (source: 'camera' | 'gallery') => {
    afterPhotoSheet.current = () => void _pickPhoto(source)
    setPhotoSheetOpen(false)
  }

  const _saveProfileAndShowWelcome = async () => {
    if (saving.current) return
    setSavingFlag(true)
    const cleanName = name.trim()
    const cleanHandleText = handle.trim().replace(/ /g, '')
    const cleanBio = bio.trim()
    if (cleanName === '') {
      setSavingFlag(false)
      hideSnackBar()
      showErrorSnackBar('Le prénom ne peut pas être vide')
      return
    }
    if (cleanHandleText === '' || cleanHandleText === '@') {
      setSavingFlag(false)
      hideSnackBar()
      showErrorSnackBar('Le pseudo ne peut pas être vide')
      return
    }
    showLoadingSnackBar('Finalisation du profil...', CLOUD_WAIT_SNACK_MS)
    const service = new FirestoreService()
    try {
      let available: boolean
      try {
        available = await service.checkHandleAvailable(cleanHandleText, uid)
      } catch (error) {
        log('⚠️ Pseudo non vérifié : ', error)
        if (isMounted()) {
          hideSnackBar()
          showErrorSnackBar(HANDLE_UNCHECKED_MESSAGE, SAVE_FAILED_SNACK_MS)
        }
        setSavingFlag(false)
        return
      }
      if (!available) {
        if (isMounted()) {
          hideSnackBar()
          showErrorSnackBar('❌ Ce pseudo a été pris entre temps')
          setCurrentStep(1)
        }
        setSavingFlag(false)
        return
      }
      await service.updateUserProfile(uid, {
        name: cleanName,
        handle: cleanHandleText,
        bio: cleanBio === '' ? undefined : cleanBio,
        avatarUrl: avatarUrl === '' ? undefined : avatarUrl,
        onboardingCompleted: true,
      })
    } catch (error) {
      log('❌ Erreur finalisation du profil : ', error)
      if (isMounted()) {
        hideSnackBar()
        showErrorSnackBar(getUserFriendlyErrorMessage(error), SAVE_FAILED_SNACK_MS)
        setSavingFlag(false)
      }
      return
    }
    try {
      await service.updatePrivacySettings(uid)
    } catch (error) {
      log('⚠️ Erreur paramètres de confidentialité : ', error)
    }
    try {
      await getCloud().store.doc(`users/${uid}`).update({ 'preferences.darkMode': darkMode })
    } catch (error) {
      log('⚠️ Erreur enregistrement du thème : ', error)
    }
    if (!isMounted()) return
    hideSnackBar()
    await delay(WELCOME_DELAY_MS)
    if (isMounted()) navigation.dispatch(StackActions.replace('WelcomeToTovra', { name: cleanName }))
    setSavingFlag(false)
  }

  const _confirmAndFinish = async () => {
    if (saving.current) return
    if (avatarUrl === '') {
      const answer = await new Promise<boolean | null>((resolve) => setAskNoPhoto(() => resolve))
      if (answer !== true) return
    }
    await _saveProfileAndShowWelcome()
  }

  const answerNoPhoto = (answer: boolean | null) => {
    askNoPhoto?.(answer)
    setAskNoPhoto(null)
  }

  const steps: Record<number, ReactNode> = {
    0: (
      <_StepPage
        icon="account"
        title="Comment tu t'appelles ?"
        explain="Ton prénom ou surnom pour que tes amis te reconnaissent"
        button={<_MainStepButton label="Continuer" onPress={_continueFromName} />}
      >
        <TextInput
          mode="outlined"
          testID="setup_name"
          accessibilityLabel="Prénom"
          value={name}
          onChangeText={editing('name', setName)}
          placeholder="Ex: Marie"
          autoCapitalize="words"
          maxLength={NAME_MAX_LENGTH}
          autoFocus
          style={{ backgroundColor: COLORS.field }}
        />
        <Text variant="bodySmall" style={styles.counter}>
          {`${name.length}/${NAME_MAX_LENGTH}`}
        </Text>
      </_StepPage>
    ),
    1: (
      <_StepPage
        icon="at"
        title="Choisis ton pseudo"
        explain="Ton identifiant unique sur Tovra (commence par @)"
        button={<_MainStepButton label="Continuer" onPress={() => void _checkHandle()} />}
      >
        <TextInput
          mode="outlined"
          testID="setup_handle"
          accessibilityLabel="Pseudo"
          value={handle}
          onChangeText={onHandleChange}
          placeholder="@marieDupont"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={HANDLE_MAX_LENGTH}
          autoFocus
          style={{ backgroundColor: COLORS.field }}
        />
        <View style={[styles.infoBox, { backgroundColor: COLORS.infoBox }]}>
          <Text variant="titleSmall" style={{ color: COLORS.infoText }}>
            Caractères autorisés
          </Text>
          {[
            '• Lettres : a-z, A-Z',
            '• Chiffres : 0-9',
            '• Caractères : _ et .',
            '• Longueur : 2-14 caractères',
          ].map((line) => (
            <Text key={line} variant="bodyMedium" style={{ color: COLORS.infoText }}>
              {line}
            </Text>
          ))}
        </View>
      </_StepPage>
    ),
    2: (
      <_StepPage
        icon="note-text-outline"
        title="Présente-toi"
        explain="Partage quelques mots sur toi (optionnel)"
        button={
          <>
            <_MainStepButton label="Continuer" onPress={() => setCurrentStep(3)} />
            <Button mode="text" onPress={() => setCurrentStep(3)} textColor={COLORS.explain}>
              Passer
            </Button>
          </>
        }
      >
        <TextInput
          mode="outlined"
          testID="setup_bio"
          accessibilityLabel="Bio"
          value={bio}
          onChangeText={editing('bio', setBio)}
          placeholder="Ex: Passionnée de sport et de lecture 📚"
          multiline
          numberOfLines={5}
          maxLength={BIO_MAX_LENGTH}
          style={[styles.bio, { backgroundColor: COLORS.field }]}
        />
      </_StepPage>
    ),
    3: (
      <_StepPage
        icon="lock-outline"
        title="Type de compte"
        explain="Choisis la confidentialité de ton compte"
        button={<_MainStepButton label="Continuer" onPress={() => setCurrentStep(4)} />}
      >
        <_ChoiceCard
          icon="earth"
          title="Compte public"
          subtitle="N'importe qui peut s'abonner et voir tes objectifs"
          selected
        />
        <View style={styles.disabledCard} pointerEvents="none">
          <_ChoiceCard
            icon="lock"
            title="Compte privé"
            subtitle="Tu dois approuver chaque demande d'abonnement"
            selected={false}
          />
        </View>
        <View style={[styles.amberNote, { backgroundColor: COLORS.amberBox }]}>
          <MaterialCommunityIcons name="clock-outline" size={18} color={COLORS.amber} />
          <Text variant="bodyMedium" style={{ color: COLORS.amberText }}>
            Compte privé bientôt disponible
          </Text>
        </View>
        <_InfoLine text="Tu pourras modifier ce paramètre plus tard dans tes réglages" />
      </_StepPage>
    ),
    4: (
      <_StepPage
        icon="weather-night"
        title="Apparence"
        explain="Choisis ton thème préféré"
        button={<_MainStepButton label="Continuer" onPress={() => setCurrentStep(5)} />}
      >
        <_ChoiceCard
          icon="white-balance-sunny"
          title="Mode clair"
          subtitle="Interface lumineuse et énergique"
          selected={!darkMode}
          onPress={() => editing('darkMode', setDarkMode)(false)}
        />
        <_ChoiceCard
          icon="weather-night"
          title="Mode sombre"
          subtitle="Reposant pour les yeux, idéal le soir"
          selected={darkMode}
          onPress={() => editing('darkMode', setDarkMode)(true)}
        />
        <_InfoLine text="Tu pourras changer de thème à tout moment dans tes paramètres" />
      </_StepPage>
    ),
    5: (
      <_StepPage
        icon="camera"
        title="Photo de profil"
        explain="Ajoute une photo pour que tes amis te reconnaissent (optionnel)"
        button={
          <_MainStepButton
            label="C'est parti !"
            icon="rocket-launch"
            color={COLORS.go}
            disabled={isUploading || isSaving}
            onPress={() => void _confirmAndFinish()}
            testID="setup_finish"
          />
        }
      >
        <View style={styles.avatarArea}>
          {isUploading ? (
            <View
              style={[styles.uploadingDisc, { backgroundColor: COLORS.uploadingDisc }]}
              testID="avatar_uploading"
            >
              <ActivityIndicator size="large" />
            </View>
          ) : (
            <View>
              <SafeAvatar avatarUrl={avatarUrl} radius={70} name={name.trim() || 'User'} id={uid} />
              <Pressable
                testID="choose_photo_button"
                accessibilityRole="button"
                accessibilityLabel="Photo de profil"
                onPress={() => {
                  afterPhotoSheet.current = null
                  setPhotoSheetOpen(true)
                }}
                style={[styles.cameraButton, { backgroundColor: COLORS.cameraButton }]}
              >
                <MaterialCommunityIcons name="camera" size={22} color={COLORS.onGradient} />
              </Pressable>
            </View>
          )}
          {isUploading && (
            <View style={styles.uploadingLine}>
              <ActivityIndicator size={14} />
              <Text variant="bodyMedium">Upload en cours...</Text>
            </View>
          )}
        </View>
      </_StepPage>
    ),
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: COLORS.background }]} testID="profile_setup_wizard">
      <_StepIndicator currentStep={currentStep} />
      <KeyboardAvoidingArea>
        <_StepTransition step={currentStep}>{steps[currentStep]}</_StepTransition>
      </KeyboardAvoidingArea>
      <BottomSheet
        visible={photoSheetOpen}
        testID="photo_source_sheet"
        onDismiss={() => setPhotoSheetOpen(false)}
        onClosed={() => {
          const action = afterPhotoSheet.current
          afterPhotoSheet.current = null
          action?.()
        }}
      >
        <Text variant="titleLarge" style={styles.sheetTitle}>
          Photo de profil
        </Text>
        <_SheetEntry
          icon="camera"
          title="Prendre une photo"
          subtitle="Ouvrir la caméra"
          onPress={() => choosePhotoSource('camera')}
        />
        <_SheetEntry
          icon="image"
          title="Choisir depuis la galerie"
          subtitle="Sélectionner une photo existante"
          onPress={() => choosePhotoSource('gallery')}
        />
      </BottomSheet>
      <Portal>
        <EscapeCloses active={askNoPhoto !== null} onEscape={() => answerNoPhoto(null)} />
        <Dialog visible={askNoPhoto !== null} onDismiss={() => answerNoPhoto(null)} testID="no_photo_dialog">
          <Dialog.Title>Continuer sans photo ?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Tu pourras toujours ajouter une photo plus tard dans tes paramètres.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answerNoPhoto(false)}>Annuler</Button>
            <Button onPress={() => answerNoPhoto(true)}>Continuer</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SafeAreaView>
  )
}

function _StepIndicator({ currentStep }: { currentStep: number }) {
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

function _StepBar({ filled }: { filled: boolean }) {
  const fill = useRef(new Animated.Value(filled ? 1 : 0)).current
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: filled ? 1 : 0,
      duration: STEP_BAR_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [filled, fill])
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
function _StepTransition({ step, children }: { step: number; children: ReactNode }) {
  const progress = useRef(new Animated.Value(1)).current
  const previous = useRef(step)
  useEffect(() => {
    if (previous.current === step) return
    const forward = step > previous.current
    previous.current = step
    progress.setValue(forward ? 0 : 2)
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: STEP_CHANGE_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [step, progress])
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
  button: ReactNode
  children: ReactNode
}

function _StepPage({ icon, title, explain, button, children }: StepPageProps) {
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <LinearGradient
        colors={COLORS.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.stepIcon}
      >
        <MaterialCommunityIcons name={icon} size={34} color={COLORS.onGradient} />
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

function _MainStepButton({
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
  onPress?: () => void
}

function _ChoiceCard({ icon, title, subtitle, selected, onPress }: ChoiceCardProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected, checked: selected }}
      onPress={onPress}
      disabled={!onPress}
      style={[
        styles.choiceCard,
        { backgroundColor: COLORS.card, borderColor: selected ? COLORS.selected : COLORS.unselected },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={28} color={selected ? COLORS.selected : COLORS.explain} />
      <View style={styles.choiceTexts}>
        <Text variant="titleMedium" style={{ color: COLORS.title }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: COLORS.explain }}>
          {subtitle}
        </Text>
      </View>
      {selected && <MaterialCommunityIcons name="check-circle" size={24} color={COLORS.selected} />}
    </Pressable>
  )
}

function _InfoLine({ text }: { text: string }) {
  return (
    <View style={styles.infoLine}>
      <MaterialCommunityIcons name="information-outline" size={18} color={COLORS.explain} />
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

function _SheetEntry({ icon, title, subtitle, onPress }: SheetEntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.sheetEntry}
    >
      <MaterialCommunityIcons name={icon} size={26} color={COLORS.button} />
      <View style={styles.choiceTexts}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" style={{ color: COLORS.explain }}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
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
  disabledCard: {
    opacity: 0.5,
  },
  amberNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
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
