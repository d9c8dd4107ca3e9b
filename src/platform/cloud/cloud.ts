import { Platform } from 'react-native'

import { config, LOCAL_CLOUD_DEFAULT_PORT } from '@/config'
import { createPlatformKeyValueStore } from '@/platform/key_value_store'

import type { Cloud } from './cloud_types'
import { createLocalCloud, DEFAULT_STORE_SETTINGS } from './local/local_cloud'

let current: Cloud | null = null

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

// The local adapter keeps its cache in one storage entry. Android's AsyncStorage cannot read back an
// entry over about 2 MB (1 MB on some devices), so on native the cache stays well under that.
const NATIVE_LOCAL_STORE_SETTINGS = { ...DEFAULT_STORE_SETTINGS, cacheSizeBytes: 512 * 1024 }

/** Builds the one backend from the build-time settings: Firebase when configured, else the local cloud. */
export async function initCloud(): Promise<Cloud> {
  if (current) return current
  if (config.firebase) {
    const { buildFirebaseCloud } = await import('./firebase/firebase_cloud')
    current = buildFirebaseCloud(config.firebase, DEFAULT_STORE_SETTINGS, config.firebaseEmulators)
  } else {
    current = createLocalCloud({
      baseUrl: localCloudUrl(),
      settings: Platform.OS === 'web' ? DEFAULT_STORE_SETTINGS : NATIVE_LOCAL_STORE_SETTINGS,
      storage: createPlatformKeyValueStore('cloud'),
    })
  }
  return current
}

/** The backend chosen by `initCloud`. */
export function getCloud(): Cloud {
  if (!current) throw new Error('Cloud not initialised: call initCloud() first')
  return current
}

/** Tests bind the app to a cloud of their own (a local cloud on a free port). */
export function setCloudForTests(cloud: Cloud | null): void {
  current = cloud
}
