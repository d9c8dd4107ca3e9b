// Browser: a hidden <input type="file" accept="image/*">, with capture="environment" for the camera
// (phones open the back camera, desktops offer a plain file choice). Yields a blob: address that the
// files interface reads.
import type { ImagePicker } from './image_picker_types'

function pickImage(capture: boolean): Promise<string | null> {
  if (typeof document === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-testid', 'image_picker_input')
    let settled = false
    const settle = (uri: string | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(uri)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      settle(file ? URL.createObjectURL(file) : null)
    })
    input.addEventListener('cancel', () => settle(null))
    document.body.appendChild(input)
    input.click()
  })
}

export const platformImagePicker = {
  takePhoto: () => pickImage(true),
  pickFromGallery: () => pickImage(false),
} satisfies ImagePicker
