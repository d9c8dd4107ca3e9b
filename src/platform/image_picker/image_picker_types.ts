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

/**
 * Why the app asks for the camera. Android's own request names no reason, so a refusal says it;
 * the Android build gives the same text to the module's configuration.
 */
export const CAMERA_PERMISSION_TEXT = "Tovra utilise l'appareil photo pour tes stories et tes preuves."

export class ImagePickerPermissionError extends Error {
  override name = 'ImagePickerPermissionError'
}
