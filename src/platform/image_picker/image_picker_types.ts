/** Camera or gallery; each yields the picked image's local address, or null when cancelled. */
export interface ImagePicker {
  takePhoto(): Promise<string | null>
  pickFromGallery(): Promise<string | null>
}

export class ImagePickerPermissionError extends Error {
  override name = 'ImagePickerPermissionError'
}
