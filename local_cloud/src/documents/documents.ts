import type { Statement } from 'better-sqlite3'

import { Timestamp } from '../../shared/timestamp'
import { type FirestoreErrorCode } from '../../shared/errors'
import { collectionPathProblem, documentPathProblem, parentPath } from '../../shared/paths'
import type { ReadVersion } from '../../shared/protocol'
import { isNameField, queryProblem, type QuerySpec } from '../../shared/query'
import {
  describeValue,
  documentSize,
  MAX_DOCUMENT_BYTES,
  timestampFromMillis,
  type Fields,
} from '../../shared/values'
import {
  applyWrite,
  checkPrecondition,
  CONTENTION_MESSAGE,
  fieldsProblem,
  writeProblem,
  type Write,
} from '../../shared/writes'
import type { DocumentsService } from '../context'
import type { Database } from '../db/database'
import { documentsLogger } from '../logger'
import type { RulesAuth, RulesEngine, RulesMap, RulesWrite } from '../rules/rules_types'

import { DocumentStorage, sameStoredValue, type StoredDocument } from './document_storage'
import { type IndexRequirements, MISSING_INDEX_MESSAGE } from './index_requirements'
import { rulesMap, rulesValue } from './rules_values'

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.'
export const MAX_WRITES_PER_COMMIT = 500
export const MAX_READS_PER_COMMIT = 500
const APPLIED_COMMITS_KEPT_MS = 24 * 3600 * 1000

export class DocumentError extends Error {
  override name = 'DocumentError'
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message)
  }
}

/** One document changed by a commit. */
export interface DocumentChange {
  path: string
  collection: string
  before: StoredDocument | null
  after: StoredDocument | null
}

export interface CommitRequest {
  /** Client-chosen id; a commit resent with the same id is answered without applying it again. */
  id?: string
  writes: Write[]
  reads?: ReadVersion[]
}

export interface CommitResult {
  /** The commit's server time in milliseconds. */
  time: number
  version: number
  documents: { path: string; doc: StoredDocument | null }[]
}

export interface DocumentsOptions {
  database: Database
  rules: RulesEngine
  now: () => number
  indexes: IndexRequirements
  /** Prefixes of the download addresses of this cloud's own file store (see RulesCommit). */
  fileAddresses?: () => readonly string[]
}

/** Reads, queries and commits, each checked against the access rules. */
export class Documents implements DocumentsService {
  readonly storage: DocumentStorage
  private readonly _changeListeners: ((changes: DocumentChange[], version: number) => void)[] = []
  private _commitsSincePrune = 0
  private _findApplied: Statement | null = null
  private _insertApplied: Statement | null = null
  /** Documents the rules read during `withSharedRulesReads`, by path. */
  private _sharedReads: Map<string, RulesMap | null> | null = null

  /** What the rules read of another document, made once rather than for every check. */
  private readonly _otherDocument: (path: string) => RulesMap | null

  constructor(private readonly _options: DocumentsOptions) {
    this.storage = new DocumentStorage(_options.database)
    this._otherDocument = this._rulesDocument.bind(this)
  }

  get rules(): RulesEngine {
    return this._options.rules
  }

  /** Called after each commit with what it changed. */
  onChanges(listener: (changes: DocumentChange[], version: number) => void): void {
    this._changeListeners.push(listener)
  }

  lastVersion(): number {
    return this.storage.lastVersion()
  }

  reset(): void {
    this._options.database.transaction(() => {
      // Open listeners see every document go, as if each had been deleted.
      const changes: DocumentChange[] = this.storage
        .all()
        .map((before) => ({ path: before.path, collection: before.collection, before, after: null }))
      this.storage.reset()
      const version = this._nextVersion()
      this.storage.setLastVersion(version)
      this._options.database.onCommit(() => this._emit(changes, version))
    })
  }

  /** Test mode: writes documents as given, without access rules. */
  seed(documents: { path: string; fields: Fields }[]): void {
    for (const { path, fields } of documents) {
      const problem = documentPathProblem(path) ?? fieldsProblem(fields)
      if (problem)
        throw new DocumentError(
          'invalid-argument',
          `Invalid seed document "${describeValue(path)}": ${problem}`,
        )
    }
    const database = this._options.database
    database.transaction(() => {
      const version = this._nextVersion()
      const changes: DocumentChange[] = []
      this._putAsServer(documents, version, changes)
      this.storage.setLastVersion(version)
      database.onCommit(() => this._emit(changes, version))
    })
  }

  /** Stores each document whole at `version` (a new one created there), its change added to `changes`. */
  private _putAsServer(
    documents: { path: string; fields: Fields }[],
    version: number,
    changes: DocumentChange[],
  ): void {
    for (const { path, fields } of documents) {
      const before = this.storage.get(path)
      const after = this.storage.put(
        path,
        fields,
        before ? before.createVersion : version,
        version,
        before?.fields ?? null,
      )
      changes.push({ path, collection: parentPath(path), before, after })
    }
  }

  /** The stored document, read with the server's own authority (no access rules). */
  read(path: string): StoredDocument | null {
    return this.storage.get(path)
  }

  /** Every document of a collection, read with the server's own authority. */
  readCollection(collection: string): StoredDocument[] {
    return this.storage.all().filter((document) => document.collection === collection)
  }

  /**
   * Writes and deletes with the server's own authority, bypassing the access rules, in one
   * transaction; open listeners see the changes like any commit.
   */
  writeAsServer(puts: { path: string; fields: Fields }[], removes: string[]): void {
    for (const { path, fields } of puts) {
      const problem = documentPathProblem(path) ?? fieldsProblem(fields)
      if (problem)
        throw new DocumentError('invalid-argument', `Invalid document "${describeValue(path)}": ${problem}`)
    }
    const database = this._options.database
    database.transaction(() => {
      const version = this._nextVersion()
      const changes: DocumentChange[] = []
      for (const path of removes) {
        const before = this.storage.get(path)
        if (!before) continue
        this.storage.remove(path)
        changes.push({ path, collection: parentPath(path), before, after: null })
      }
      this._putAsServer(puts, version, changes)
      this.storage.setLastVersion(version)
      database.onCommit(() => this._emit(changes, version))
    })
  }

  get(auth: RulesAuth | null, path: string): StoredDocument | null {
    const problem = documentPathProblem(path)
    if (problem)
      throw new DocumentError(
        'invalid-argument',
        `Invalid document path "${describeValue(path)}": ${problem}`,
      )
    const document = this.storage.get(path)
    this.checkGet(auth, path, document)
    return document
  }

  checkGet(auth: RulesAuth | null, path: string, document: StoredDocument | null): void {
    const denied = this._options.rules.checkGet({
      auth,
      time: this._time(),
      path,
      resource: document ? rulesMap(document.fields) : null,
      getBefore: this._otherDocument,
    })
    if (denied !== null) this._deny('get', path, denied)
  }

  /** Validates a query, its index and its access; throws a DocumentError when it cannot run. */
  checkQuery(auth: RulesAuth | null, query: QuerySpec): void {
    const problem = queryProblem(query)
    if (problem) throw new DocumentError('invalid-argument', problem)
    const pathProblem = collectionPathProblem(query.collection)
    if (pathProblem)
      throw new DocumentError(
        'invalid-argument',
        `Invalid collection path "${query.collection}": ${pathProblem}`,
      )
    const missing = this._options.indexes.missingIndex(query)
    if (missing) {
      throw new DocumentError(
        'failed-precondition',
        `${MISSING_INDEX_MESSAGE}(collection ${query.collection}: ${missing}, declare it in firestore.indexes.json)`,
      )
    }
    const denied = this._options.rules.checkList({
      auth,
      time: this._time(),
      collectionPath: query.collection,
      filters: query.filters.map((filter) => ({
        field: isNameField(filter.field) ? '__name__' : filter.field.join('.'),
        op: filter.op,
        value: rulesValue(filter.value),
      })),
      orderBy: query.orderBy.map((order) => ({
        field: isNameField(order.field) ? '__name__' : order.field.join('.'),
        direction: order.direction,
      })),
      limit: query.limit,
      getBefore: this._otherDocument,
    })
    if (denied !== null) this._deny('list', query.collection, denied)
  }

  query(auth: RulesAuth | null, query: QuerySpec): StoredDocument[] {
    this.checkQuery(auth, query)
    return this.storage.query(query)
  }

  /**
   * Applies a commit in one transaction. A caller given as a function is resolved inside it: the
   * token's revocation is then read in the commit's transaction, not in a read transaction of its
   * own (one of the costliest steps of a lone commit).
   */
  commit(caller: RulesAuth | null | (() => RulesAuth | null), request: CommitRequest): CommitResult {
    return this._options.database.transaction(() =>
      this._commit(typeof caller === 'function' ? caller() : caller, request),
    )
  }

  private _commit(auth: RulesAuth | null, request: CommitRequest): CommitResult {
    const { writes } = request
    if (!Array.isArray(writes)) throw new DocumentError('invalid-argument', 'malformed commit')
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new DocumentError('invalid-argument', `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`)
    }
    for (const write of writes) {
      const problem = writeProblem(write)
      if (problem) throw new DocumentError('invalid-argument', problem)
    }
    const reads = request.reads ?? []
    if (!Array.isArray(reads)) throw new DocumentError('invalid-argument', 'malformed read versions')
    if (reads.length > MAX_READS_PER_COMMIT) {
      throw new DocumentError(
        'invalid-argument',
        `A transaction may read at most ${MAX_READS_PER_COMMIT} documents`,
      )
    }
    for (const read of reads) {
      if (typeof read?.path !== 'string' || typeof read.version !== 'number') {
        throw new DocumentError('invalid-argument', 'malformed read versions')
      }
      const problem = documentPathProblem(read.path)
      if (problem) {
        throw new DocumentError(
          'invalid-argument',
          `Invalid document path "${describeValue(read.path)}": ${problem}`,
        )
      }
    }
    const database = this._options.database
    if (request.id !== undefined && auth) {
      // A resend gets the first answer's time and version, never documents: what the paths of a
      // resent message hold now is read only through the read rules.
      const applied = this._applied(request.id, auth)
      if (applied) return { ...applied, documents: [] }
    }
    const nowMs = Math.floor(this._options.now())
    const version = this._nextVersion(nowMs)
    const time = timestampFromMillis(nowMs)
    const view = new CommitView(this.storage)
    const load = view.load
    // Every document a transaction read is judged by the read rule first: whether its version
    // still matches must tell nothing about a document the caller may not read.
    // A stale read is then answered aborted before the writes are judged, so the transaction is
    // run again on fresh documents rather than refused for what it computed from stale ones.
    for (const read of reads) this.checkGet(auth, read.path, load(read.path))
    for (const read of reads) {
      const document = load(read.path)
      if ((document ? document.updateVersion : 0) !== read.version) {
        throw new DocumentError('aborted', CONTENTION_MESSAGE)
      }
    }

    // Otherwise the rules judge the request before its preconditions and sizes are checked, so
    // that a refused request answers permission-denied whatever the documents it names hold.
    const current = view.current
    const rulesWrites: RulesWrite[] = []
    const failures: DocumentError[] = []
    for (const write of writes) {
      const original = load(write.path)
      const written = current.has(write.path)
      const before = written ? (current.get(write.path) as Fields | null) : (original?.fields ?? null)
      const beforeVersion = written ? version : (original?.updateVersion ?? 0)
      const failure = checkPrecondition(write, before !== null, beforeVersion)
      if (failure) {
        // On a document the caller may read the failure tells nothing new: it is answered at once,
        // as a stale read is (a transaction's writes carry the versions it read).
        if (this._mayRead(auth, write.path, original)) throw new DocumentError(failure.code, failure.message)
        failures.push(new DocumentError(failure.code, failure.message))
      }
      const after = applyWrite(before, write, () => time)
      if (after && documentSize(write.path, after) > MAX_DOCUMENT_BYTES) {
        failures.push(new DocumentError('invalid-argument', `Document "${write.path}" is larger than 1 MiB`))
      }
      current.set(write.path, after)
      rulesWrites.push(
        new LazyRulesWrite(
          write.path,
          after === null ? 'delete' : original ? 'update' : 'create',
          original?.fields ?? null,
          after,
        ),
      )
    }
    const denied = this._options.rules.checkCommit({
      auth,
      time: new Timestamp(time.t[0], time.t[1]),
      writes: rulesWrites,
      getBefore: view.before,
      getAfter: view.after,
      fileAddresses: this._options.fileAddresses?.() ?? [],
    })
    if (denied !== null) this._deny('write', writes.map((write) => write.path).join(', '), denied)
    if (failures.length > 0) throw failures[0]

    const changes: DocumentChange[] = []
    const documents: { path: string; doc: StoredDocument | null }[] = []
    for (const [path, fields] of current) {
      const original = load(path)
      if (original && fields && sameStoredValue(original.fields, fields)) {
        // Nothing changed: the document keeps its versions and no listener hears of it.
        documents.push({ path, doc: original })
        continue
      }
      let after: StoredDocument | null = null
      if (fields) {
        after = this.storage.put(
          path,
          fields,
          original ? original.createVersion : version,
          version,
          original?.fields ?? null,
        )
      } else if (original) {
        this.storage.remove(path)
      }
      documents.push({ path, doc: after })
      if (original || after) changes.push({ path, collection: parentPath(path), before: original, after })
    }
    this.storage.setLastVersion(
      version,
      changes.some((change) => change.after === null),
    )
    if (request.id !== undefined && auth) this._recordApplied(request.id, auth, nowMs, version)
    database.onCommit(() => this._emit(changes, version))
    // The answer shows a written document only to a caller who may read it as it now stands.
    return {
      time: nowMs,
      version,
      documents: documents.filter(({ path, doc }) => doc === null || this._mayRead(auth, path, doc)),
    }
  }

  private _emit(changes: DocumentChange[], version: number): void {
    for (const listener of this._changeListeners) {
      try {
        listener(changes, version)
      } catch (error) {
        documentsLogger.error('change listener failed', { error: String(error) })
      }
    }
  }

  private _nextVersion(nowMs = this._options.now()): number {
    return Math.max(Math.floor(nowMs) * 1000, this.storage.lastVersion() + 1)
  }

  private _time(): Timestamp {
    return Timestamp.fromMillis(Math.floor(this._options.now()))
  }

  private _rulesDocument(path: string): RulesMap | null {
    if (documentPathProblem(path)) return null
    const shared = this._sharedReads
    if (shared?.has(path)) return shared.get(path) as RulesMap | null
    const document = this.storage.get(path)
    const map = document ? rulesMap(document.fields) : null
    shared?.set(path, map)
    return map
  }

  /**
   * Runs `fn`, in which the rules read each document once however many checks ask for it: for
   * the checks made together at one version, between commits (the listens a commit changes).
   */
  withSharedRulesReads<T>(fn: () => T): T {
    if (this._sharedReads) return fn()
    this._sharedReads = new Map()
    try {
      return fn()
    } finally {
      this._sharedReads = null
    }
  }

  private _deny(operation: string, path: string, reason: string): never {
    documentsLogger.info('access denied', { operation, path, reason })
    throw new DocumentError('permission-denied', PERMISSION_DENIED_MESSAGE)
  }

  private _mayRead(auth: RulesAuth | null, path: string, document: StoredDocument | null): boolean {
    return (
      this._options.rules.checkGet({
        auth,
        time: this._time(),
        path,
        resource: document ? rulesMap(document.fields) : null,
        getBefore: this._otherDocument,
      }) === null
    )
  }

  private _applied(id: string, auth: RulesAuth): { time: number; version: number } | null {
    this._findApplied ??= this._options.database.db.prepare(
      'SELECT time, version FROM applied_commits WHERE uid = ? AND id = ?',
    )
    const row = this._findApplied.get(auth.uid, id) as { time: number; version: number } | undefined
    return row ?? null
  }

  private _recordApplied(id: string, auth: RulesAuth, nowMs: number, version: number): void {
    const db = this._options.database.db
    this._insertApplied ??= db.prepare(
      'INSERT OR REPLACE INTO applied_commits (uid, id, applied_at, time, version) VALUES (?, ?, ?, ?, ?)',
    )
    this._insertApplied.run(auth.uid, id, nowMs, nowMs, version)
    if (++this._commitsSincePrune >= 1000) {
      this._commitsSincePrune = 0
      db.prepare('DELETE FROM applied_commits WHERE applied_at < ?').run(nowMs - APPLIED_COMMITS_KEPT_MS)
    }
  }
}

/**
 * The documents one commit reads, each read once, and what its writes make of them. Methods bound
 * once per commit: closures made for each commit cost more than the work they do.
 */
class CommitView {
  private readonly _initial = new Map<string, StoredDocument | null>()
  readonly current = new Map<string, Fields | null>()
  readonly load: (path: string) => StoredDocument | null
  readonly before: (path: string) => RulesMap | null
  readonly after: (path: string) => RulesMap | null

  constructor(private readonly _storage: DocumentStorage) {
    this.load = this._load.bind(this)
    this.before = this._before.bind(this)
    this.after = this._after.bind(this)
  }

  private _load(path: string): StoredDocument | null {
    let document = this._initial.get(path)
    if (document === undefined) {
      document = this._storage.get(path)
      this._initial.set(path, document)
    }
    return document
  }

  private _before(path: string): RulesMap | null {
    const document = this._load(path)
    return document ? rulesMap(document.fields) : null
  }

  private _after(path: string): RulesMap | null {
    if (!this.current.has(path)) return this._before(path)
    const fields = this.current.get(path)
    return fields ? rulesMap(fields) : null
  }
}

/**
 * A rules input whose decoded documents are built only if the rules look at them. A class, so that
 * its getters live once on the prototype instead of being made again for each write.
 */
class LazyRulesWrite implements RulesWrite {
  private _beforeMap: RulesMap | null | undefined = undefined
  private _afterMap: RulesMap | null | undefined = undefined

  constructor(
    readonly path: string,
    readonly method: RulesWrite['method'],
    private readonly _before: Fields | null,
    private readonly _after: Fields | null,
  ) {}

  get before(): RulesMap | null {
    if (this._beforeMap === undefined) this._beforeMap = this._before ? rulesMap(this._before) : null
    return this._beforeMap
  }

  get after(): RulesMap | null {
    if (this._afterMap === undefined) this._afterMap = this._after ? rulesMap(this._after) : null
    return this._afterMap
  }
}
