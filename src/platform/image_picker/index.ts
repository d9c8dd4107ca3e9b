import { platformImagePicker } from './image_picker'
import type { ImagePicker } from './image_picker_types'

export type { ImagePicker } from './image_picker_types'
export { ImagePickerPermissionError } from './image_picker_types'

let current: ImagePicker = platformImagePicker

export function getImagePicker(): ImagePicker {
  return current
}

/** Tests hand in their own pictures. */
export function setImagePickerForTests(picker: ImagePicker | null): void {
  current = picker ?? platformImagePicker
}
