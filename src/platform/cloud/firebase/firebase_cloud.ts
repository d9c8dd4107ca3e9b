import type { FirebaseOptions } from '@/config'

import type { Cloud, DocumentStoreSettings } from '../cloud_types'

/** The ports over the Firebase JS SDK. */
export async function createFirebaseCloud(_options: FirebaseOptions, _settings: DocumentStoreSettings): Promise<Cloud> {
  throw new Error('not implemented yet')
}
