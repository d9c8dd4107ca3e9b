// Browser: expo-image-picker opens an <input type="file"> (with `capture` for the camera, which phones
// honour and desktops treat as a plain file choice) and yields a blob: address the files interface reads.
import * as ExpoImagePicker from 'expo-image-picker'

import type { ImagePicker } from './image_picker_types'

function firstUri(result: ExpoImagePicker.ImagePickerResult): string | null {
  if (result.canceled) return null
  return result.assets[0]?.uri ?? null
}

export const platformImagePicker = {
  async takePhoto() {
    return firstUri(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'] }))
  },
  async pickFromGallery() {
    return firstUri(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }))
  },
} satisfies ImagePicker
