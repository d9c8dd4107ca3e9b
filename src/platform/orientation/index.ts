export { orientation } from './orientation'
export {
  ALL_ORIENTATIONS,
  type DeviceOrientation,
  type OrientationControl,
  PORTRAIT_ORIENTATIONS,
} from './orientation_types'
