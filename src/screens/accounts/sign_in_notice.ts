// What the sign-in page says first when the app itself signed the person out: a session the server
// refused. Kept outside the screens, since the whole app restarts between the two.

import type { SessionRefusal } from '@/platform/cloud/cloud_types'

export const SUSPENDED_MESSAGE = 'Ce compte a été suspendu.'

let _pending: string | null = null

/** Keeps the reason of a refused session for the next sign-in page; null when it needs no words. */
export function noteSessionRefusal(refusal: SessionRefusal): void {
  _pending = refusal === 'auth/user-disabled' ? SUSPENDED_MESSAGE : null
}

/** Whether a notice waits for the sign-in page. */
export function hasSignInNotice(): boolean {
  return _pending !== null
}

/** The notice waiting for the sign-in page, once. */
export function takeSignInNotice(): string | null {
  const notice = _pending
  _pending = null
  return notice
}
