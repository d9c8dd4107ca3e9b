import type { Unsubscribe } from '../cloud_types'

/** How the local document and file adapters learn the signed-in user's identity token. */
export interface TokenSource {
  /** The current identity token (refreshed when near expiry), or null when signed out. */
  getToken(): Promise<string | null>
  /**
   * The server stopped honouring the current token: gets a fresh one at once. A refusal of the
   * session itself signs out (and is reported to `sessionRefusals`); null when signed out.
   */
  checkSession(): Promise<string | null>
  /** Called with the new uid (or null) on sign-in, sign-out and account deletion. */
  onUserChange(listener: (uid: string | null) => void): Unsubscribe
}
