import type { ListenTarget } from '../../shared/protocol'
import {
  documentComparator,
  NAME_FIELD,
  normalizedOrderBy,
  queryMatches,
  type QueryOrder,
  type QuerySpec,
} from '../../shared/query'
import { type StoredDocument, wireText } from '../documents/document_storage'
import { DocumentError, type DocumentChange, type Documents } from '../documents/documents'
import { realtimeLogger } from '../logger'
import type { RulesAuth } from '../rules/rules_types'

/** One client connection as the hub sees it. */
export interface HubConnection {
  readonly auth: RulesAuth | null
  send(text: string): void
  /** A listener's snapshot; a connection that reads slowly may keep only the latest one per listener. */
  sendSnapshot(sid: number, build: () => string): void
  /** Forgets a snapshot held back for a listener that ended. */
  dropSnapshot(sid: number): void
  /** Checks the token again before anything is sent; may end listeners through `recheck`. */
  refreshAuth(): void
}

export const MAX_LISTENERS_PER_CONNECTION = 1000

interface DocumentListener {
  kind: 'doc'
  sid: number
  connection: HubConnection
  path: string
  document: StoredDocument | null
}

interface QueryListener {
  kind: 'query'
  sid: number
  connection: HubConnection
  query: QuerySpec
  orders: QueryOrder[]
  compare: (a: StoredDocument, b: StoredDocument) => number
  results: StoredDocument[]
  paths: Set<string>
  /** The field and values it is found under in its collection's index (see `ListenIndex`). */
  key: ListenKey | null
}

/** A top-level field that a listen's `==` or `in` filter pins to text values. */
interface ListenKey {
  field: string
  values: string[]
}

/**
 * The query listens of one collection, found by what a changed document can match: a listen
 * whose filter pins a field to some texts can only change when the document held one of them,
 * before or after the change. The others are looked at for every change.
 */
class ListenIndex {
  readonly all = new Set<QueryListener>()
  private readonly _unkeyed = new Set<QueryListener>()
  private readonly _byField = new Map<string, Map<string, Set<QueryListener>>>()

  get size(): number {
    return this.all.size
  }

  add(listener: QueryListener): void {
    this.all.add(listener)
    const key = listener.key
    if (!key) {
      this._unkeyed.add(listener)
      return
    }
    let byValue = this._byField.get(key.field)
    if (!byValue) this._byField.set(key.field, (byValue = new Map()))
    for (const value of key.values) addTo(byValue, value, listener)
  }

  delete(listener: QueryListener): void {
    this.all.delete(listener)
    const key = listener.key
    if (!key) {
      this._unkeyed.delete(listener)
      return
    }
    const byValue = this._byField.get(key.field)
    if (!byValue) return
    for (const value of key.values) removeFrom(byValue, value, listener)
    if (byValue.size === 0) this._byField.delete(key.field)
  }

  /** The listens `change` may change. */
  candidates(change: DocumentChange): Iterable<QueryListener> {
    if (this._byField.size === 0) return this._unkeyed
    const found = new Set(this._unkeyed)
    for (const [field, byValue] of this._byField) {
      for (const document of [change.before, change.after]) {
        const value = document?.fields[field]
        if (typeof value !== 'string') continue
        for (const listener of byValue.get(value) ?? []) found.add(listener)
      }
    }
    return found
  }
}

/** The filter a listen is indexed by: `==` or `in` on a top-level field, with text values only. */
function listenKey(query: QuerySpec): ListenKey | null {
  for (const filter of query.filters) {
    if (filter.field.length !== 1 || filter.field[0] === NAME_FIELD) continue
    if (filter.op === '==' && typeof filter.value === 'string')
      return { field: filter.field[0], values: [filter.value] }
    if (filter.op === 'in' && isArrayValue(filter.value)) {
      const values = filter.value.a
      if (values.length > 0 && values.every((value): value is string => typeof value === 'string'))
        return { field: filter.field[0], values: [...new Set(values)] }
    }
  }
  return null
}

function isArrayValue(value: unknown): value is { a: unknown[] } {
  return typeof value === 'object' && value !== null && Array.isArray((value as { a?: unknown }).a)
}

type Listener = DocumentListener | QueryListener

// Each stored document is serialised once, however many listeners receive it.
const documentText = wireText

/**
 * Live listeners, indexed by document path and by collection. After each commit only the listeners
 * of the changed documents' collections are looked at, and only those whose result changes are sent
 * their new full result.
 */
export class Hub {
  private readonly _byDocument = new Map<string, Set<DocumentListener>>()
  private readonly _byCollection = new Map<string, ListenIndex>()
  private readonly _byConnection = new Map<HubConnection, Map<number, Listener>>()

  constructor(private readonly _documents: Documents) {
    _documents.onChanges((changes, version) => this._publish(changes, version))
  }

  get listenerCount(): number {
    let count = 0
    for (const listeners of this._byConnection.values()) count += listeners.size
    return count
  }

  /** Registers a listener and sends its current result; a refusal is sent as its one error. */
  listen(connection: HubConnection, sid: number, target: ListenTarget): void {
    const listeners = this._listenersOf(connection)
    if (listeners.has(sid)) this.unlisten(connection, sid)
    else if (listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      const message = `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`
      this._sendError(connection, sid, new DocumentError('resource-exhausted', message))
      return
    }
    try {
      if (target && typeof target === 'object' && 'doc' in target) {
        const path = target.doc
        const document = this._documents.get(connection.auth, path)
        const listener: DocumentListener = { kind: 'doc', sid, connection, path, document }
        listeners.set(sid, listener)
        addTo(this._byDocument, path, listener)
        this._sendDocument(listener, this._documents.lastVersion())
      } else if (target && typeof target === 'object' && 'query' in target) {
        const query = target.query
        const results = this._documents.query(connection.auth, query)
        const orders = normalizedOrderBy(query)
        const listener: QueryListener = {
          kind: 'query',
          sid,
          connection,
          query,
          orders,
          compare: documentComparator(orders),
          results,
          paths: new Set(results.map((document) => document.path)),
          key: listenKey(query),
        }
        listeners.set(sid, listener)
        let index = this._byCollection.get(query.collection)
        if (!index) this._byCollection.set(query.collection, (index = new ListenIndex()))
        index.add(listener)
        this._sendQuery(listener, this._documents.lastVersion())
      } else {
        throw new DocumentError('invalid-argument', 'malformed listen target')
      }
    } catch (error) {
      this._sendError(connection, sid, error)
    }
  }

  unlisten(connection: HubConnection, sid: number): void {
    const listeners = this._byConnection.get(connection)
    const listener = listeners?.get(sid)
    if (!listener || !listeners) return
    listeners.delete(sid)
    connection.dropSnapshot(sid)
    if (listener.kind === 'doc') removeFrom(this._byDocument, listener.path, listener)
    else {
      const index = this._byCollection.get(listener.query.collection)
      index?.delete(listener)
      if (index?.size === 0) this._byCollection.delete(listener.query.collection)
    }
  }

  /** Drops every listener of a closed connection. */
  disconnect(connection: HubConnection): void {
    const listeners = this._byConnection.get(connection)
    if (!listeners) return
    for (const sid of [...listeners.keys()]) this.unlisten(connection, sid)
    this._byConnection.delete(connection)
  }

  /** After the connection's identity changed: listeners it may no longer hold get one error and end. */
  recheck(connection: HubConnection): void {
    const listeners = this._byConnection.get(connection)
    if (!listeners) return
    for (const listener of [...listeners.values()]) {
      try {
        if (listener.kind === 'doc')
          this._documents.checkGet(connection.auth, listener.path, listener.document)
        else this._documents.checkQuery(connection.auth, listener.query)
      } catch (error) {
        this.unlisten(connection, listener.sid)
        this._sendError(connection, listener.sid, error)
      }
    }
  }

  /**
   * Sends each commit to the listens it changes, and to no other. Only those are judged again:
   * their connection's token first (an expired token or a deleted account receives nothing more),
   * then the rules for the listen itself. A listen whose result the commit leaves as it was costs
   * one match test, however many of them the collection has.
   */
  private _publish(changes: DocumentChange[], version: number): void {
    const documents = new Map<DocumentListener, StoredDocument | null>()
    const dirty = new Set<QueryListener>()
    const requery = new Set<QueryListener>()
    for (const change of changes) {
      for (const listener of this._byDocument.get(change.path) ?? []) documents.set(listener, change.after)
      for (const listener of this._byCollection.get(change.collection)?.candidates(change) ?? []) {
        const outcome = this._apply(listener, change)
        if (outcome === 'requery') requery.add(listener)
        else if (outcome === 'changed') dirty.add(listener)
      }
    }
    if (documents.size === 0 && dirty.size === 0 && requery.size === 0) return
    for (const listener of requery) {
      listener.results = this._documents.storage.query(listener.query)
      listener.paths = new Set(listener.results.map((document) => document.path))
      dirty.add(listener)
    }
    // The result is kept up to date either way: a listen ended by the checks below is gone.
    for (const [listener, document] of documents) listener.document = document
    const receivers = new Set<HubConnection>()
    for (const listener of documents.keys()) receivers.add(listener.connection)
    for (const listener of dirty) receivers.add(listener.connection)
    for (const connection of receivers) connection.refreshAuth()
    // Between commits: every check below sees the same documents, each read once.
    this._documents.withSharedRulesReads(() => this._judgeAndSend(documents.keys(), dirty, version))
  }

  private _judgeAndSend(
    documents: Iterable<DocumentListener>,
    dirty: Set<QueryListener>,
    version: number,
  ): void {
    for (const listener of documents) {
      if (!this._isListening(listener)) continue
      try {
        this._documents.checkGet(listener.connection.auth, listener.path, listener.document)
        this._sendDocument(listener, version)
      } catch (error) {
        this.unlisten(listener.connection, listener.sid)
        this._sendError(listener.connection, listener.sid, error)
      }
    }
    for (const listener of dirty) {
      if (!this._isListening(listener)) continue
      // The rules may have changed their answer since the listener started (its goal made private,
      // say): a query no longer allowed ends with its error instead of a snapshot.
      try {
        this._documents.checkQuery(listener.connection.auth, listener.query)
      } catch (error) {
        this.unlisten(listener.connection, listener.sid)
        this._sendError(listener.connection, listener.sid, error)
        continue
      }
      this._sendQuery(listener, version)
    }
  }

  /** Still registered (a token check may have ended it since the commit). */
  private _isListening(listener: Listener): boolean {
    return this._byConnection.get(listener.connection)?.get(listener.sid) === listener
  }

  /** Updates a listener's result for one change, or says that it must be read again. */
  private _apply(listener: QueryListener, change: DocumentChange): 'unchanged' | 'changed' | 'requery' {
    const { query, results } = listener
    const wasIn = listener.paths.has(change.path)
    const matches = change.after !== null && queryMatches(query, change.after, listener.orders)
    if (!wasIn && !matches) return 'unchanged'
    const limit = query.limit
    const full = limit !== null && results.length >= limit
    if (!wasIn && full && listener.compare(change.after as StoredDocument, results[results.length - 1]) > 0) {
      return 'unchanged'
    }
    if (wasIn) {
      const index = results.findIndex((document) => document.path === change.path)
      results.splice(index, 1)
      listener.paths.delete(change.path)
    }
    let insertedAt = -1
    if (matches) {
      const document = change.after as StoredDocument
      insertedAt = insertionPoint(results, document, listener.compare)
      results.splice(insertedAt, 0, document)
      listener.paths.add(change.path)
    }
    if (limit !== null) {
      if (results.length > limit) {
        const dropped = results.pop() as StoredDocument
        listener.paths.delete(dropped.path)
      } else if (wasIn && full && (!matches || insertedAt === results.length - 1)) {
        // A member left (or sank to the end of) a full result: the next stored document may belong.
        return 'requery'
      }
    }
    return 'changed'
  }

  private _sendDocument(listener: DocumentListener, version: number): void {
    const document = listener.document
    listener.connection.sendSnapshot(listener.sid, () => {
      const body = document ? documentText(document) : 'null'
      return `{"t":"snap","sid":${listener.sid},"gv":${version},"path":${JSON.stringify(listener.path)},"doc":${body}}`
    })
  }

  private _sendQuery(listener: QueryListener, version: number): void {
    // The result as it stands when the text is built: a held-back snapshot shows the latest one.
    listener.connection.sendSnapshot(listener.sid, () => {
      const docs = listener.results.map(documentText).join(',')
      return `{"t":"snap","sid":${listener.sid},"gv":${version},"docs":[${docs}]}`
    })
  }

  private _sendError(connection: HubConnection, sid: number, error: unknown): void {
    const code = error instanceof DocumentError ? error.code : 'internal'
    const message = error instanceof Error ? error.message : String(error)
    if (!(error instanceof DocumentError)) realtimeLogger.error('listener failed', { error: String(error) })
    connection.send(JSON.stringify({ t: 'listenError', sid, code, message }))
  }

  private _listenersOf(connection: HubConnection): Map<number, Listener> {
    let listeners = this._byConnection.get(connection)
    if (!listeners) {
      listeners = new Map()
      this._byConnection.set(connection, listeners)
    }
    return listeners
  }
}

function insertionPoint<T>(items: T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0
  let high = items.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (compare(items[middle], item) < 0) low = middle + 1
    else high = middle
  }
  return low
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key)
  if (!set) {
    set = new Set()
    map.set(key, set)
  }
  set.add(value)
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key)
  if (!set) return
  set.delete(value)
  if (set.size === 0) map.delete(key)
}
