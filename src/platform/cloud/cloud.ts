import { createBackend } from './backend'
import type { Cloud } from './cloud_types'

export { localCloudUrl, SAME_ORIGIN } from './local_cloud_url'

let current: Cloud | null = null
let building: Promise<Cloud> | null = null

/** Builds the one backend from the build-time settings: Firebase when configured, else the local cloud. */
export function initCloud(): Promise<Cloud> {
  if (current) return Promise.resolve(current)
  // Callers that come while it is being built share the one being built.
  building ??= createBackend().then(
    (cloud) => (current = cloud),
    (error: unknown) => {
      building = null
      throw error
    },
  )
  return building
}

/** The backend chosen by `initCloud`. */
export function getCloud(): Cloud {
  if (!current) throw new Error('Cloud not initialised: call initCloud() first')
  return current
}

/** Tests bind the app to a cloud of their own (a local cloud on a free port). */
export function setCloudForTests(cloud: Cloud | null): void {
  current = cloud
  building = null
}
