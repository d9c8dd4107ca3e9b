// Type checker and Node tools resolve this one; the bundler picks the .native or .web variant.
export { viewCapture } from './view_capture.web'
export type { CaptureTarget, ViewCapture } from './view_capture_types'
