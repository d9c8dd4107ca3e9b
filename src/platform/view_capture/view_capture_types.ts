/** What to capture: a rendered view (its native or DOM node) and its laid-out size in points. */
export interface CaptureTarget {
  node: unknown
  width: number
  height: number
}

/** Renders part of the screen to an image. */
export interface ViewCapture {
  /** PNG bytes of what the view shows, at `pixelRatio` image pixels per point. */
  capturePng(target: CaptureTarget, pixelRatio: number): Promise<Uint8Array>
  /** Loads what a capture needs ahead of the first one (so that it works offline later). */
  preload(): Promise<void>
}
