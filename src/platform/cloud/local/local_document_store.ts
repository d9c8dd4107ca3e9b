import {
  collectionPathProblem,
  documentPathProblem,
  lastSegment,
  parentPath,
} from '../../../../local_cloud/shared/paths'
import type { ServerMessage, WireDocument } from '../../../../local_cloud/shared/protocol'
import { runQuery, type QueryDocument, type QuerySpec } from '../../../../local_cloud/shared/query'
import type { Fields } from '../../../../local_cloud/shared/values'
import { applyWrite, type Write } from '../../../../local_cloud/shared/writes'
import {
  CloudError,
  cloudErrorCode,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreSettings,
  type GetOptions,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../cloud_types'
import type { KeyValueStore } from '../../key_value_store'

import { type CachedDocument } from './store_cache'
import { StoreConnection, type OnlineState } from './store_connection'
import {
  generateId,
  LocalCollectionReference,
  LocalDocumentReference,
  type LocalQuery,
} from './store_references'
import { LocalDocumentSnapshot, LocalQuerySnapshot } from './store_snapshots'
import { invalidArgument } from './store_values'
import { LocalTransaction, LocalWriteBatch } from './store_writes'
import type { ListenerState, LocalView, PendingBatch, RemoteEntry } from './store_state_types'
import * as cache from './store_cache'
import * as listeners from './store_listeners'
import * as pendingWrites from './store_pending_writes'
import type { TokenSource } from './token_source'

/** How transactions wait between attempts; tests make it instant. */
export interface TransactionBackoff {
  delay(ms: number): Promise<void>
  random(): number
}

export interface LocalDocumentStoreOptions {
  baseUrl: string
  tokens: TokenSource
  settings: DocumentStoreSettings
  storage: KeyValueStore
  webSocketImpl?: typeof WebSocket
  transactionBackoff?: TransactionBackoff
}

const TRANSACTION_ATTEMPTS = 5
const RETRYABLE_TRANSACTION_CODES = new Set([
  'aborted',
  'failed-precondition',
  'already-exists',
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'unauthenticated',
  'internal',
])
const OFFLINE_GET_MESSAGE = 'Failed to get document because the client is offline.'
const CACHE_MISS_MESSAGE =
  "Failed to get document from cache. (However, this document may exist on the server. Run again without setting 'source' in the GetOptions to attempt to retrieve the document from the server.)"
function connectionLost(): CloudError {
  return new CloudError('unavailable', 'Connection to the cloud lost; working from the cache.')
}

function uidOfToken(token: string): string | undefined {
  // Only picks which local queue of unsent writes to show; the server verifies every token.
  const payload = token.split('.')[1]
  if (!payload) return undefined
  try {
    const text = typeof atob === 'function' ? atob(payload.replace(/-/g, '+').replace(/_/g, '/')) : ''
    const claims = JSON.parse(text) as { sub?: unknown; uid?: unknown; user_id?: unknown }
    const uid = claims.sub ?? claims.uid ?? claims.user_id
    return typeof uid === 'string' ? uid : undefined
  } catch {
    return undefined
  }
}

/** Documents of the local cloud over one WebSocket, with a local cache and a queue of unsent writes. */
export class LocalDocumentStore implements DocumentStore {
  /** @internal */
  readonly _connection: StoreConnection
  /** @internal */
  readonly _remote = new Map<string, RemoteEntry>()
  /** @internal */
  _queue: PendingBatch[] = []
  /** @internal */
  readonly _waiters = new Map<string, { resolve: () => void; reject: (error: CloudError) => void }>()
  /** @internal */
  readonly _sent = new Set<string>()
  /** @internal */
  _uid: string | null | undefined = undefined
  /** @internal */
  _queueReady = false
  /** @internal */
  _persistChain: Promise<void> = Promise.resolve()
  /** @internal */
  _cacheReady: boolean
  /** @internal */
  _storedMerged = false
  /** @internal */
  readonly _cacheLoaded: Promise<void>
  /** @internal */
  _cacheDirty = false
  /** @internal */
  _cacheSaveTimer: ReturnType<typeof setTimeout> | null = null
  /** @internal */
  readonly _listeners = new Map<number, ListenerState>()
  /** @internal */
  _nextSid = 0
  /** @internal */
  readonly _inSync = new Set<() => void>()
  /** @internal */
  readonly _inSyncErrors = new Set<(error: CloudError) => void>()
  /** @internal */
  _flushScheduled = false
  /** @internal */
  _syncCheckWanted = false
  /** @internal */
  _closed = false
  /** @internal */
  _backoff: TransactionBackoff
  /** @internal */
  readonly _unsubscribeUser: Unsubscribe

  constructor(/** @internal */ readonly options: LocalDocumentStoreOptions) {
    const impl = options.webSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket
    if (!impl) throw new Error('No WebSocket implementation available')
    this._backoff = options.transactionBackoff ?? {
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      random: Math.random,
    }
    this._connection = new StoreConnection(options.baseUrl, impl, options.tokens, {
      onReady: (uid) => this._onReady(uid),
      onDown: () => this._onDown(),
      onPush: (message) => this._onPush(message),
      onOnlineStateChange: (state) => this._onOnlineState(state),
    })
    this._unsubscribeUser = options.tokens.onUserChange((uid) => void this._switchUser(uid))
    this._cacheReady = !options.settings.persistenceEnabled
    this._cacheLoaded = this._cacheReady ? Promise.resolve() : this._loadCache()
    void this._determineUser()
    this._connection.start()
  }

  // ───────────────────────── the port ─────────────────────────

  collection(path: string): CollectionReference {
    const problem = collectionPathProblem(path)
    if (problem) throw invalidArgument(`Invalid collection reference "${path}": ${problem}`)
    return new LocalCollectionReference(this, path)
  }

  doc(path: string): DocumentReference {
    const problem = documentPathProblem(path)
    if (problem) throw invalidArgument(`Invalid document reference "${path}": ${problem}`)
    return new LocalDocumentReference(this, path)
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this)
  }

  async runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    let lastError: unknown
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        const base = Math.min(60_000, 1000 * 1.5 ** (attempt - 1))
        await this._backoff.delay(base * (0.5 + this._backoff.random()))
      }
      const transaction = new LocalTransaction(this)
      // A synchronous throw from the function is the caller's own error: never retried.
      const running = update(transaction)
      try {
        const result = await running
        await transaction.commit()
        return result
      } catch (error) {
        const failure = transaction.recordedError ?? error
        const code = cloudErrorCode(failure)
        if (!(failure instanceof CloudError) || !code || !RETRYABLE_TRANSACTION_CODES.has(code)) throw failure
        lastError = failure
      }
    }
    throw lastError
  }

  onSnapshotsInSync(listener: () => void, onError?: (error: CloudError) => void): Unsubscribe {
    const wrapped = () => listener()
    const failed = onError ? (error: CloudError) => onError(error) : null
    this._inSync.add(wrapped)
    if (failed) this._inSyncErrors.add(failed)
    setTimeout(() => {
      if (!this._inSync.has(wrapped)) return
      wrapped()
      // Registered while already cut off: hear of it at once rather than at the next loss.
      if (failed && this._connection.onlineState === 'offline') failed(connectionLost())
    }, 0)
    return () => {
      this._inSync.delete(wrapped)
      if (failed) this._inSyncErrors.delete(failed)
    }
  }

  async close(): Promise<void> {
    this._closed = true
    this._unsubscribeUser()
    this._flushScheduled = false
    // What the listeners show at closing is kept by the last save, as by every earlier one.
    const held = this._heldPaths()
    this._listeners.clear()
    this._inSync.clear()
    this._inSyncErrors.clear()
    this._connection.close()
    await this._cacheLoaded
    this._saveCache(held)
    await this._persistChain
  }

  /** Tests: cut this client off the network (reads fall back to the cache, writes wait) and back. */
  /** Tests: cut this client off the network (reads fall back to the cache, writes wait) and back. */
  setNetworkEnabledForTests(enabled: boolean): void {
    this._connection.setNetworkEnabled(enabled)
  }

  /** Tests: make transaction retries wait instantly (or on a fake clock). */
  /** Tests: make transaction retries wait instantly (or on a fake clock). */
  setTransactionBackoffForTests(backoff: TransactionBackoff): void {
    this._backoff = backoff
  }

  get onlineState(): OnlineState {
    return this._connection.onlineState
  }

  /** Writes not yet acknowledged by the server. */
  /** Writes not yet acknowledged by the server. */
  get pendingWriteCount(): number {
    return this._queue.length
  }

  // ───────────────────────── reads ─────────────────────────

  async getDocument(ref: LocalDocumentReference, options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? 'default'
    // Awaited only while there is something to wait for: with the cache in and the connection up, the
    // read leaves in the caller's own turn, before a screen drawn in that turn (a comment sent as its
    // composer clears) can hold it back.
    if (!this._cacheReady) await this._cacheLoaded
    if (source === 'cache') {
      const view = this._view(ref.path)
      if (view.fields === undefined) throw new CloudError('unavailable', CACHE_MISS_MESSAGE)
      return new LocalDocumentSnapshot(ref, view.fields, true, view.pending)
    }
    if (!this._connection.ready) await this._settled()
    if (this._connection.ready) {
      try {
        const reply = await this._connection.request({ t: 'get', path: ref.path })
        if (reply.t === 'doc') this._storeRemote(ref.path, reply.doc, reply.gv)
        const view = this._view(ref.path)
        return new LocalDocumentSnapshot(ref, view.fields ?? null, false, view.pending)
      } catch (error) {
        if (cloudErrorCode(error) !== 'unavailable') throw error
      }
    }
    if (source === 'server') throw new CloudError('unavailable', OFFLINE_GET_MESSAGE)
    const view = this._view(ref.path)
    if (view.fields === undefined) throw new CloudError('unavailable', OFFLINE_GET_MESSAGE)
    return new LocalDocumentSnapshot(ref, view.fields, true, view.pending)
  }

  async getQuery(query: LocalQuery, options?: GetOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? 'default'
    if (!this._cacheReady) await this._cacheLoaded
    if (source !== 'cache') {
      if (!this._connection.ready) await this._settled()
      if (this._connection.ready) {
        try {
          const reply = await this._connection.request({ t: 'query', query: query.spec })
          if (reply.t === 'docs') {
            for (const doc of reply.docs) this._storeRemote(doc.path, doc, reply.gv)
            const paths = new Set(reply.docs.map((doc) => doc.path))
            return this._querySnapshot(this._queryResults(query.spec, paths), false)
          }
        } catch (error) {
          if (cloudErrorCode(error) !== 'unavailable') throw error
        }
      }
      if (source === 'server')
        throw new CloudError('unavailable', 'Failed to get documents from server. The client is offline.')
    }
    return this._querySnapshot(this._queryResults(query.spec, null), true)
  }

  /** @internal */
  async _settled(): Promise<void> {
    if (this._connection.ready) return
    await this._connection.whenSettled()
  }

  /** @internal */
  _view(path: string): LocalView {
    const remote = this._remote.get(path)
    let fields: Fields | null | undefined = remote ? remote.fields : undefined
    let pending = false
    for (const batch of this._queue) {
      for (const write of batch.writes) {
        if (write.path !== path) continue
        const precondition = write.precondition
        // A write whose precondition fails against the local view leaves it unchanged.
        if (precondition && 'exists' in precondition) {
          const exists = fields !== undefined && fields !== null
          if (precondition.exists !== exists) continue
        }
        if (write.op === 'patch' && fields === undefined && precondition && 'exists' in precondition) continue
        fields = applyWrite(fields ?? null, write, (previous) =>
          previous === undefined ? { st: batch.localTime } : { st: batch.localTime, p: previous },
        )
        pending = true
      }
    }
    return { fields, pending }
  }

  /** @internal */
  _querySnapshot(results: (QueryDocument & { pending: boolean })[], fromCache: boolean): QuerySnapshot {
    const docs = results.map(
      (result) =>
        new LocalDocumentSnapshot(
          new LocalDocumentReference(this, result.path),
          result.fields,
          fromCache,
          result.pending,
        ) as unknown as QueryDocumentSnapshot,
    )
    return new LocalQuerySnapshot(docs, fromCache)
  }

  /** The query over the local view: the server's result (when known) plus every locally written document. */
  /** The query over the local view: the server's result (when known) plus every locally written document. */
  /** @internal */
  _queryResults(spec: QuerySpec, remotePaths: Set<string> | null): (QueryDocument & { pending: boolean })[] {
    const candidates = new Set<string>()
    if (remotePaths) for (const path of remotePaths) candidates.add(path)
    else {
      for (const path of this._remote.keys()) if (parentPath(path) === spec.collection) candidates.add(path)
    }
    for (const batch of this._queue) {
      for (const write of batch.writes)
        if (parentPath(write.path) === spec.collection) candidates.add(write.path)
    }
    const documents: (QueryDocument & { pending: boolean })[] = []
    for (const path of candidates) {
      const view = this._view(path)
      if (view.fields)
        documents.push({ path, id: lastSegment(path), fields: view.fields, pending: view.pending })
    }
    return runQuery(spec, documents)
  }

  /** @internal */
  _storeRemote(path: string, doc: WireDocument | null, gv: number): void {
    const current = this._remote.get(path)
    if (current && current.readVersion > gv) return
    // Re-inserting keeps the map ordered from least to most recently received.
    this._remote.delete(path)
    this._remote.set(path, { fields: doc ? doc.fields : null, readVersion: gv })
    this._cacheChanged()
  }

  // ───────────────────────── the cache across restarts ─────────────────────────

  /** @internal */
  _loadCache(): Promise<void> {
    return cache.loadCache(this)
  }

  /** @internal */
  _mergeStored(stored: CachedDocument[]): void {
    cache.mergeStored(this, stored)
  }

  /** @internal */
  _cacheChanged(): void {
    cache.cacheChanged(this)
  }

  /** @internal */
  _saveCache(held?: Set<string>): void {
    cache.saveCache(this, held)
  }

  /** @internal */
  _forgetLeftDocuments(before: Set<string>, after: Set<string>): void {
    cache.forgetLeftDocuments(this, before, after)
  }

  /** @internal */
  _heldPaths(): Set<string> {
    return cache.heldPaths(this)
  }

  // ───────────────────────── transactions ─────────────────────────

  /** A transaction's read: always from the server, never from the cache or pending writes. */
  /** A transaction's read: always from the server, never from the cache or pending writes. */
  async transactionRead(path: string): Promise<{ doc: WireDocument | null }> {
    const reply = await this._connection.request({ t: 'get', path })
    if (reply.t !== 'doc') throw new CloudError('internal', 'Unexpected reply to a read')
    return { doc: reply.doc }
  }

  /** Commits a transaction's writes, refused when a document read has changed since. */
  /** Commits a transaction's writes, refused when a document read has changed since. */
  async transactionCommit(writes: Write[], reads: { path: string; version: number }[]): Promise<void> {
    const reply = await this._connection.request({
      t: 'commit',
      id: generateId() + generateId(),
      writes,
      reads,
    })
    if (reply.t === 'committed') {
      for (const { path, doc } of reply.docs) this._storeRemote(path, doc, reply.gv)
      this._scheduleFlush()
    }
  }

  // ───────────────────────── writes ─────────────────────────

  /** Applies the writes to the local view at once; settles when the server has answered. */
  enqueue(writes: Write[]): Promise<void> {
    return pendingWrites.enqueue(this, writes)
  }

  /** @internal */
  _sendPending(): void {
    pendingWrites.sendPending(this)
  }

  /** @internal */
  _send(batch: PendingBatch): Promise<void> {
    return pendingWrites.send(this, batch)
  }

  /** @internal */
  _finish(batch: PendingBatch, error: CloudError | null): void {
    pendingWrites.finish(this, batch, error)
  }

  /** @internal */
  _persist(): void {
    pendingWrites.persist(this)
  }

  /** @internal */
  _loadQueue(uid: string | null): Promise<PendingBatch[]> {
    return pendingWrites.loadQueue(this, uid)
  }

  // ───────────────────────── users ─────────────────────────

  /** @internal */
  async _determineUser(): Promise<void> {
    let token: string | null = null
    try {
      token = await this.options.tokens.getToken()
    } catch {
      return
    }
    const uid = token ? uidOfToken(token) : null
    if (uid !== undefined && this._uid === undefined) await this._switchUser(uid)
  }

  /** Each user has their own queue of unsent writes; switching users switches queues. */
  /** Each user has their own queue of unsent writes; switching users switches queues. */
  /** @internal */
  async _switchUser(uid: string | null, confirmedByServer = false): Promise<void> {
    if (uid === this._uid || this._closed) return
    const previous = this._uid
    const carried = previous === undefined ? this._queue : []
    this._uid = uid
    this._queueReady = false
    this._queue = [...carried]
    this._sent.clear()
    if (!confirmedByServer) this._connection.reauthenticate()
    const stored = await this._loadQueue(uid)
    if (this._uid !== uid) return
    const known = new Set(carried.map((batch) => batch.id))
    this._queue = [...stored.filter((batch) => !known.has(batch.id)), ...carried]
    this._queueReady = true
    this._persist()
    this._scheduleFlush()
    this._sendPending()
  }

  // ───────────────────────── connection events ─────────────────────────

  /** @internal */
  _onReady(uid: string | null): void {
    if (uid !== this._uid) void this._switchUser(uid, true)
    for (const listener of this._listeners.values()) {
      listener.synced = false
      this._sendListen(listener)
    }
    this._sent.clear()
    this._sendPending()
    this._syncCheckWanted = true
    this._scheduleFlush()
  }

  /** @internal */
  _onDown(): void {
    this._sent.clear()
    for (const listener of this._listeners.values()) listener.synced = false
    this._scheduleFlush()
  }

  /** @internal */
  _onOnlineState(state: OnlineState): void {
    if (state !== 'offline') return
    this._scheduleFlush()
    // On a later turn, as every listener event: never inside the connection's own state change.
    const told = [...this._inSyncErrors]
    setTimeout(() => {
      for (const failed of told) if (this._inSyncErrors.has(failed)) failed(connectionLost())
    }, 0)
  }

  /** @internal */
  _onPush(message: ServerMessage): void {
    if (message.t === 'snap') {
      const listener = this._listeners.get(message.sid)
      if (!listener || listener.ended) return
      if (listener.kind === 'doc') {
        this._storeRemote(listener.ref.path, message.doc ?? null, message.gv)
      } else {
        const docs = message.docs ?? []
        for (const doc of docs) this._storeRemote(doc.path, doc, message.gv)
        const before = listener.remotePaths
        listener.remotePaths = new Set(docs.map((doc) => doc.path))
        if (before) this._forgetLeftDocuments(before, listener.remotePaths)
      }
      listener.synced = true
      this._syncCheckWanted = true
      this._scheduleFlush()
    } else if (message.t === 'listenError') {
      const listener = this._listeners.get(message.sid)
      if (!listener || listener.ended) return
      this._flushNow()
      listener.ended = true
      this._listeners.delete(message.sid)
      const error = new CloudError(message.code as CloudError['code'], message.message)
      setTimeout(() => listener.error?.(error), 0)
    }
  }

  // ───────────────────────── listeners ─────────────────────────

  listenDocument(
    ref: LocalDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    return listeners.listenDocument(this, ref, next, error)
  }

  listenQuery(
    query: LocalQuery,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    return listeners.listenQuery(this, query, next, error)
  }

  /** @internal */
  _addListener(listener: ListenerState): Unsubscribe {
    return listeners.addListener(this, listener)
  }

  /** @internal */
  _sendListen(listener: ListenerState): void {
    listeners.sendListen(this, listener)
  }

  /** @internal */
  _scheduleFlush(): void {
    listeners.scheduleFlush(this)
  }

  /** @internal */
  _flushNow(): void {
    listeners.flushNow(this)
  }
}
