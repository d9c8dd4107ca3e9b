import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  limit,
  onSnapshot,
  onSnapshotsInSync,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference as SdkCollectionReference,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore'

import {
  CloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentIdField,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type GetOptions,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Transaction,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
} from '../cloud_types'

import { asCloudError, callSdk, callSdkSync } from './firebase_errors'
import { fromSdkData, fromSdkValue, toSdkData, toSdkField, toSdkValue } from './firebase_values'

// The SDK accepts ids of the form __.*__ that the server reserves; a write to one then fails, and
// one to "__id__" leaves the SDK instance broken. Refused at once, as the local adapter does.
function withoutReservedIds<T extends { path: string }>(ref: T): T {
  for (const segment of ref.path.split('/')) {
    if (/^__.*__$/.test(segment)) {
      throw new CloudError('invalid-argument', `Invalid path "${ref.path}": the id "${segment}" is reserved`)
    }
  }
  return ref
}

function sdkRef(ref: DocumentReference): SdkDocumentReference {
  if (ref instanceof FirebaseDocumentReference) return ref.sdk
  throw new CloudError('invalid-argument', 'The document reference does not belong to this document store')
}

function metadataOf(snapshot: SdkDocumentSnapshot | SdkQuerySnapshot): SnapshotMetadata {
  return { fromCache: snapshot.metadata.fromCache, hasPendingWrites: snapshot.metadata.hasPendingWrites }
}

class FirebaseDocumentSnapshot implements DocumentSnapshot {
  readonly ref: DocumentReference
  readonly exists: boolean
  readonly metadata: SnapshotMetadata

  constructor(
    private readonly _snapshot: SdkDocumentSnapshot,
    ref?: DocumentReference,
  ) {
    this.ref = ref ?? new FirebaseDocumentReference(_snapshot.ref)
    this.exists = _snapshot.exists()
    this.metadata = metadataOf(_snapshot)
  }

  get id(): string {
    return this._snapshot.id
  }

  data(): DocumentData | undefined {
    const data = this._snapshot.data()
    return data === undefined ? undefined : fromSdkData(data)
  }

  get(fieldPath: string): unknown {
    return fromSdkValue(callSdkSync(() => this._snapshot.get(fieldPath)))
  }
}

class FirebaseQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[]
  readonly metadata: SnapshotMetadata

  constructor(snapshot: SdkQuerySnapshot) {
    this.docs = snapshot.docs.map(
      (document) => new FirebaseDocumentSnapshot(document) as QueryDocumentSnapshot,
    )
    this.metadata = metadataOf(snapshot)
  }

  get size(): number {
    return this.docs.length
  }

  get empty(): boolean {
    return this.docs.length === 0
  }
}

class FirebaseQuery implements Query {
  constructor(readonly sdkQuery: SdkQuery) {}

  where(field: string | DocumentIdField, op: WhereOp, value: unknown): Query {
    return callSdkSync(
      () => new FirebaseQuery(query(this.sdkQuery, where(toSdkField(field), op, toSdkValue(value)))),
    )
  }

  orderBy(field: string | DocumentIdField, direction?: OrderDirection): Query {
    return callSdkSync(() => new FirebaseQuery(query(this.sdkQuery, orderBy(toSdkField(field), direction))))
  }

  limit(count: number): Query {
    return callSdkSync(() => new FirebaseQuery(query(this.sdkQuery, limit(count))))
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    const read =
      options?.source === 'server'
        ? getDocsFromServer
        : options?.source === 'cache'
          ? getDocsFromCache
          : getDocs
    return callSdk(() => read(this.sdkQuery)).then((snapshot) => new FirebaseQuerySnapshot(snapshot))
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe {
    return callSdkSync(() =>
      onSnapshot(this.sdkQuery, {
        next: (snapshot) => next(new FirebaseQuerySnapshot(snapshot)),
        error: error && ((failure) => error(asCloudError(failure))),
      }),
    )
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(readonly sdk: SdkCollectionReference) {
    super(sdk)
  }

  get id(): string {
    return this.sdk.id
  }

  get path(): string {
    return this.sdk.path
  }

  doc(id?: string): DocumentReference {
    return callSdkSync(
      () =>
        new FirebaseDocumentReference(
          id === undefined ? doc(this.sdk) : withoutReservedIds(doc(this.sdk, id)),
        ),
    )
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return callSdk(() => addDoc(this.sdk, toSdkData(data))).then((ref) => new FirebaseDocumentReference(ref))
  }
}

class FirebaseDocumentReference implements DocumentReference {
  constructor(readonly sdk: SdkDocumentReference) {}

  get id(): string {
    return this.sdk.id
  }

  get path(): string {
    return this.sdk.path
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.sdk.parent)
  }

  collection(id: string): CollectionReference {
    return callSdkSync(() => new FirebaseCollectionReference(withoutReservedIds(collection(this.sdk, id))))
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    const read =
      options?.source === 'server' ? getDocFromServer : options?.source === 'cache' ? getDocFromCache : getDoc
    return callSdk(() => read(this.sdk)).then((snapshot) => new FirebaseDocumentSnapshot(snapshot, this))
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return callSdk(() =>
      options?.merge ? setDoc(this.sdk, toSdkData(data), { merge: true }) : setDoc(this.sdk, toSdkData(data)),
    )
  }

  update(data: DocumentData): Promise<void> {
    return callSdk(() => updateDoc(this.sdk, toSdkData(data)))
  }

  delete(): Promise<void> {
    return callSdk(() => deleteDoc(this.sdk))
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe {
    return callSdkSync(() =>
      onSnapshot(this.sdk, {
        next: (snapshot) => next(new FirebaseDocumentSnapshot(snapshot, this)),
        error: error && ((failure) => error(asCloudError(failure))),
      }),
    )
  }
}

class FirebaseWriteBatch implements WriteBatch {
  constructor(private readonly _batch: SdkWriteBatch) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    callSdkSync(() =>
      options?.merge
        ? this._batch.set(sdkRef(ref), toSdkData(data), { merge: true })
        : this._batch.set(sdkRef(ref), toSdkData(data)),
    )
    return this
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    callSdkSync(() => this._batch.update(sdkRef(ref), toSdkData(data)))
    return this
  }

  delete(ref: DocumentReference): WriteBatch {
    callSdkSync(() => this._batch.delete(sdkRef(ref)))
    return this
  }

  commit(): Promise<void> {
    return callSdk(() => this._batch.commit())
  }
}

class FirebaseTransaction implements Transaction {
  constructor(private readonly _transaction: SdkTransaction) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return callSdk(() => this._transaction.get(sdkRef(ref))).then(
      (snapshot) => new FirebaseDocumentSnapshot(snapshot, ref),
    )
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    callSdkSync(() =>
      options?.merge
        ? this._transaction.set(sdkRef(ref), toSdkData(data), { merge: true })
        : this._transaction.set(sdkRef(ref), toSdkData(data)),
    )
    return this
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    callSdkSync(() => this._transaction.update(sdkRef(ref), toSdkData(data)))
    return this
  }

  delete(ref: DocumentReference): Transaction {
    callSdkSync(() => this._transaction.delete(sdkRef(ref)))
    return this
  }
}

/** Documents through the Firestore SDK; references, queries and snapshots wrap the SDK's own. */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return callSdkSync(
      () => new FirebaseCollectionReference(withoutReservedIds(collection(this.firestore, path))),
    )
  }

  doc(path: string): DocumentReference {
    return callSdkSync(() => new FirebaseDocumentReference(withoutReservedIds(doc(this.firestore, path))))
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(writeBatch(this.firestore))
  }

  // Errors keep the name 'FirebaseError' and their code, which is what the SDK's retry decision reads.
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    return callSdk(() =>
      runTransaction(this.firestore, (transaction) => update(new FirebaseTransaction(transaction))),
    )
  }

  onSnapshotsInSync(listener: () => void, onError?: (error: CloudError) => void): Unsubscribe {
    const stop = onSnapshotsInSync(this.firestore, listener)
    // The SDK reports no loss of connection; in a browser, the page's own offline event stands in.
    const page = globalThis as {
      addEventListener?: Window['addEventListener']
      removeEventListener?: Window['removeEventListener']
    }
    if (!onError || typeof page.addEventListener !== 'function') return stop
    const lost = () => onError(new CloudError('unavailable', 'The browser went offline.'))
    page.addEventListener('offline', lost)
    return () => {
      stop()
      page.removeEventListener?.('offline', lost)
    }
  }
}
