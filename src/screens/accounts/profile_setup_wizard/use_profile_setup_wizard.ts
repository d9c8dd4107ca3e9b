// The setup wizard's state and handlers: the fields, the photo, the handle check and the final save.

import { useEffect, useRef, useState } from 'react'
import { BackHandler } from 'react-native'

import { StackActions } from '@react-navigation/native'

import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getCloud } from '@/platform/cloud/cloud'
import { getFiles } from '@/platform/files'
import { getImagePicker } from '@/platform/image_picker'
import { FirestoreService } from '@/services/firestore_service'
import { delay } from '@/services/timeouts'
import { errorMessage } from '@/utils/error_message'
import { compressImage, PROFILE_PHOTO_COMPRESSION } from '@/utils/image_compression'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar, showLoadingSnackBar, showSuccessSnackBar } from '@/utils/snack_bars'
import { cleanHandle, getUserFriendlyErrorMessage, validateHandle } from '@/utils/text_rules'

import {
  WELCOME_DELAY_MS,
  NAME_MAX_LENGTH,
  HANDLE_UNCHECKED_MESSAGE,
  HANDLE_MAX_LENGTH,
  CLOUD_WAIT_SNACK_MS,
  TAKEN_SNACK_MS,
  SAVE_FAILED_SNACK_MS,
  AVATAR_NOT_SAVED_MESSAGE,
} from './setup_settings'
import { clearSetupProgress, readSetupProgress, saveSetupProgress } from './setup_progress'

/** The steps run from 0 (name) to 5 (photo). */
const LAST_STEP = 5

/**
 * Holds everything the wizard shows and does. Fields start empty, except the name, and may then be
 * filled by two independent reads: the progress kept on the device and, for a resumed setup, the
 * user's profile document. The edited set decides between them and the user's own typing. Apart
 * from the photo, which is written as soon as it is uploaded, nothing reaches the profile until
 * _confirmAndFinish runs at the last step.
 */
export function useProfileSetupWizard({ navigation, route }: RootScreenProps<'ProfileSetup'>) {
  const { uid, resumed = false } = route.params
  const isMounted = useIsMounted()
  const [currentStep, setStep] = useState(0)
  // A step chosen here wins over the one read back from the device.
  const moved = useRef(false)
  const setCurrentStep = (step: number) => {
    moved.current = true
    setStep(step)
  }
  // The name given at sign-up may be longer than this field allows.
  const [name, setName] = useState(() =>
    (getCloud().auth.currentUser?.displayName ?? '').slice(0, NAME_MAX_LENGTH),
  )
  const [handle, setHandle] = useState('')
  const [bio, setBio] = useState('')
  const [avatarUrl, setAvatarUrl] = useState('')
  const [isUploading, setIsUploading] = useState(false)
  const [darkMode, setDarkMode] = useState(false)
  const [privateAccount, setPrivateAccount] = useState(false)
  const [isSaving, setIsSaving] = useState(false)
  // Mirrors isSaving because state read in a handler is the value of its render. The ref changes
  // at once, so a second press before the next render is stopped too.
  const saving = useRef(false)
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false)
  const afterPhotoSheet = useRef<(() => void) | null>(null)
  // Holds the resolve function of the promise _confirmAndFinish awaits, or null when no question
  // is open.
  const [askNoPhoto, setAskNoPhoto] = useState<((answer: boolean | null) => void) | null>(null)

  // An interrupted setup opens again at the step it reached on this device, with what was typed
  // there, else with what the profile already holds; whatever is typed meanwhile wins.
  const edited = useRef(new Set<string>())
  useEffect(() => {
    let live = true
    void (async () => {
      const progress = await readSetupProgress(uid)
      if (!live || !progress) return
      const fill = (key: string, value: string, set: (value: string) => void) => {
        if (value !== '' && !edited.current.has(key)) set(value)
      }
      // The texts are set before the step, so the effect that saves progress on a step change sees
      // the restored texts and not empty ones.
      fill('name', progress.name.slice(0, NAME_MAX_LENGTH), setName)
      fill('handle', progress.handle.slice(0, HANDLE_MAX_LENGTH), setHandle)
      fill('bio', progress.bio, setBio)
      // Newer than the profile's values, which the read below must not put back.
      if (progress.name !== '') edited.current.add('name')
      // Marking the key makes the result independent of which read ends first: if the profile
      // comes later it skips this field, and if it came earlier the fill above has already
      // replaced it.
      if (progress.handle !== '') edited.current.add('handle')
      if (progress.bio !== '') edited.current.add('bio')
      // A stored step beyond the last is capped: 9 would open step 5. Negative or fractional steps
      // have already been rejected by readSetupProgress.
      if (!moved.current) setCurrentStep(Math.min(progress.step, LAST_STEP))
    })()
    return () => {
      live = false
    }
  }, [uid])
  // Each step reached is kept, with the texts so far.
  useEffect(() => {
    // Step 0 is skipped, so the run on mount cannot replace stored progress with an empty form
    // while it is still being read. Text typed within a step is stored when the step next changes.
    if (currentStep > 0) saveSetupProgress(uid, { step: currentStep, name, handle, bio })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- kept when the step changes
  }, [currentStep, uid])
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
        // Only true needs copying, as false is already the initial value.
        if (preferences?.darkMode === true && !edited.current.has('darkMode')) setDarkMode(true)
        const privacy = data.privacy as Record<string, unknown> | undefined
        if (privacy?.privateAccount === true && !edited.current.has('privateAccount')) setPrivateAccount(true)
      } catch (error) {
        log('⚠️ Erreur lecture du profil à reprendre : ', error)
      }
    })()
    return () => {
      live = false
    }
  }, [resumed, uid])
  const editing =
    <T>(key: string, set: (value: T) => void) =>
    (value: T) => {
      // Marked before the value is set, and for good: emptying a field also counts as an edit, so
      // a late read does not refill it.
      edited.current.add(key)
      set(value)
    }

  // No way back to sign-up: the system back action does nothing here.
  useEffect(() => {
    // Returning true reports the press as handled, and React Native then asks no listener
    // registered earlier.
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
    // Trimmed for the test only; the field keeps its spaces until the final save trims them.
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
      // A failed check counts neither as free nor as taken: the user stays on this step and can
      // try again.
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
      // Keeps a profile read that ends later from putting the old photo back.
      edited.current.add('avatarUrl')
      setAvatarUrl(url)
      // Cleared before the profile write, so the new photo shows and the finish button works again
      // without waiting for it.
      setIsUploading(false)
      // The write has its own try block, so its failure is not reported as a failed upload; the
      // address stays in state for the final save.
      let written = true
      try {
        await new FirestoreService().updateUserProfile(uid, { avatarUrl: url })
      } catch (error) {
        written = false
        log('⚠️ Erreur enregistrement photo de profil : ', error)
      }
      // Not written: the wizard's last step saves the photo with the rest of the profile.
      if (!isMounted()) return
      if (written) showSuccessSnackBar('Photo de profil mise à jour !')
      else showErrorSnackBar(AVATAR_NOT_SAVED_MESSAGE)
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
      // _uploadProfilePhoto catches its own errors, so this also runs after a failed upload. When
      // compression returns the same path, the list holds it once and it is not deleted twice.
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
    // Checked again here because the wait for the dialog lies between the first check and this
    // one.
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
    // A lone "@" is a prefix without a handle, so it is refused like an empty text.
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
        // Checked a second time because the handle may have been taken since step 1, and a
        // restored setup can open beyond that step without checking it.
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
      // This is the write that must succeed. If it fails, the function returns before the progress
      // is cleared, so the setup can still be taken up again.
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
    // From here on the profile is marked complete, so a failure in privacy or theme is logged and
    // does not hold the user back. Separate try blocks let the second write run even if the first
    // fails.
    try {
      await service.updatePrivacySettings(uid, privateAccount)
    } catch (error) {
      log('⚠️ Erreur paramètres de confidentialité : ', error)
    }
    try {
      await getCloud().store.doc(`users/${uid}`).update({ 'preferences.darkMode': darkMode })
    } catch (error) {
      log('⚠️ Erreur enregistrement du thème : ', error)
    }
    // Done before the mounted check, so leaving the screen during the save does not keep the
    // progress of a finished setup.
    clearSetupProgress(uid)
    if (!isMounted()) return
    hideSnackBar()
    await delay(WELCOME_DELAY_MS)
    // Replace takes the wizard off the stack, so going back from the welcome screen does not
    // return to it. The saving flag stays set during the delay, which keeps the button disabled.
    if (isMounted()) navigation.dispatch(StackActions.replace('WelcomeToTovra', { name: cleanName }))
    setSavingFlag(false)
  }

  const _confirmAndFinish = async () => {
    if (saving.current) return
    if (avatarUrl === '') {
      // React calls a function given to a state setter as an updater, so resolve is wrapped in
      // another function; passed bare, it would be called at once and not stored.
      const answer = await new Promise<boolean | null>((resolve) => setAskNoPhoto(() => resolve))
      if (answer !== true) return
    }
    await _saveProfileAndShowWelcome()
  }

  const answerNoPhoto = (answer: boolean | null) => {
    // Settles the waiting promise, then clears the state, which hides the dialog. Null and false
    // both end the attempt without saving.
    askNoPhoto?.(answer)
    setAskNoPhoto(null)
  }

  return {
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
  }
}
