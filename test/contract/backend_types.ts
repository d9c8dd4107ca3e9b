import type { Cloud, CloudUser } from '@/platform/cloud/cloud_types'

import type { TestCloud } from '../test_cloud'

/** One backend the contract cases run against: the local cloud always, Firebase when configured. */
export interface ContractBackend {
  readonly name: 'local' | 'firebase'
  /** A fresh client (own cache and session). */
  newClient(): Cloud
  /** A fresh client signed in to a new account. */
  signedInClient(): Promise<{ client: Cloud; user: CloudUser }>
  /**
   * Suspends the account as the people running the service do (the local cloud's moderation route,
   * the Auth emulator's admin call); absent where the run has no admin access.
   */
  suspend?(uid: string): Promise<void>
  /** Controls that only the local cloud has (offline switch, restarts, kills); absent for Firebase. */
  readonly local?: TestCloud
  close(): Promise<void>
}
