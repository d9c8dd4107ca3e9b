// The cloud ports: the only surface of Firebase that the app uses. Two sets of adapters implement
// them, one over the Firebase JS SDK and one over the local cloud, and both must behave alike.

import type { CloudError } from './cloud_errors'

export type Unsubscribe = () => void

// ───────────────────────── errors ─────────────────────────

export type { AuthErrorCode, FirestoreErrorCode, StorageErrorCode } from '../../../local_cloud/shared/errors'
export { CloudError, cloudErrorCode } from './cloud_errors'

// ───────────────────────── values ─────────────────────────

export { Timestamp } from '../../../local_cloud/shared/timestamp'

/** Write-time transforms, resolved by the server when the write commits. */
export type FieldValue =
  | { readonly _fieldValue: 'serverTimestamp' }
  | { readonly _fieldValue: 'increment'; readonly operand: number }
  | { readonly _fieldValue: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly _fieldValue: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly _fieldValue: 'deleteField' }

export const FieldValues = {
  serverTimestamp: (): FieldValue => Object.freeze({ _fieldValue: 'serverTimestamp' as const }),
  increment: (operand: number): FieldValue => Object.freeze({ _fieldValue: 'increment' as const, operand }),
  arrayUnion: (...elements: unknown[]): FieldValue =>
    Object.freeze({ _fieldValue: 'arrayUnion' as const, elements: Object.freeze([...elements]) }),
  arrayRemove: (...elements: unknown[]): FieldValue =>
    Object.freeze({ _fieldValue: 'arrayRemove' as const, elements: Object.freeze([...elements]) }),
  deleteField: (): FieldValue => Object.freeze({ _fieldValue: 'deleteField' as const }),
}

export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && '_fieldValue' in value
}

/** Stands for the document id in `where` and `orderBy`. */
export const DOCUMENT_ID = Object.freeze({ _documentId: true as const })
export type DocumentIdField = typeof DOCUMENT_ID

/**
 * Values the app stores: null, booleans, numbers (integers stay integers), strings, timestamps,
 * arrays (not nested directly) and string-keyed maps. A `Date` written reads back as a `Timestamp`.
 */
export type DocumentData = { [field: string]: unknown }

// ───────────────────────── documents ─────────────────────────

export type GetSource = 'default' | 'server' | 'cache'

export interface GetOptions {
  source?: GetSource
}

export interface SnapshotMetadata {
  readonly fromCache: boolean
  readonly hasPendingWrites: boolean
}

export interface DocumentSnapshot {
  readonly id: string
  readonly ref: DocumentReference
  readonly exists: boolean
  readonly metadata: SnapshotMetadata
  /** The stored fields, or undefined when the document does not exist. Pending server timestamps read as null. */
  data(): DocumentData | undefined
  /** One field by dotted path, undefined when absent. */
  get(fieldPath: string): unknown
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true
  data(): DocumentData
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[]
  readonly size: number
  readonly empty: boolean
  readonly metadata: SnapshotMetadata
}

export type WhereOp = '==' | 'array-contains' | 'in' | '>' | '>=' | '<'
export type OrderDirection = 'asc' | 'desc'

export interface Query {
  where(field: string | DocumentIdField, op: WhereOp, value: unknown): Query
  orderBy(field: string | DocumentIdField, direction?: OrderDirection): Query
  limit(count: number): Query
  get(options?: GetOptions): Promise<QuerySnapshot>
  /** Full result on subscription and after every change to it. An error ends the listener for good. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe
}

export interface CollectionReference extends Query {
  readonly id: string
  readonly path: string
  /** A reference to a new document with a generated 20-character id when `id` is omitted. */
  doc(id?: string): DocumentReference
  /** Creates a document with a generated id; settles when the server has it. */
  add(data: DocumentData): Promise<DocumentReference>
}

export interface SetOptions {
  merge?: boolean
}

export interface DocumentReference {
  readonly id: string
  readonly path: string
  readonly parent: CollectionReference
  collection(id: string): CollectionReference
  get(options?: GetOptions): Promise<DocumentSnapshot>
  /** Keys are literal field names. With merge, nested maps merge deeply and `{}` replaces. */
  set(data: DocumentData, options?: SetOptions): Promise<void>
  /** Keys are dotted field paths. Fails with `not-found` when the document is missing. */
  update(data: DocumentData): Promise<void>
  delete(): Promise<void>
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch
  update(ref: DocumentReference, data: DocumentData): WriteBatch
  delete(ref: DocumentReference): WriteBatch
  /** All writes or none. */
  commit(): Promise<void>
}

export interface Transaction {
  /** Always from the server. Every read must come before the first write. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction
  update(ref: DocumentReference, data: DocumentData): Transaction
  delete(ref: DocumentReference): Transaction
}

export interface DocumentStoreSettings {
  /** Keep the cache (and queued writes) across restarts where the runtime can. */
  persistenceEnabled: boolean
  cacheSizeBytes: number
}

export const DEFAULT_STORE_SETTINGS: DocumentStoreSettings = {
  persistenceEnabled: true,
  cacheSizeBytes: 104857600,
}

export interface DocumentStore {
  collection(path: string): CollectionReference
  doc(path: string): DocumentReference
  batch(): WriteBatch
  /** Runs `update` up to 5 times on contention; it may run more than once, so it must not touch app state. */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T>
  /**
   * Fires once at registration, then each time every listener has delivered its fresh result.
   * `onError` hears of a lost connection (code "unavailable"), where the runtime can tell; the stream
   * goes on, and its next event means the store is in sync again.
   */
  onSnapshotsInSync(listener: () => void, onError?: (error: CloudError) => void): Unsubscribe
}

// ───────────────────────── auth ─────────────────────────

export interface CloudUser {
  readonly uid: string
  readonly email: string | null
  /** Mutated in place by `updateDisplayName` and `reload`. */
  readonly displayName: string | null
  getIdToken(forceRefresh?: boolean): Promise<string>
  reload(): Promise<void>
  updateDisplayName(displayName: string): Promise<void>
  /** Deletes the account and signs out; `auth/requires-recent-login` after the recent sign-in window. */
  delete(): Promise<void>
}

/**
 * Why the server ended a session: `auth/user-disabled` for an account suspended by the people running
 * the service, `auth/user-token-expired` for one revoked (a password changed, an account deleted).
 */
export type SessionRefusal = 'auth/user-disabled' | 'auth/user-token-expired'

export interface CloudAuth {
  readonly currentUser: CloudUser | null
  /** Emits the current user (or null) once persistence has loaded, then on every sign-in and sign-out. */
  authStateChanges(listener: (user: CloudUser | null) => void): Unsubscribe
  /**
   * Hears each session the server refused, after its user was signed out (authStateChanges hears the
   * null first); never for a sign-out or deletion asked for on this device.
   */
  sessionRefusals(listener: (refusal: SessionRefusal) => void): Unsubscribe
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>
  /** Resolves for unknown addresses too. */
  sendPasswordResetEmail(email: string): Promise<void>
  signOut(): Promise<void>
}

// ───────────────────────── files ─────────────────────────

export interface UploadMetadata {
  contentType?: string
  customMetadata?: Record<string, string>
}

export interface UploadProgress {
  readonly bytesTransferred: number
  readonly totalBytes: number
  readonly state: 'running' | 'paused'
}

export interface UploadTask extends PromiseLike<void> {
  /** `next` on attach and on each progress change; only `complete` runs at success. */
  on(
    next?: (progress: UploadProgress) => void,
    error?: (error: CloudError) => void,
    complete?: () => void,
  ): Unsubscribe
  /** Fails the task with `storage/canceled`; false when it had already ended. */
  cancel(): boolean
}

export interface FileReference {
  readonly fullPath: string
  readonly name: string
  put(data: Uint8Array | Blob, metadata?: UploadMetadata): UploadTask
  getDownloadURL(): Promise<string>
  delete(): Promise<void>
}

export interface FileStore {
  ref(path: string): FileReference
  /** From a download address; fails with `storage/invalid-url` for any other address. */
  refFromURL(url: string): FileReference
}

// ───────────────────────── the backend ─────────────────────────

export interface Cloud {
  readonly kind: 'firebase' | 'local'
  readonly auth: CloudAuth
  readonly store: DocumentStore
  readonly files: FileStore
}
