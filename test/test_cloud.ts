// Starts a real local cloud on a free loopback port for service and state tests.
// Filled in with the local document store; the shape below is what tests rely on.
import type { CloudUser } from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'

export interface TestCloud {
  /** "http://127.0.0.1:<port>" */
  readonly url: string
  /** A fresh client (its own cache, socket and session), closed with the test cloud. */
  newClient(): LocalCloud
  /** A fresh client signed in to a new account. */
  signedInClient(email?: string, password?: string): Promise<{ client: LocalCloud; user: CloudUser }>
  /** Deletes every document, account and file. */
  reset(): Promise<void>
  close(): Promise<void>
}

export async function startTestCloud(): Promise<TestCloud> {
  throw new Error('not implemented yet')
}
