// The codes cloud failures carry and the error that carries them, shared by the app's adapters and
// the values both sides build (a timestamp out of range, say).

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/missing-password'
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/too-many-requests'
  | 'auth/user-disabled'
  | 'auth/network-request-failed'
  | 'auth/requires-recent-login'
  | 'auth/user-token-expired'
  | 'auth/internal-error'

export type StorageErrorCode =
  | 'storage/object-not-found'
  | 'storage/unauthorized'
  | 'storage/unauthenticated'
  | 'storage/quota-exceeded'
  | 'storage/canceled'
  | 'storage/invalid-url'
  | 'storage/retry-limit-exceeded'
  | 'storage/unknown'

/**
 * Every failure raised by an adapter. `name` is 'FirebaseError' like the SDK's own errors, so code
 * that inspects either sees the same shape: a bare code for documents, a prefixed one for auth and
 * files.
 */
export class CloudError extends Error {
  override name = 'FirebaseError'
  readonly code: FirestoreErrorCode | AuthErrorCode | StorageErrorCode
  /** HTTP status, for file errors. */
  readonly status?: number

  constructor(code: FirestoreErrorCode | AuthErrorCode | StorageErrorCode, message: string, status?: number) {
    super(message)
    this.code = code
    this.status = status
  }
}
