// The story pipeline after the sheets: obtain the photo, keep a working copy, compress, upload with
// visible progress, record the story and its proof. Every step that touches the screen first asks
// `isMounted`; cloud work already started goes on either way.
import { cloudErrorCode, CloudError } from '@/platform/cloud/cloud_types'
import { getFiles, joinPath } from '@/platform/files'
import { getImagePicker } from '@/platform/image_picker'
import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import type { Goal } from '@/state/records/goal'
import { clockId } from '@/utils/clock_ids'
import { errorMessage } from '@/utils/error_message'
import { compressImage, GALLERY_STORY_COMPRESSION, STORY_COMPRESSION } from '@/utils/image_compression'
import { log } from '@/utils/log'
import {
  hideSnackBar,
  showErrorSnackBar,
  showInfoSnackBar,
  showLoadingSnackBar,
  showSuccessSnackBar,
  updateLoadingSnackBar,
} from '@/utils/snack_bars'

export const NO_PHOTO_TAKEN = 'Aucune photo prise'
export const NO_IMAGE_PICKED = 'Aucune image sélectionnée'
export const PICKED_FILE_MISSING = 'Fichier introuvable'
export const COMPRESSING = 'Compression en cours...'
export const UPLOADING = 'Upload en cours...'
export const STORY_ADDED = 'Story ajoutée ! 🎉'
const ERROR_MS = 5000
const CAMERA_QUALITY = 85

/** Where the flow runs: the state and whether the screen that started it is still shown. */
export interface StoryFlowContext {
  state: AppState
  isMounted: () => boolean
}

/** "Upload en cours... 42 %" once the store reports progress. */
export function uploadProgressText(percent: number | null): string {
  return percent === null ? UPLOADING : `${UPLOADING} ${percent} %`
}

/** The text for an upload refused by the file store, chosen by its code. */
export function uploadErrorText(code: string | undefined): string {
  // The store reports codes with the "storage/" prefix; the bare forms are accepted too.
  switch (code?.replace(/^storage\//, '')) {
    case 'unauthorized':
      return "Vous n'êtes pas autorisé à uploader des images"
    case 'object-not-found':
      return 'Fichier introuvable'
    case 'quota-exceeded':
      return 'Quota de stockage dépassé'
    default:
      return "Erreur d'upload"
  }
}

async function _workingCopy(from: string): Promise<string> {
  const files = getFiles()
  const target = joinPath(await files.documentsDirectory(), `story_${Date.now()}.jpg`)
  await files.copy(from, target)
  return target
}

export async function _takePhotoForStory(context: StoryFlowContext, goal: Goal): Promise<void> {
  try {
    // The picker cannot bound the size: the publishing pass bounds every story to 1080 by 1920.
    const photo = await getImagePicker().takePhoto({ quality: CAMERA_QUALITY })
    if (!photo) {
      if (context.isMounted()) showInfoSnackBar(NO_PHOTO_TAKEN)
      return
    }
    const copy = await _workingCopy(photo)
    if (context.isMounted()) void _publishStory(context, goal, copy)
  } catch (error) {
    log('❌ Erreur capture photo : ', error)
    if (context.isMounted()) showInfoSnackBar(`Erreur lors de la capture: ${errorMessage(error)}`)
  }
}

export async function _pickImageForStory(context: StoryFlowContext, goal: Goal): Promise<void> {
  let copy: string
  try {
    const picked = await getImagePicker().pickFromGallery()
    if (!picked) {
      if (context.isMounted()) showInfoSnackBar(NO_IMAGE_PICKED)
      return
    }
    const files = getFiles()
    if (!(await files.exists(picked))) throw new Error(PICKED_FILE_MISSING)
    if (!context.isMounted()) return
    showLoadingSnackBar(COMPRESSING)
    const compressed = await compressImage(picked, GALLERY_STORY_COMPRESSION)
    copy = await _workingCopy(compressed)
    try {
      await files.delete(picked)
      if (compressed !== picked) await files.delete(compressed)
    } catch (error) {
      log('⚠️ Impossible de supprimer les fichiers temporaires : ', error)
    }
  } catch (error) {
    log('❌ Erreur sélection image : ', error)
    if (context.isMounted()) {
      hideSnackBar()
      showErrorSnackBar(`Erreur : ${errorMessage(error)}`)
    }
    return
  }
  if (!context.isMounted()) return
  hideSnackBar()
  void _publishStory(context, goal, copy)
}

/** Compresses, uploads and records the story and its proof; reports in snack bars only. */
export async function _publishStory(context: StoryFlowContext, goal: Goal, path: string): Promise<void> {
  if (!context.isMounted()) return
  const { state } = context
  try {
    showLoadingSnackBar(UPLOADING)
    const me = state.me
    if (!me) throw new Error('Utilisateur non connecté')
    const compressed = await compressImage(path, STORY_COMPRESSION)
    const service = new FirestoreService()
    let imageUrl: string
    try {
      imageUrl = await service.uploadStoryImage(compressed, me.id, (percent) => {
        if (context.isMounted()) updateLoadingSnackBar(uploadProgressText(percent))
      })
    } catch (error) {
      if (!(error instanceof CloudError)) throw error
      if (context.isMounted()) {
        hideSnackBar()
        showErrorSnackBar(`❌ ${uploadErrorText(cloudErrorCode(error))}`, ERROR_MS)
      }
      return
    }
    if (compressed !== path)
      await getFiles()
        .delete(compressed)
        .catch(() => {})

    const storyId = clockId('s', Date.now())
    await service.createStory(goal.id, imageUrl, storyId, me.id)
    await service.addProofToGoal(goal.id, imageUrl)
    state.addStory(goal.id, imageUrl)
    if (!goal.proofs.includes(imageUrl)) {
      goal.proofs.push(imageUrl)
      state.notifyListeners()
    }
    if (context.isMounted()) {
      hideSnackBar()
      showSuccessSnackBar(STORY_ADDED)
    }
  } catch (error) {
    log('❌ Erreur publication story : ', error)
    if (context.isMounted()) {
      hideSnackBar()
      showErrorSnackBar(`❌ Erreur : ${errorMessage(error)}`, ERROR_MS)
    }
  }
}
