export { viewCapture } from './view_capture'
export type { CaptureTarget, ViewCapture } from './view_capture_types'
