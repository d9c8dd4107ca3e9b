// Rendering a component to a PNG file for sharing.
import type { RefObject } from 'react'

import { getFiles, joinPath } from '@/platform/files'
import { type CaptureTarget, viewCapture } from '@/platform/view_capture'

import { log } from './log'

export const SHARE_PIXEL_RATIO = 3

/** A boundary around the component to capture: its rendered node and its laid-out size, once known. */
export type CaptureBoundary = RefObject<CaptureTarget | null>

/** PNG bytes of what the boundary shows at pixel ratio 3, or null when it is not rendered or the capture fails. */
export async function captureWidgetToImage(boundary: CaptureBoundary): Promise<Uint8Array | null> {
  try {
    const target = boundary.current
    if (!target || !target.node || target.width <= 0 || target.height <= 0) {
      log('❌ Erreur capture image : aucune vue rendue')
      return null
    }
    return await viewCapture.capturePng(target, SHARE_PIXEL_RATIO)
  } catch (error) {
    log('❌ Erreur capture image : ', error)
    return null
  }
}

let _folderSeq = 0

/** Writes the bytes to "goal_share_<ms>.png" in a new folder of the temporary directory; null on failure. */
export async function saveImageToFile(
  bytes: Uint8Array,
  now: () => number = Date.now,
): Promise<string | null> {
  try {
    const files = getFiles()
    const ms = now()
    const random = Math.random().toString(36).slice(2, 10)
    const folder = joinPath(await files.temporaryDirectory(), `share_${ms}_${++_folderSeq}_${random}`)
    const path = joinPath(folder, `goal_share_${ms}.png`)
    await files.writeBytes(path, bytes)
    return path
  } catch (error) {
    log('Erreur sauvegarde image: ', error)
    return null
  }
}
