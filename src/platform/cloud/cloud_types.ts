// The cloud ports: the only surface of Firebase that the app uses. Two sets of adapters implement
// them, one over the Firebase JS SDK and one over the local cloud, and both must behave alike.
import { CloudError } from './cloud_errors'

export type Unsubscribe = () => void

// ───────────────────────── errors ─────────────────────────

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

export { CloudError, cloudErrorCode } from './cloud_errors'

// ───────────────────────── values ─────────────────────────

const MIN_SECONDS = -62135596800 // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799 // 9999-12-31T23:59:59Z

/** A point in time with nanosecond fields, as the document store keeps it (microsecond precision). */
export class Timestamp {
  readonly seconds: number
  readonly nanoseconds: number

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new CloudError('invalid-argument', 'Timestamp seconds and nanoseconds must be integers')
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new CloudError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`)
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new CloudError('invalid-argument', `Timestamp seconds out of range: ${seconds}`)
    }
    this.seconds = seconds
    this.nanoseconds = nanoseconds
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime())
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000)
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1_000_000)
    return new Timestamp(seconds, nanoseconds)
  }

  toDate(): Date {
    return new Date(this.toMillis())
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    )
  }

  /** Padded so that `<` and `>` between timestamps compare in time order. */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS
    return String(adjusted).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0')
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds }
  }
}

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

export type WhereOp = '==' | 'array-contains' | 'in' | '>'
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

export interface CloudAuth {
  readonly currentUser: CloudUser | null
  /** Emits the current user (or null) once persistence has loaded, then on every sign-in and sign-out. */
  authStateChanges(listener: (user: CloudUser | null) => void): Unsubscribe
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
