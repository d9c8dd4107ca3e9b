// Batched and transactional writes, checked here and committed through the store.
import type { Write } from '../../../../local_cloud/shared/writes'
import {
  CloudError,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type WriteBatch,
} from '../cloud_types'

import type { LocalDocumentStore } from './local_document_store'
import { type LocalDocumentReference, refPath } from './store_references'
import { LocalDocumentSnapshot } from './store_snapshots'
import { invalidArgument, setWrite, updateWrite } from './store_values'

export class LocalWriteBatch implements WriteBatch {
  private readonly _writes: Write[] = []
  private _committed = false

  constructor(private readonly _store: LocalDocumentStore) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this._check()
    this._writes.push(setWrite(refPath(ref), data, options, 'WriteBatch.set'))
    return this
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this._check()
    this._writes.push(updateWrite(refPath(ref), data, 'WriteBatch.update'))
    return this
  }

  delete(ref: DocumentReference): WriteBatch {
    this._check()
    this._writes.push({ op: 'delete', path: refPath(ref) })
    return this
  }

  commit(): Promise<void> {
    this._check()
    this._committed = true
    return this._store.enqueue([...this._writes])
  }

  private _check(): void {
    if (this._committed)
      throw new CloudError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      )
  }
}

export class LocalTransaction implements Transaction {
  private readonly _reads = new Map<string, number>()
  private readonly _writes: Write[] = []
  private readonly _written = new Set<string>()
  recordedError: CloudError | null = null

  constructor(private readonly _store: LocalDocumentStore) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = refPath(ref)
    if (this._writes.length > 0) {
      this.recordedError = invalidArgument(
        'Firestore transactions require all reads to be executed before all writes.',
      )
      throw this.recordedError
    }
    return this._store.transactionRead(path).then(({ doc }) => {
      const version = doc ? doc.v : 0
      const earlier = this._reads.get(path)
      if (earlier !== undefined && earlier !== version) {
        this.recordedError = new CloudError('aborted', 'Document version changed between two reads.')
        throw this.recordedError
      }
      this._reads.set(path, version)
      return new LocalDocumentSnapshot(ref as LocalDocumentReference, doc ? doc.fields : null, false, false)
    })
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const path = refPath(ref)
    this._push(setWrite(path, data, options, 'Transaction.set'))
    return this
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    const path = refPath(ref)
    const write = updateWrite(path, data, 'Transaction.update')
    if (this._reads.get(path) === 0) throw invalidArgument("Can't update a document that doesn't exist.")
    this._push(write)
    return this
  }

  delete(ref: DocumentReference): Transaction {
    this._push({ op: 'delete', path: refPath(ref) })
    return this
  }

  private _push(write: Write): void {
    const version = this._reads.get(write.path)
    // A document read in this transaction must still be at the version read when the commit lands.
    if (version !== undefined && !this._written.has(write.path))
      write = { ...write, precondition: { version } }
    this._written.add(write.path)
    this._writes.push(write)
  }

  async commit(): Promise<void> {
    if (this.recordedError) throw this.recordedError
    if (this._writes.length === 0 && this._reads.size === 0) return
    const reads = [...this._reads]
      .filter(([path]) => !this._written.has(path))
      .map(([path, version]) => ({ path, version }))
    await this._store.transactionCommit(this._writes, reads)
  }
}
