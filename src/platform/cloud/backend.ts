// Which backend's client a build carries. The bundler resolves this module to backend_firebase.ts
// when the build has the Firebase settings and to backend_local.ts otherwise (metro.config.js, by
// the same rule as `config.firebase`), so that a build holds one client and not both. The type
// checker and Jest take this file, which has both and picks by the settings.
import { config } from '@/config'

import { createBackend as createFirebaseBackend } from './backend_firebase'
import { createBackend as createLocalBackend } from './backend_local'
import type { Cloud } from './cloud_types'

export function createBackend(): Promise<Cloud> {
  return config.firebase ? createFirebaseBackend() : createLocalBackend()
}
