// Deleting an account needs a recent sign-in. The identity token says how old the sign-in is, in the
// server's own clock (issued-at minus sign-in time), so a device clock that is off does not matter.
import { type CloudAuth, cloudErrorCode, type CloudUser } from '@/platform/cloud/cloud_types'

/** The cloud refuses after 5 minutes; asking again from 4 leaves room for the deletion itself. */
export const RECENT_SIGN_IN_SECONDS = 240

export const SIGN_IN_AGAIN_CANCELLED_MESSAGE = 'Suppression annulée : mot de passe non confirmé'

/** Answers the account's password, or null when the user gave up. */
export type PasswordPrompt = () => Promise<string | null>

function base64UrlDecode(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4)
  return globalThis.atob(padded)
}

/** Seconds since the sign-in behind the token, null when the token does not say. */
export function signInAgeSeconds(idToken: string): number | null {
  const payload = idToken.split('.')[1]
  if (!payload) return null
  try {
    const claims = JSON.parse(base64UrlDecode(payload)) as { iat?: unknown; auth_time?: unknown }
    if (typeof claims.iat !== 'number' || typeof claims.auth_time !== 'number') return null
    return claims.iat - claims.auth_time
  } catch {
    return null
  }
}

/** Whether the account's sign-in is old enough that a sensitive operation would be refused. */
export async function needsFreshSignIn(user: CloudUser): Promise<boolean> {
  // A fresh token: its issue time is now, in the server's clock.
  const age = signInAgeSeconds(await user.getIdToken(true))
  return age === null || age > RECENT_SIGN_IN_SECONDS
}

/** Signs the same account in again with the password the prompt answers; fails when it gives none. */
export async function signInAgain(
  auth: CloudAuth,
  user: CloudUser,
  prompt: PasswordPrompt,
): Promise<CloudUser> {
  const password = await prompt()
  if (password === null) throw new Error(SIGN_IN_AGAIN_CANCELLED_MESSAGE)
  if (!user.email) throw new Error('Compte sans adresse e-mail')
  const again = await auth.signInWithEmailAndPassword(user.email, password)
  if (again.uid !== user.uid) throw new Error('Ce mot de passe ouvre un autre compte')
  return again
}

export function isRecentLoginRequired(error: unknown): boolean {
  return cloudErrorCode(error) === 'auth/requires-recent-login'
}
