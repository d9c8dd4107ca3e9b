// Android: the system camera and photo picker through expo-image-picker, asking for the camera
// permission first. Results are file:// addresses in the app's cache, as the files interface reads them.
import * as ExpoImagePicker from 'expo-image-picker'

import {
  CAMERA_PERMISSION_TEXT,
  type ImagePicker,
  ImagePickerPermissionError,
  type PhotoOptions,
} from './image_picker_types'

function firstUri(result: ExpoImagePicker.ImagePickerResult): string | null {
  if (result.canceled) return null
  return result.assets[0]?.uri ?? null
}

export const platformImagePicker = {
  async takePhoto(options: PhotoOptions = {}) {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync()
    if (!permission.granted) {
      throw new ImagePickerPermissionError(
        `Accès à la caméra refusé. ${CAMERA_PERMISSION_TEXT} Tu peux l'autoriser dans les réglages du téléphone.`,
      )
    }
    const quality = options.quality === undefined ? undefined : options.quality / 100
    return firstUri(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality }))
  },
  async pickFromGallery() {
    return firstUri(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }))
  },
} satisfies ImagePicker
