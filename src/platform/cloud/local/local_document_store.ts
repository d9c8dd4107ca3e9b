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

import { CACHE_KEY, decodeCache, encodeCache, type CachedDocument } from './store_cache'
import { StoreConnection, type OnlineState } from './store_connection'
import {
  generateId,
  LocalCollectionReference,
  LocalDocumentReference,
  type LocalQuery,
} from './store_references'
import { fieldsSignature, LocalDocumentSnapshot, LocalQuerySnapshot } from './store_snapshots'
import { invalidArgument } from './store_values'
import { LocalTransaction, LocalWriteBatch } from './store_writes'
import type {
  DocumentListenerState,
  ListenerState,
  LocalView,
  PendingBatch,
  QueryListenerState,
  RemoteEntry,
} from './store_state_types'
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
const PERMANENT_WRITE_CODES = new Set([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'already-exists',
  'failed-precondition',
  'cancelled',
  'unimplemented',
  'out-of-range',
  'data-loss',
])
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
const PENDING_KEY_PREFIX = 'documents:pending:'
// Saving the cache rewrites it whole, so bursts of snapshots are gathered into one save.
const CACHE_SAVE_DELAY_MS = 1000
// A storage that does not answer (a browser database held by another tab, say) must not stall every read.
const CACHE_LOAD_LIMIT_MS = 3000

// Listener events are delivered on a later turn, never inside the caller's own call.
const nextTurn: (callback: () => void) => void =
  typeof setImmediate === 'function'
    ? (callback) => setImmediate(callback)
    : (callback) => setTimeout(callback, 0)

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
  private readonly _connection: StoreConnection
  private readonly _remote = new Map<string, RemoteEntry>()
  private _queue: PendingBatch[] = []
  private readonly _waiters = new Map<string, { resolve: () => void; reject: (error: CloudError) => void }>()
  private readonly _sent = new Set<string>()
  private _uid: string | null | undefined = undefined
  private _queueReady = false
  private _persistChain: Promise<void> = Promise.resolve()
  private _cacheReady: boolean
  private _storedMerged = false
  private readonly _cacheLoaded: Promise<void>
  private _cacheDirty = false
  private _cacheSaveTimer: ReturnType<typeof setTimeout> | null = null
  private readonly _listeners = new Map<number, ListenerState>()
  private _nextSid = 0
  private readonly _inSync = new Set<() => void>()
  private readonly _inSyncErrors = new Set<(error: CloudError) => void>()
  private _flushScheduled = false
  private _syncCheckWanted = false
  private _closed = false
  private _backoff: TransactionBackoff
  private readonly _unsubscribeUser: Unsubscribe

  constructor(private readonly options: LocalDocumentStoreOptions) {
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
  setNetworkEnabledForTests(enabled: boolean): void {
    this._connection.setNetworkEnabled(enabled)
  }

  /** Tests: make transaction retries wait instantly (or on a fake clock). */
  setTransactionBackoffForTests(backoff: TransactionBackoff): void {
    this._backoff = backoff
  }

  get onlineState(): OnlineState {
    return this._connection.onlineState
  }

  /** Writes not yet acknowledged by the server. */
  get pendingWriteCount(): number {
    return this._queue.length
  }

  // ───────────────────────── reads ─────────────────────────

  async getDocument(ref: LocalDocumentReference, options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? 'default'
    await this._cacheLoaded
    if (source === 'cache') {
      const view = this._view(ref.path)
      if (view.fields === undefined) throw new CloudError('unavailable', CACHE_MISS_MESSAGE)
      return new LocalDocumentSnapshot(ref, view.fields, true, view.pending)
    }
    await this._settled()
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
    await this._cacheLoaded
    if (source !== 'cache') {
      await this._settled()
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

  private async _settled(): Promise<void> {
    if (this._connection.ready) return
    await this._connection.whenSettled()
  }

  private _view(path: string): LocalView {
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

  private _querySnapshot(
    results: (QueryDocument & { pending: boolean })[],
    fromCache: boolean,
  ): QuerySnapshot {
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
  private _queryResults(
    spec: QuerySpec,
    remotePaths: Set<string> | null,
  ): (QueryDocument & { pending: boolean })[] {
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

  private _storeRemote(path: string, doc: WireDocument | null, gv: number): void {
    const current = this._remote.get(path)
    if (current && current.readVersion > gv) return
    // Re-inserting keeps the map ordered from least to most recently received.
    this._remote.delete(path)
    this._remote.set(path, { fields: doc ? doc.fields : null, readVersion: gv })
    this._cacheChanged()
  }

  // ───────────────────────── the cache across restarts ─────────────────────────

  /**
   * Reads the stored cache. Reads and listeners wait for it at most 3 s; an answer that comes later is
   * still merged in, and nothing is saved before it has come, so a slow storage loses nothing.
   */
  private _loadCache(): Promise<void> {
    const read = (async (): Promise<CachedDocument[]> => {
      try {
        return decodeCache(await this.options.storage.getItem(CACHE_KEY))
      } catch {
        // An unreadable cache is an empty one.
        return []
      }
    })()
    void read.then((stored) => this._mergeStored(stored))
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._cacheReady = true
        this._scheduleFlush()
        resolve()
      }, CACHE_LOAD_LIMIT_MS)
      void read.then(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  private _mergeStored(stored: CachedDocument[]): void {
    // Whatever arrived meanwhile is newer. Version 0 lets any server answer replace a stored entry.
    const received = [...this._remote]
    this._remote.clear()
    for (const [path, fields] of stored) this._remote.set(path, { fields, readVersion: 0 })
    for (const [path, entry] of received) {
      this._remote.delete(path)
      this._remote.set(path, entry)
    }
    this._storedMerged = true
    this._cacheReady = true
    // A save that fell due before the stored cache was in was held back.
    if (this._cacheDirty) this._cacheChanged()
    this._scheduleFlush()
  }

  private _cacheChanged(): void {
    if (!this.options.settings.persistenceEnabled || this._closed) return
    this._cacheDirty = true
    if (this._cacheSaveTimer !== null) return
    this._cacheSaveTimer = setTimeout(() => {
      this._cacheSaveTimer = null
      this._saveCache()
    }, CACHE_SAVE_DELAY_MS)
  }

  /** Writes the cache out, leaving out (here and in memory) the oldest documents past the size limit. */
  private _saveCache(held?: Set<string>): void {
    if (this._cacheSaveTimer !== null) clearTimeout(this._cacheSaveTimer)
    this._cacheSaveTimer = null
    if (!this._cacheDirty || !this._storedMerged) return
    this._cacheDirty = false
    const kept = held ?? this._heldPaths()
    const { text, dropped } = encodeCache(
      [...this._remote].map(([path, entry]): CachedDocument => [path, entry.fields]),
      this.options.settings.cacheSizeBytes,
      (path) => kept.has(path),
    )
    for (const path of dropped) this._remote.delete(path)
    const storage = this.options.storage
    // A failed save is forgotten; the chain goes on, so the next save still runs.
    this._persistChain = this._persistChain
      .then(() => storage.setItem(CACHE_KEY, text))
      .catch(() => undefined)
  }

  /**
   * A document that left a query's result was deleted, or changed so that it no longer matches (a goal
   * made private, say). Which, the result does not tell: unless something else shows it, it is
   * forgotten, so that a later start does not show it again from the cache.
   */
  private _forgetLeftDocuments(before: Set<string>, after: Set<string>): void {
    const left = [...before].filter((path) => !after.has(path))
    if (left.length === 0) return
    const held = this._heldPaths()
    let forgot = false
    for (const path of left) {
      if (held.has(path)) continue
      forgot = this._remote.delete(path) || forgot
    }
    if (forgot) this._cacheChanged()
  }

  /** Documents that a listener shows or an unsent write changes: never evicted. */
  private _heldPaths(): Set<string> {
    const held = new Set<string>()
    for (const listener of this._listeners.values()) {
      if (listener.kind === 'doc') held.add(listener.ref.path)
      else for (const path of listener.remotePaths ?? []) held.add(path)
    }
    for (const batch of this._queue) for (const write of batch.writes) held.add(write.path)
    return held
  }

  // ───────────────────────── transactions ─────────────────────────

  /** A transaction's read: always from the server, never from the cache or pending writes. */
  async transactionRead(path: string): Promise<{ doc: WireDocument | null }> {
    const reply = await this._connection.request({ t: 'get', path })
    if (reply.t !== 'doc') throw new CloudError('internal', 'Unexpected reply to a read')
    return { doc: reply.doc }
  }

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
    if (this._closed)
      return Promise.reject(new CloudError('failed-precondition', 'The client has been terminated.'))
    if (writes.length === 0) return Promise.resolve()
    const batch: PendingBatch = { id: generateId() + generateId(), writes, localTime: Date.now() }
    this._queue.push(batch)
    const settled = new Promise<void>((resolve, reject) => this._waiters.set(batch.id, { resolve, reject }))
    this._persist()
    this._scheduleFlush()
    this._sendPending()
    return settled
  }

  private _sendPending(): void {
    if (!this._connection.ready || !this._queueReady || this._uid === undefined) return
    if (this._connection.uid !== this._uid) return
    for (const batch of this._queue) {
      if (this._sent.has(batch.id)) continue
      this._sent.add(batch.id)
      void this._send(batch)
    }
  }

  private async _send(batch: PendingBatch): Promise<void> {
    let reply: ServerMessage
    try {
      reply = await this._connection.request({ t: 'commit', id: batch.id, writes: batch.writes })
    } catch (error) {
      const code = cloudErrorCode(error) ?? 'unknown'
      if (!this._queue.includes(batch)) return
      if (PERMANENT_WRITE_CODES.has(code)) {
        this._finish(batch, error instanceof CloudError ? error : new CloudError('unknown', String(error)))
      } else if (code !== 'unavailable') {
        // Transient: try again shortly on the same connection.
        setTimeout(() => {
          this._sent.delete(batch.id)
          this._sendPending()
        }, 1000)
      } else {
        this._sent.delete(batch.id)
      }
      return
    }
    if (reply.t === 'committed') {
      for (const { path, doc } of reply.docs) this._storeRemote(path, doc, reply.gv)
    }
    this._finish(batch, null)
  }

  private _finish(batch: PendingBatch, error: CloudError | null): void {
    this._flushNow()
    const index = this._queue.indexOf(batch)
    if (index >= 0) this._queue.splice(index, 1)
    this._sent.delete(batch.id)
    this._persist()
    this._flushNow()
    const waiter = this._waiters.get(batch.id)
    this._waiters.delete(batch.id)
    if (waiter) {
      if (error) waiter.reject(error)
      else waiter.resolve()
    }
  }

  private _persist(): void {
    if (this._uid === undefined || !this._queueReady || !this.options.settings.persistenceEnabled) return
    const key = PENDING_KEY_PREFIX + (this._uid ?? '')
    const text = JSON.stringify(this._queue)
    const storage = this.options.storage
    this._persistChain = this._persistChain
      .then(() => (this._queue.length === 0 ? storage.removeItem(key) : storage.setItem(key, text)))
      .catch(() => undefined)
  }

  private async _loadQueue(uid: string | null): Promise<PendingBatch[]> {
    if (!this.options.settings.persistenceEnabled) return []
    try {
      const text = await this.options.storage.getItem(PENDING_KEY_PREFIX + (uid ?? ''))
      const parsed = text ? (JSON.parse(text) as PendingBatch[]) : []
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }

  // ───────────────────────── users ─────────────────────────

  private async _determineUser(): Promise<void> {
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
  private async _switchUser(uid: string | null, confirmedByServer = false): Promise<void> {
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

  private _onReady(uid: string | null): void {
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

  private _onDown(): void {
    this._sent.clear()
    for (const listener of this._listeners.values()) listener.synced = false
    this._scheduleFlush()
  }

  private _onOnlineState(state: OnlineState): void {
    if (state !== 'offline') return
    this._scheduleFlush()
    // On a later turn, as every listener event: never inside the connection's own state change.
    const told = [...this._inSyncErrors]
    setTimeout(() => {
      for (const failed of told) if (this._inSyncErrors.has(failed)) failed(connectionLost())
    }, 0)
  }

  private _onPush(message: ServerMessage): void {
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
    const listener: DocumentListenerState = {
      kind: 'doc',
      sid: ++this._nextSid,
      ref,
      next,
      error,
      synced: false,
      emitted: false,
      signature: null,
      ended: false,
    }
    return this._addListener(listener)
  }

  listenQuery(
    query: LocalQuery,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    const listener: QueryListenerState = {
      kind: 'query',
      sid: ++this._nextSid,
      query,
      remotePaths: null,
      next,
      error,
      synced: false,
      emitted: false,
      signature: null,
      ended: false,
    }
    return this._addListener(listener)
  }

  private _addListener(listener: ListenerState): Unsubscribe {
    this._listeners.set(listener.sid, listener)
    this._sendListen(listener)
    this._scheduleFlush()
    return () => {
      if (listener.ended) return
      listener.ended = true
      this._listeners.delete(listener.sid)
      this._connection.send({ t: 'unlisten', sid: listener.sid })
    }
  }

  private _sendListen(listener: ListenerState): void {
    const target = listener.kind === 'doc' ? { doc: listener.ref.path } : { query: listener.query.spec }
    this._connection.send({ t: 'listen', sid: listener.sid, target })
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || this._closed) return
    this._flushScheduled = true
    nextTurn(() => {
      if (this._flushScheduled) this._flushNow()
    })
  }

  /** Delivers every listener whose data changed; metadata-only changes stay silent. */
  private _flushNow(): void {
    this._flushScheduled = false
    // Listeners wait for the stored cache, so that their first snapshot can come from it.
    if (this._closed || !this._cacheReady) return
    const offline = this._connection.onlineState === 'offline'
    for (const listener of [...this._listeners.values()]) {
      if (listener.ended) continue
      const fromCache = !(listener.synced && this._connection.ready)
      if (listener.kind === 'doc') {
        const view = this._view(listener.ref.path)
        const signature = fieldsSignature(view.fields ?? null)
        if (!listener.emitted && !(view.fields || listener.synced || offline)) continue
        if (listener.emitted && signature === listener.signature) continue
        listener.emitted = true
        listener.signature = signature
        listener.next(new LocalDocumentSnapshot(listener.ref, view.fields ?? null, fromCache, view.pending))
      } else {
        const results = this._queryResults(listener.query.spec, listener.remotePaths)
        const signature = results
          .map((result) => result.path + '\u0000' + fieldsSignature(result.fields))
          .join('\u0001')
        if (!listener.emitted && !(results.length > 0 || listener.synced || offline)) continue
        if (listener.emitted && signature === listener.signature) continue
        listener.emitted = true
        listener.signature = signature
        listener.next(this._querySnapshot(results, fromCache))
      }
    }
    if (this._syncCheckWanted && this._connection.ready) {
      const allSynced = [...this._listeners.values()].every((listener) => listener.synced)
      if (allSynced) {
        this._syncCheckWanted = false
        for (const listener of [...this._inSync]) listener()
      }
    }
  }
}
