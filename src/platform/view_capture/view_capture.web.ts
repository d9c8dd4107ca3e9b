// The browser: the view's DOM node is drawn onto a canvas (html2canvas, the renderer that
// react-native-view-shot itself uses on the web, called directly for its `scale` option). The
// renderer is large and only sharing needs it, so it is loaded on the first capture.
import type Html2Canvas from 'html2canvas'

import type { ViewCapture } from './view_capture_types'

type Renderer = typeof Html2Canvas

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('Canvas vide : capture impossible'))
        return
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject)
    }, 'image/png')
  })
}

let _renderer: Promise<Renderer> | null = null

function loadRenderer(): Promise<Renderer> {
  _renderer ??= import('html2canvas').then(
    (module) => module.default,
    (error: unknown) => {
      // A dropped connection may be back at the next attempt.
      _renderer = null
      throw error
    },
  )
  return _renderer
}

export const viewCapture = {
  async capturePng(target, pixelRatio) {
    if (typeof HTMLElement === 'undefined' || !(target.node instanceof HTMLElement)) {
      throw new Error('Vue non rendue : capture impossible')
    }
    const html2canvas = await loadRenderer()
    const canvas = await html2canvas(target.node, {
      scale: pixelRatio,
      backgroundColor: null,
      useCORS: true,
      logging: false,
    })
    return canvasToPng(canvas)
  },
  async preload() {
    await loadRenderer()
  },
} satisfies ViewCapture
