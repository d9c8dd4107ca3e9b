// The Firebase client, the backend of a build with the Firebase settings. On the web the SDK comes
// in a chunk of its own, fetched beside the start chunk.
import { config } from '@/config'

import { type Cloud, DEFAULT_STORE_SETTINGS } from './cloud_types'

export async function createBackend(): Promise<Cloud> {
  if (!config.firebase) throw new Error('A Firebase build without its Firebase settings')
  const { buildFirebaseCloud } = await import('./firebase/firebase_cloud')
  return buildFirebaseCloud(config.firebase, DEFAULT_STORE_SETTINGS, config.firebaseEmulators)
}
