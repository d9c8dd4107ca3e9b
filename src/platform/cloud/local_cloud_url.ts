import { Platform } from 'react-native'

import { config, LOCAL_CLOUD_DEFAULT_PORT } from '@/config'

export const SAME_ORIGIN = 'same-origin'

/** The local cloud's address: the configured one, else this machine as the runtime reaches it. */
export function localCloudUrl(): string {
  // "same-origin": the local cloud also serves the web export, as in the browser journeys.
  if (config.localCloudUrl === SAME_ORIGIN && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin
  }
  if (config.localCloudUrl && config.localCloudUrl !== SAME_ORIGIN) return config.localCloudUrl
  // The Android emulator reaches the host machine at 10.0.2.2.
  if (Platform.OS === 'android') return `http://10.0.2.2:${LOCAL_CLOUD_DEFAULT_PORT}`
  if (typeof window !== 'undefined' && window.location?.hostname) {
    return `${window.location.protocol}//${window.location.hostname}:${LOCAL_CLOUD_DEFAULT_PORT}`
  }
  return `http://localhost:${LOCAL_CLOUD_DEFAULT_PORT}`
}
