// The browser: the view's DOM node is drawn into an image by modern-screenshot, which clones it into
// an SVG foreign object with its styles, fonts and images inlined, at the asked pixel ratio. The
// renderer only serves sharing, so it is loaded on the first capture.
import type * as ModernScreenshot from 'modern-screenshot'

import type { ViewCapture } from './view_capture_types'

type Renderer = typeof ModernScreenshot

/** Images and fonts the card shows must arrive in this time, or the capture fails. */
const ASSET_TIMEOUT_MS = 15_000

let _renderer: Promise<Renderer> | null = null

function loadRenderer(): Promise<Renderer> {
  _renderer ??= import('modern-screenshot').catch((error: unknown) => {
    // A dropped connection may be back at the next attempt.
    _renderer = null
    throw error
  })
  return _renderer
}

export const viewCapture = {
  async capturePng(target, pixelRatio) {
    if (typeof HTMLElement === 'undefined' || !(target.node instanceof HTMLElement)) {
      throw new Error('Vue non rendue : capture impossible')
    }
    const { domToBlob } = await loadRenderer()
    const blob = await domToBlob(target.node, {
      scale: pixelRatio,
      type: 'image/png',
      backgroundColor: null,
      timeout: ASSET_TIMEOUT_MS,
    })
    if (blob.size === 0) throw new Error('Image vide : capture impossible')
    return new Uint8Array(await blob.arrayBuffer())
  },
  async preload() {
    await loadRenderer()
  },
} satisfies ViewCapture
