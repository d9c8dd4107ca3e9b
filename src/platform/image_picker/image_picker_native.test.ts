// Android's camera request names no reason: a refusal says why the app asks, in the same words as
// the build's permission text.
import { PERMISSION_TEXTS } from '../../../app.config'
import { platformImagePicker } from './image_picker.native'
import { CAMERA_PERMISSION_TEXT, ImagePickerPermissionError } from './image_picker_types'

const mockLaunchCamera = jest.fn(async () => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/photo.jpg' }],
}))
let mockGranted = false

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: mockGranted }),
  launchCameraAsync: (...args: unknown[]) => mockLaunchCamera(...(args as [])),
  launchImageLibraryAsync: async () => ({ canceled: true, assets: null }),
}))

describe('the camera on Android', () => {
  it('explains itself when refused, and opens nothing', async () => {
    mockGranted = false
    const refusal = platformImagePicker.takePhoto()
    await expect(refusal).rejects.toBeInstanceOf(ImagePickerPermissionError)
    await expect(refusal).rejects.toThrow(
      "Accès à la caméra refusé. Tovra utilise l'appareil photo pour tes stories et tes preuves.",
    )
    expect(mockLaunchCamera).not.toHaveBeenCalled()
  })

  it('gives the build the same text', () => {
    expect(CAMERA_PERMISSION_TEXT).toBe(PERMISSION_TEXTS.camera)
  })

  it('takes the photo once allowed, at the quality asked', async () => {
    mockGranted = true
    await expect(platformImagePicker.takePhoto({ quality: 80 })).resolves.toBe('file:///cache/photo.jpg')
    expect(mockLaunchCamera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 })
  })
})
