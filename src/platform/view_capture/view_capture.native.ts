// Android: the view is drawn by react-native-view-shot, sized in image pixels.
import { captureRef } from 'react-native-view-shot'

import type { ViewCapture } from './view_capture_types'

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export const viewCapture = {
  async capturePng(target, pixelRatio) {
    const base64 = await captureRef(target.node as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'base64',
      width: Math.round(target.width * pixelRatio),
      height: Math.round(target.height * pixelRatio),
    })
    return base64ToBytes(base64)
  },
  async preload() {},
} satisfies ViewCapture

export type { CaptureTarget, ViewCapture } from './view_capture_types'
