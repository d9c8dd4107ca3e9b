// The local cloud's client, the backend of a build without the Firebase settings.
import { Platform } from 'react-native'

import { createPlatformKeyValueStore } from '@/platform/key_value_store'

import { type Cloud, DEFAULT_STORE_SETTINGS } from './cloud_types'
import { createLocalCloud } from './local/local_cloud'
import { localCloudUrl } from './local_cloud_url'

// The local adapter keeps its cache in one storage entry. Android's AsyncStorage cannot read back an
// entry over about 2 MB (1 MB on some devices), so on native the cache stays well under that.
const NATIVE_LOCAL_STORE_SETTINGS = { ...DEFAULT_STORE_SETTINGS, cacheSizeBytes: 512 * 1024 }

export async function createBackend(): Promise<Cloud> {
  return createLocalCloud({
    baseUrl: localCloudUrl(),
    settings: Platform.OS === 'web' ? DEFAULT_STORE_SETTINGS : NATIVE_LOCAL_STORE_SETTINGS,
    storage: createPlatformKeyValueStore('cloud'),
  })
}
