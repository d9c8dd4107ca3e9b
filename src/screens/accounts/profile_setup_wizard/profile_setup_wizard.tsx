/*
 * Draws the profile wizard one step at a time, with a sheet for choosing where the photo comes
 * from and a dialog that asks about finishing without one. State and handlers live in
 * useProfileSetupWizard; the component turns them into elements built from the setup_parts pieces.
 * Presses and edits go back to the hook, which checks them, moves currentStep or saves, and the
 * next render shows the result. Two exchanges span several renders: the chosen photo source starts
 * after the sheet has closed, and the final save waits for the dialog's answer when there is no
 * photo.
 */
import { type ReactNode } from 'react'
import { Pressable, View } from 'react-native'

import { ActivityIndicator, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import type { RootScreenProps } from '@/navigation/routes'
import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { Icon } from '@/utils/icon'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'
import { EscapeCloses } from '@/utils/escape_key'

import { NAME_MAX_LENGTH, HANDLE_MAX_LENGTH, BIO_MAX_LENGTH, COLORS } from './setup_settings'
import {
  _StepIndicator,
  _StepTransition,
  _StepPage,
  _MainStepButton,
  _ChoiceCard,
  _InfoLine,
  _SheetEntry,
  styles,
} from './setup_parts'
import { useProfileSetupWizard } from './use_profile_setup_wizard'

/** Six steps after sign-up: name, handle, bio, account type, theme and photo, saved together at the end. */
export function ProfileSetupWizard({ navigation, route }: RootScreenProps<'ProfileSetup'>) {
  // Inputs and choice cards change their values through editing or onHandleChange, not through the
  // bare setters. That marks the field as touched, so a slow read of the device or the profile
  // cannot overwrite what the user has just entered. Steps 2, 3 and 4 have nothing to check and
  // call setCurrentStep directly; the name and handle steps leave through _continueFromName and
  // _checkHandle, which may refuse to move on.
  const {
    uid,
    currentStep,
    setCurrentStep,
    name,
    setName,
    handle,
    bio,
    setBio,
    avatarUrl,
    isUploading,
    darkMode,
    setDarkMode,
    privateAccount,
    setPrivateAccount,
    isSaving,
    photoSheetOpen,
    setPhotoSheetOpen,
    afterPhotoSheet,
    askNoPhoto,
    editing,
    onHandleChange,
    _continueFromName,
    _checkHandle,
    choosePhotoSource,
    _confirmAndFinish,
    answerNoPhoto,
  } = useProfileSetupWizard({ navigation, route })

  // The keys are the values of currentStep, and each button names its target as a literal: leaving
  // the bio step sets 3, for instance. Adding or reordering a step therefore means changing these
  // keys and targets together with STEP_COUNT, the hook's LAST_STEP and the hook's own jumps to 1
  // and 2. All six entries are built on every render, but only the current one is displayed; typed
  // values survive a step change because they are held in the hook. Both cards of a pair read one
  // boolean, so exactly one is selected.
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
          selected={!privateAccount}
          onPress={() => editing('privateAccount', setPrivateAccount)(false)}
        />
        <_ChoiceCard
          icon="lock"
          title="Compte privé"
          subtitle="Tu dois approuver chaque demande d'abonnement"
          selected={privateAccount}
          onPress={() => editing('privateAccount', setPrivateAccount)(true)}
        />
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
              <ActivityIndicator accessibilityLabel="Chargement…" size="large" />
            </View>
          ) : (
            <View>
              <SafeAvatar avatarUrl={avatarUrl} radius={70} name={name.trim() || 'User'} id={uid} />
              <Pressable
                testID="choose_photo_button"
                accessibilityRole="button"
                accessibilityLabel="Photo de profil"
                onPress={() => {
                  // Drops an action left from an earlier opening before the sheet shows again.
                  // Closing the sheet without a choice then finds null and starts neither the
                  // camera nor the gallery.
                  afterPhotoSheet.current = null
                  setPhotoSheetOpen(true)
                }}
                style={[styles.cameraButton, { backgroundColor: COLORS.cameraButton }]}
              >
                <Icon name="camera" size={22} color={COLORS.onGradient} />
              </Pressable>
            </View>
          )}
          {isUploading && (
            <View style={styles.uploadingLine}>
              <ActivityIndicator accessibilityLabel="Chargement…" size={14} />
              <Text variant="bodyMedium">Upload en cours...</Text>
            </View>
          )}
        </View>
      </_StepPage>
    ),
  }

  // COLORS comes from the light palette, so choosing the dark theme in step 4 changes the stored
  // preference and not the look of the wizard. The dialog is visible exactly while askNoPhoto
  // holds a resolver, which means _confirmAndFinish is waiting. Every way out must therefore go
  // through answerNoPhoto: Escape and dismissal give null, "Annuler" gives false and "Continuer"
  // gives true. Hiding the dialog any other way would leave that promise pending.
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
          // choosePhotoSource stores the picker call here and then hides the sheet, so the picker
          // starts from this callback, once the sheet reports that it has closed.
          const action = afterPhotoSheet.current
          // Emptied before the call, so one choice runs once even if the callback fires again.
          afterPhotoSheet.current = null
          // Null after a plain dismissal, in which case nothing runs.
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
