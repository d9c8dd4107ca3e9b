/** What the camera is asked for; the browser's file input takes no such settings. */
export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality?: number
}

/** Camera or gallery; each yields the picked image's local address, or null when cancelled. */
export interface ImagePicker {
  takePhoto(options?: PhotoOptions): Promise<string | null>
  pickFromGallery(): Promise<string | null>
}

export class ImagePickerPermissionError extends Error {
  override name = 'ImagePickerPermissionError'
}
