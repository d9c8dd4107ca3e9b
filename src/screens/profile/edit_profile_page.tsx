import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getFiles } from '@/platform/files'
import { getImagePicker } from '@/platform/image_picker'
import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { compressImage, PROFILE_PHOTO_COMPRESSION } from '@/utils/image_compression'
import { log } from '@/utils/log'
import { showErrorSnackBar, showSuccessSnackBar } from '@/utils/snack_bars'
import { cleanHandle, validateHandle } from '@/utils/text_rules'
import { modeColorsFor, useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { PROFILE_COLORS } from './profile_colors'

export const NAME_MAX_LENGTH = 13
export const HANDLE_FIELD_MAX_LENGTH = 15
export const HANDLE_TAKEN_MESSAGE = 'Ce pseudo est déjà utilisé. Choisis-en un autre !'
export const PROFILE_UPDATE_FAILED_MESSAGE = 'Erreur lors de la mise à jour du profil'

export interface ProfileFieldErrors {
  name: string | null
  handle: string | null
}

/** The messages under the name and handle fields, null where the field is acceptable. */
export function validateProfileFields(name: string, handle: string): ProfileFieldErrors {
  const trimmedHandle = handle.trim()
  return {
    name: name.trim() === '' ? 'Entre un nom' : null,
    handle: !trimmedHandle.startsWith('@') ? 'Le pseudo doit commencer par @' : validateHandle(trimmedHandle),
  }
}

function ownsStoredFile(address: string): boolean {
  return address.includes('firebase')
}

/**
 * The signed-in user's name, handle, bio and photo. The text fields are saved together by
 * "Enregistrer"; a new photo is uploaded and stored in the profile as soon as it is chosen.
 */
/** The photo is uploaded but the profile did not take its address. */
export const AVATAR_NOT_SAVED_MESSAGE =
  "Erreur : la photo n'est pas encore sur ton profil, « Enregistrer » réessaiera"

export function EditProfilePage({ navigation }: RootScreenProps<'EditProfile'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const me = state.me
  const [name, setName] = useState('')
  const [handle, setHandle] = useState('')
  const [bio, setBio] = useState('')
  const [avatarUrl, setAvatarUrl] = useState('')
  const [filled, setFilled] = useState(false)
  const [uploading, setUploading] = useState(false)
  const [saving, setSaving] = useState(false)
  const [errors, setErrors] = useState<ProfileFieldErrors>({ name: null, handle: null })
  const [sheetOpen, setSheetOpen] = useState(false)
  const [handleSelection, setHandleSelection] = useState<{ start: number; end: number } | undefined>()
  const afterSheet = useRef<(() => void) | null>(null)
  const savingNow = useRef(false)
  /** The running photo upload, which "Enregistrer" waits for; and the address it gave. */
  const uploadRun = useRef<Promise<void> | null>(null)
  const uploadedAvatar = useRef<string | null>(null)
  const photos = usePhotoBookkeeping(state)

  // Filled once, the first time a signed-in user is known: later rebuilds keep what was typed.
  useEffect(() => {
    if (filled || !me) return
    setName(me.name)
    setHandle(me.handle)
    setBio(me.bio)
    setAvatarUrl(me.avatarUrl)
    setFilled(true)
  }, [filled, me])

  const savedAvatar = me?.avatarUrl ?? ''
  const shownAvatar = avatarUrl || savedAvatar

  const onHandleChange = (text: string) => {
    const cleaned = cleanHandle(text)
    setHandle(cleaned)
    // A changed text puts the caret at its end.
    setHandleSelection(cleaned !== text ? { start: cleaned.length, end: cleaned.length } : undefined)
  }

  const _uploadProfilePhoto = (path: string): Promise<void> => {
    const run = _runProfilePhotoUpload(path).finally(() => {
      if (uploadRun.current === run) uploadRun.current = null
    })
    uploadRun.current = run
    return run
  }

  const _runProfilePhotoUpload = async (path: string) => {
    if (!isMounted() || !me) return
    setUploading(true)
    const previous = avatarUrl || savedAvatar
    try {
      const url = await new FirestoreService().uploadProfilePicture(path, me.id)
      if (!isMounted()) {
        // Left meanwhile: the new photo is already the profile's, as it would have been.
        await photos.adopt(url, previous)
        return
      }
      setAvatarUrl(url)
      uploadedAvatar.current = url
      setUploading(false)
      const written = await photos.adopt(url, previous)
      if (!isMounted()) return
      // The photo stays on the page: "Enregistrer" (or leaving) stores it with the rest.
      if (written) showSuccessSnackBar('Photo de profil mise à jour !')
      else showErrorSnackBar(AVATAR_NOT_SAVED_MESSAGE)
    } catch (error) {
      log('❌ Erreur upload photo de profil : ', error)
      if (!isMounted()) return
      setUploading(false)
      showErrorSnackBar('Erreur upload : ' + errorMessage(error))
    }
  }

  const _choosePhoto = async (source: 'camera' | 'gallery') => {
    try {
      const picker = getImagePicker()
      const picked = source === 'camera' ? await picker.takePhoto() : await picker.pickFromGallery()
      if (!picked || !isMounted()) return
      const compressed = await compressImage(picked, PROFILE_PHOTO_COMPRESSION)
      await _uploadProfilePhoto(compressed)
      try {
        await getFiles().delete(picked)
        if (compressed !== picked) await getFiles().delete(compressed)
      } catch (error) {
        log('⚠️ Nettoyage : ', error)
      }
    } catch (error) {
      log('❌ Erreur photo de profil : ', error)
      if (isMounted()) showErrorSnackBar('Erreur : ' + errorMessage(error))
    }
  }

  const closeSheetThen = (next: () => void) => {
    afterSheet.current = next
    setSheetOpen(false)
  }

  const removeNewPhoto = () => {
    uploadedAvatar.current = null
    setAvatarUrl(savedAvatar)
    void photos.revert(savedAvatar)
  }

  const save = async () => {
    if (savingNow.current) return
    const found = validateProfileFields(name, handle)
    setErrors(found)
    if (found.name || found.handle) return
    savingNow.current = true
    setSaving(true)
    try {
      // A photo still uploading is waited for, and saved with the texts.
      const running = uploadRun.current
      if (running) {
        await running
        if (!isMounted()) return
      }
      const avatar = (running ? uploadedAvatar.current : null) ?? (avatarUrl || savedAvatar || '')
      await state.updateMyProfile(avatar, bio.trim(), handle.trim(), name.trim())
      photos.saved()
      if (!isMounted()) return
      showSuccessSnackBar('Profil mis à jour !')
      navigation.goBack()
    } catch (error) {
      log('❌ Erreur enregistrement profil : ', error)
      if (isMounted()) {
        showErrorSnackBar(
          errorMessage(error).includes('déjà pris') ? HANDLE_TAKEN_MESSAGE : PROFILE_UPDATE_FAILED_MESSAGE,
        )
      }
    } finally {
      savingNow.current = false
      if (isMounted()) setSaving(false)
    }
  }

  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  const fieldStyle = [
    styles.field,
    { backgroundColor: theme.dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.04)' },
  ]
  const canRemoveNewPhoto = avatarUrl !== '' && avatarUrl !== savedAvatar

  return (
    <BackBarPage testID="edit_profile_page" title="Modifier mon profil" onBack={() => navigation.goBack()}>
      <KeyboardAvoidingArea>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.avatarBox}>
            <View>
              <SafeAvatar avatarUrl={shownAvatar} radius={56} name={name || me?.name} id={me?.id} />
              {uploading && (
                <View style={styles.veil} testID="upload_veil">
                  <ActivityIndicator accessibilityLabel="Chargement…" color={PROFILE_COLORS.white} />
                </View>
              )}
              <Pressable
                testID="camera_button"
                accessibilityRole="button"
                accessibilityLabel="Changer la photo"
                accessibilityState={{ disabled: uploading }}
                disabled={uploading}
                onPress={() => setSheetOpen(true)}
                style={[styles.cameraButton, uploading && styles.disabled]}
              >
                <Icon name="camera" size={18} color={PROFILE_COLORS.white} />
              </Pressable>
            </View>
            {uploading && (
              <View style={styles.uploadLine}>
                <ActivityIndicator accessibilityLabel="Chargement…" size={14} />
                <Text variant="bodySmall" style={{ color: muted }}>
                  Upload en cours...
                </Text>
              </View>
            )}
          </View>

          <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurface }]}>
            Nom
          </Text>
          <TextInput
            mode="flat"
            placeholder="Ton nom"
            value={name}
            maxLength={NAME_MAX_LENGTH}
            onChangeText={setName}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={fieldStyle}
            testID="name_field"
          />
          <HelperText type="error" visible={errors.name !== null} testID="name_error">
            {errors.name ?? ''}
          </HelperText>

          <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurface }]}>
            Nom d&apos;utilisateur
          </Text>
          <TextInput
            mode="flat"
            placeholder="@pseudo"
            value={handle}
            maxLength={HANDLE_FIELD_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={onHandleChange}
            selection={handleSelection}
            onSelectionChange={() => setHandleSelection(undefined)}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={fieldStyle}
            testID="handle_field"
          />
          <HelperText type="error" visible={errors.handle !== null} testID="handle_error">
            {errors.handle ?? ''}
          </HelperText>
          <View
            style={[
              styles.info,
              { backgroundColor: theme.dark ? PROFILE_COLORS.infoBoxDark : PROFILE_COLORS.infoBox },
            ]}
          >
            <Icon
              name="information-outline"
              size={18}
              color={theme.dark ? PROFILE_COLORS.primaryOnDark : PROFILE_COLORS.primary}
            />
            <Text variant="bodySmall" style={[styles.flex, { color: theme.colors.onSurface }]}>
              Caractères autorisés : lettres, chiffres, _ et .
            </Text>
          </View>

          <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurface }]}>
            Description
          </Text>
          <TextInput
            mode="flat"
            placeholder="Présente-toi en quelques mots"
            value={bio}
            onChangeText={setBio}
            multiline
            numberOfLines={3}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={[fieldStyle, styles.bio]}
            testID="bio_field"
          />

          <Button
            mode="contained"
            icon="content-save"
            buttonColor={PROFILE_COLORS.primary}
            textColor={PROFILE_COLORS.white}
            onPress={() => void save()}
            loading={saving}
            disabled={saving}
            style={styles.save}
            contentStyle={styles.saveContent}
            testID="save_profile_button"
          >
            Enregistrer
          </Button>
        </ScrollView>
      </KeyboardAvoidingArea>

      <BottomSheet
        visible={sheetOpen}
        dark={theme.dark}
        onDismiss={() => setSheetOpen(false)}
        onClosed={() => {
          const next = afterSheet.current
          afterSheet.current = null
          next?.()
        }}
        testID="photo_sheet"
      >
        <Text variant="titleMedium" style={[styles.sheetTitle, { color: theme.colors.onSurface }]}>
          Photo de profil
        </Text>
        <_SheetRow
          icon="camera"
          title="Prendre une photo"
          subtitle="Ouvrir la caméra"
          onPress={() => closeSheetThen(() => void _choosePhoto('camera'))}
          testID="photo_camera"
        />
        <_SheetRow
          icon="image"
          title="Choisir depuis la galerie"
          subtitle="Sélectionner une photo existante"
          onPress={() => closeSheetThen(() => void _choosePhoto('gallery'))}
          testID="photo_gallery"
        />
        {canRemoveNewPhoto && (
          <_SheetRow
            icon="delete"
            title="Supprimer la photo"
            color={modeColorsFor(theme.dark).dangerText}
            onPress={() => closeSheetThen(removeNewPhoto)}
            testID="photo_remove"
          />
        )}
      </BottomSheet>
    </BackBarPage>
  )
}

/**
 * Keeps the cloud profile and the stored files in step with the photo being edited. A new photo is
 * the profile's at once; the photo it replaces is deleted only once it cannot come back: when the
 * page closes with the new one kept. "Supprimer la photo" puts the saved one back in the profile and
 * deletes the new file instead, so no profile ever points at a deleted file.
 */
function usePhotoBookkeeping(state: AppState) {
  /** The photo the page opened with, while a newer one replaces it. */
  const original = useRef<string | null>(null)
  /** Photos uploaded here and no longer shown. */
  const current = useRef<string | null>(null)
  const saved = useRef(false)

  const service = () => new FirestoreService()

  const deleteFile = async (address: string) => {
    if (!ownsStoredFile(address)) return
    try {
      await service().deleteProfilePicture(address)
    } catch (error) {
      log('⚠️ Impossible de supprimer l’ancienne photo : ', error)
    }
  }

  /** True once the profile holds the address. */
  const writeAvatar = async (address: string): Promise<boolean> => {
    const uid = state.me?.id
    if (!uid) return false
    try {
      await service().updateUserProfile(uid, { avatarUrl: address })
      return true
    } catch (error) {
      log('⚠️ Erreur sauvegarde URL avatar : ', error)
      return false
    }
  }

  useEffect(
    () => () => {
      const kept = current.current
      const replaced = original.current
      if (kept === null || replaced === null) return
      // Left with the new photo: the one it replaced is gone for good, and the state shows the new one.
      if (replaced !== kept) void deleteFile(replaced)
      const me = state.me
      if (!saved.current && me && me.avatarUrl !== kept) {
        void state
          .updateMyProfile(kept, me.bio, me.handle, me.name)
          .catch((error: unknown) => log('⚠️ Erreur sauvegarde URL avatar : ', error))
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the page closes
    [],
  )

  return {
    /** A photo just uploaded, replacing `previous`: stored in the profile at once. True once stored. */
    async adopt(url: string, previous: string): Promise<boolean> {
      if (original.current === null) original.current = previous
      const superseded = current.current
      current.current = url
      const written = await writeAvatar(url)
      // An earlier upload of this page that nobody shows any more.
      if (superseded !== null && superseded !== url) await deleteFile(superseded)
      return written
    },
    /** Back to the saved photo. */
    async revert(savedAddress: string) {
      const dropped = current.current
      current.current = null
      original.current = null
      await writeAvatar(savedAddress)
      if (dropped !== null && dropped !== savedAddress) await deleteFile(dropped)
    },
    saved() {
      saved.current = true
    },
  }
}

function _SheetRow({
  icon,
  title,
  subtitle,
  color,
  onPress,
  testID,
}: {
  icon: 'camera' | 'image' | 'delete'
  title: string
  subtitle?: string
  color?: string
  onPress: () => void
  testID: string
}) {
  const theme = useAppTheme()
  const tint = color ?? modeColorsFor(theme.dark).brand
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.sheetRow}>
      <Icon name={icon} size={24} color={tint} />
      <View style={styles.flex}>
        <Text variant="bodyLarge" style={{ color: color ?? theme.colors.onSurface }}>
          {title}
        </Text>
        {subtitle && (
          <Text variant="bodySmall" style={{ color: muted }}>
            {subtitle}
          </Text>
        )}
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  flex: {
    flex: 1,
  },
  content: {
    padding: 20,
    paddingBottom: 48,
  },
  avatarBox: {
    alignItems: 'center',
    gap: 10,
    marginBottom: 16,
  },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 56,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: PROFILE_COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: {
    opacity: 0.5,
  },
  uploadLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  label: {
    marginBottom: 6,
    marginTop: 4,
  },
  field: {
    borderRadius: 14,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
  bio: {
    minHeight: 96,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  save: {
    marginTop: 20,
    borderRadius: 14,
  },
  saveContent: {
    height: 52,
  },
  sheetTitle: {
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 8,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
  },
})
