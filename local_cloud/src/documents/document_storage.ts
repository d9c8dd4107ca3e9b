import type { Statement } from 'better-sqlite3'

import { lastSegment, parentPath } from '../../shared/paths'
import {
  isInequality,
  isNameField,
  normalizedOrderBy,
  runQuery,
  type QueryDocument,
  type QueryFilter,
  type QuerySpec,
} from '../../shared/query'
import type { WireDocument } from '../../shared/protocol'
import { isArray, type Fields, type Value } from '../../shared/values'
import type { Database } from '../db/database'

import { ARRAY_PREFIX, hasExactKey, indexKey, typeUpperBound } from './index_keys'

/** A stored document, decoded. */
export interface StoredDocument extends QueryDocument {
  collection: string
  createVersion: number
  updateVersion: number
}

interface DocumentRow {
  path: string
  id: string
  collection: string
  fields: string
  create_version: number
  update_version: number
}

const KIND_VALUE = 0
const KIND_ELEMENT = 1

// Candidate sets above this size are not counted further when choosing which filter to scan.
const COUNT_CAP = 5000

/**
 * The texts a stored document carries beside its decoded form: the stored JSON of its fields (kept
 * from its row or its write, never serialised twice) and its wire form (made once however many
 * replies and snapshots carry it). Kept on the document itself, not in weak maps: a weak map entry
 * for each short-lived document read by a commit costs the garbage collector more than the text.
 */
interface DocumentTexts {
  [FIELDS_TEXT]?: string
  [WIRE_TEXT]?: string
}
const FIELDS_TEXT = Symbol('fieldsText')
const WIRE_TEXT = Symbol('wireText')

/** `JSON.stringify(toWire(document))`, from the stored text of its fields. */
export function wireText(document: StoredDocument): string {
  const texts = document as StoredDocument & DocumentTexts
  let text = texts[WIRE_TEXT]
  if (text === undefined) {
    const fields = texts[FIELDS_TEXT] ?? JSON.stringify(document.fields)
    text = `{"path":${JSON.stringify(document.path)},"fields":${fields},"v":${document.updateVersion},"c":${document.createVersion}}`
    texts[WIRE_TEXT] = text
  }
  return text
}

export function toWire(document: StoredDocument): WireDocument {
  return {
    path: document.path,
    fields: document.fields,
    v: document.updateVersion,
    c: document.createVersion,
  }
}

/** Documents and their value index in SQLite; callers hold the transaction. */
export class DocumentStorage {
  private readonly _get: Statement<[string], DocumentRow>
  private readonly _upsert: Statement
  private readonly _delete: Statement
  private readonly _deleteIndex: Statement
  private readonly _deleteFieldIndex: Statement
  private readonly _insertIndex: Statement
  private readonly _byCollection: Statement<[string], DocumentRow>
  private readonly _byId: Statement<[string, string], DocumentRow>
  private readonly _version: Statement<[], { value: number }>
  private readonly _setVersion: Statement
  private readonly _statementCache = new Map<string, Statement>()
  private _lastVersion: number

  constructor(private readonly _database: Database) {
    const db = _database.db
    this._get = db.prepare('SELECT * FROM documents WHERE path = ?')
    this._upsert = db.prepare(
      `INSERT INTO documents (path, collection, id, fields, create_version, update_version)
       VALUES (@path, @collection, @id, @fields, @createVersion, @updateVersion)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_version = excluded.update_version,
         create_version = excluded.create_version`,
    )
    this._delete = db.prepare('DELETE FROM documents WHERE path = ?')
    this._deleteIndex = db.prepare('DELETE FROM document_index WHERE collection = ? AND id = ?')
    this._deleteFieldIndex = db.prepare(
      'DELETE FROM document_index WHERE collection = ? AND id = ? AND field = ?',
    )
    this._insertIndex = db.prepare(
      'INSERT OR IGNORE INTO document_index (collection, field, kind, value, id) VALUES (?, ?, ?, ?, ?)',
    )
    this._byCollection = db.prepare('SELECT * FROM documents WHERE collection = ?')
    this._byId = db.prepare('SELECT * FROM documents WHERE collection = ? AND id = ?')
    this._version = db.prepare("SELECT value FROM document_meta WHERE key = 'version'")
    this._setVersion = db.prepare(
      "INSERT INTO document_meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    )
    const newest = db.prepare('SELECT MAX(update_version) AS v FROM documents').get() as { v: number | null }
    this._lastVersion = Math.max(this._version.get()?.value ?? 0, newest.v ?? 0)
  }

  get(path: string): StoredDocument | null {
    const row = this._get.get(path)
    return row ? decode(row) : null
  }

  /** The last committed version (microseconds, strictly increasing). */
  lastVersion(): number {
    return this._lastVersion
  }

  /**
   * Records the version of a commit. Stored documents carry their own versions, so the counter is
   * written only when `durable` (a commit that deleted something could otherwise leave no trace).
   */
  setLastVersion(version: number, durable = true): void {
    this._lastVersion = version
    if (durable) this._setVersion.run(version)
  }

  /**
   * Stores a document. `before`, the fields stored until now (null for none), lets only the index
   * rows of the fields that changed be rewritten: a like rewrites one field's rows, not a goal's
   * dozen. Without it every index row of the document is rewritten.
   */
  put(
    path: string,
    fields: Fields,
    createVersion: number,
    updateVersion: number,
    before?: Fields | null,
  ): StoredDocument {
    const collection = parentPath(path)
    const id = lastSegment(path)
    const text = JSON.stringify(fields)
    this._upsert.run({ path, collection, id, fields: text, createVersion, updateVersion })
    if (before === undefined) {
      this._deleteIndex.run(collection, id)
      for (const field of Object.keys(fields)) this._indexField(collection, id, field, fields[field])
    } else {
      for (const field of Object.keys(fields)) {
        const value = fields[field]
        const old = before ? before[field] : undefined
        if (old !== undefined && sameStoredValue(old, value)) continue
        if (old !== undefined) this._deleteFieldIndex.run(collection, id, field)
        this._indexField(collection, id, field, value)
      }
      if (before) {
        for (const field of Object.keys(before)) {
          if (!Object.hasOwn(fields, field)) this._deleteFieldIndex.run(collection, id, field)
        }
      }
    }
    const document: StoredDocument & DocumentTexts = {
      path,
      collection,
      id,
      fields,
      createVersion,
      updateVersion,
      [FIELDS_TEXT]: text,
      [WIRE_TEXT]: undefined,
    }
    return document
  }

  private _indexField(collection: string, id: string, field: string, value: Value): void {
    this._insertIndex.run(collection, field, KIND_VALUE, indexKey(value), id)
    if (isArray(value)) {
      for (const element of value.a)
        this._insertIndex.run(collection, field, KIND_ELEMENT, indexKey(element), id)
    }
  }

  remove(path: string): void {
    this._delete.run(path)
    this._deleteIndex.run(parentPath(path), lastSegment(path))
  }

  all(): StoredDocument[] {
    return (this._database.db.prepare('SELECT * FROM documents').all() as DocumentRow[]).map(decode)
  }

  reset(): void {
    this._database.db.exec('DELETE FROM documents; DELETE FROM document_index; DELETE FROM applied_commits;')
  }

  /** Runs a query, reading candidates through the value index rather than the whole collection. */
  query(query: QuerySpec): StoredDocument[] {
    return runQuery(query, this._candidates(query))
  }

  private _candidates(query: QuerySpec): StoredDocument[] {
    const collection = query.collection
    const nameFilter = query.filters.find((filter) => isNameField(filter.field) && !isInequality(filter.op))
    const named = nameFilter
      ? [
          ...new Set(
            (nameFilter.op === 'in' && isArray(nameFilter.value)
              ? nameFilter.value.a
              : [nameFilter.value]
            ).filter((value): value is string => typeof value === 'string'),
          ),
        ]
      : null
    if (named?.length === 0) return []

    // Named documents are read one by one, unless another filter matches fewer (the recently
    // active among 30 follows): then that filter's index rows are read instead.
    let best: { sql: string; params: unknown[]; count: number; filter: QueryFilter } | null = null
    for (const { filter, lookup } of [
      ...this._rangeLookups(collection, query.filters),
      ...query.filters.map((filter) => ({ filter, lookup: this._lookupFor(collection, filter) })),
    ]) {
      if (!lookup || (named && isNameField(filter.field))) continue
      // Counting stops once a filter is known to match more than the best one so far.
      const cap: number = best ? best.count + 1 : named ? named.length : COUNT_CAP
      const count: number = (
        this._statement(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM document_index x WHERE ${lookup.where} LIMIT ?)`,
        ).get(...lookup.params, cap) as { n: number }
      ).n
      if (named && count >= named.length) continue
      if (!best || count < best.count) best = { sql: lookup.where, params: lookup.params, count, filter }
      if (count === 0) break
    }
    if (named && !best) {
      const documents: StoredDocument[] = []
      for (const id of named) {
        const row = this._byId.get(collection, id)
        if (row) documents.push(decode(row))
      }
      return documents
    }
    if (best) {
      const ordered = this._orderedCandidates(query, best)
      if (ordered) return ordered
      return this._rows(
        `SELECT DISTINCT d.* FROM document_index x JOIN documents d ON d.collection = x.collection AND d.id = x.id WHERE ${best.sql}`,
        best.params,
      )
    }

    const orders = normalizedOrderBy(query)
    const first = orders[0]
    if (
      query.filters.length === 0 &&
      orders.length === 2 &&
      !isNameField(first.field) &&
      first.field.length === 1
    ) {
      // Ordered scan: the first `limit` scalars in index order, plus every array or map value
      // (they sort above all scalars and are ordered exactly by the engine).
      const direction = first.direction === 'asc' ? 'ASC' : 'DESC'
      const limit =
        query.limit !== null && orders[1].direction === first.direction ? ` LIMIT ${query.limit}` : ''
      const join = 'FROM document_index x JOIN documents d ON d.collection = x.collection AND d.id = x.id'
      const where = 'x.collection = ? AND x.field = ? AND x.kind = 0'
      const scalars = this._rows(
        `SELECT d.* ${join} WHERE ${where} AND x.value < '${ARRAY_PREFIX}' ORDER BY x.value ${direction}, x.id ${direction}${limit}`,
        [collection, first.field[0]],
      )
      const composite = this._rows(`SELECT d.* ${join} WHERE ${where} AND x.value >= '${ARRAY_PREFIX}'`, [
        collection,
        first.field[0],
      ])
      return composite.length === 0 ? scalars : [...scalars, ...composite]
    }
    if (query.filters.length === 0 && orders.length === 1 && query.limit !== null) {
      const direction = orders[0].direction === 'asc' ? 'ASC' : 'DESC'
      return this._rows(
        `SELECT * FROM documents WHERE collection = ? ORDER BY id ${direction} LIMIT ${query.limit}`,
        [collection],
      )
    }
    return this._byCollection.all(collection).map(decode)
  }

  /**
   * When every filter is an exact index lookup and the order is one top-level field, SQLite does the
   * filtering, ordering and limit, so only the returned documents are decoded.
   */
  private _orderedCandidates(
    query: QuerySpec,
    best: { sql: string; params: unknown[]; filter: QueryFilter },
  ): StoredDocument[] | null {
    if (query.limit === null) return null
    const orders = normalizedOrderBy(query)
    const byNameOnly = orders.length === 1
    if (!byNameOnly) {
      if (orders.length !== 2 || isNameField(orders[0].field) || orders[0].field.length !== 1) return null
      if (orders[0].direction !== orders[1].direction) return null
    }
    const exists: string[] = []
    const params: unknown[] = []
    for (const filter of query.filters) {
      if (!isExactLookup(filter)) return null
      if (filter === best.filter) continue
      const lookup = this._lookupFor(query.collection, filter) as { where: string; params: unknown[] }
      exists.push(
        `EXISTS (SELECT 1 FROM document_index y WHERE y.collection = x.collection AND y.id = x.id AND ${lookup.where
          .replace(/x\./g, 'y.')
          .replace('y.collection = ? AND ', '')})`,
      )
      params.push(...lookup.params.slice(1))
    }
    const direction = orders[0].direction === 'asc' ? 'ASC' : 'DESC'
    if (byNameOnly) {
      // Ordered by id alone (a page of followers): the index rows of one value are already in id
      // order, so only the page is read.
      const ids = this._statement(
        `SELECT DISTINCT x.id AS id FROM document_index x WHERE ${[best.sql, ...exists].join(' AND ')}
         ORDER BY x.id ${direction} LIMIT ${query.limit}`,
      ).all(...best.params, ...params) as { id: string }[]
      return ids.flatMap(({ id }) => {
        const row = this._byId.get(query.collection, id)
        return row ? [decode(row)] : []
      })
    }
    const field = orders[0].field[0]
    // Ids first: sorting index rows is far cheaper than sorting rows that carry the documents.
    const ids = this._statement(
      `SELECT x.id AS id FROM document_index x
         CROSS JOIN document_index o ON o.collection = x.collection AND o.id = x.id AND o.field = ? AND o.kind = 0
       WHERE ${[best.sql, `o.value < '${ARRAY_PREFIX}'`, ...exists].join(' AND ')}
       ORDER BY o.value ${direction}, o.id ${direction} LIMIT ${query.limit}`,
    ).all(field, ...best.params, ...params) as { id: string }[]
    const scalars: StoredDocument[] = []
    for (const { id } of ids) {
      const row = this._byId.get(query.collection, id)
      if (row) scalars.push(decode(row))
    }
    const composite = this._rows(
      `SELECT d.* FROM document_index o JOIN documents d ON d.collection = o.collection AND d.id = o.id
       WHERE o.collection = ? AND o.field = ? AND o.kind = 0 AND o.value >= '${ARRAY_PREFIX}'`,
      [query.collection, field],
    )
    return composite.length === 0 ? scalars : [...scalars, ...composite]
  }

  /**
   * A lower and an upper bound on the same field, read as one range of the index (a prefix search
   * reads its prefix, not everything above or below it).
   */
  private _rangeLookups(
    collection: string,
    filters: QueryFilter[],
  ): { filter: QueryFilter; lookup: { where: string; params: unknown[] } }[] {
    const ranges: { filter: QueryFilter; lookup: { where: string; params: unknown[] } }[] = []
    for (const lower of filters) {
      if (lower.op !== '>' && lower.op !== '>=') continue
      const upper = filters.find(
        (filter) => filter.op === '<' && filter.field.join('.') === lower.field.join('.'),
      )
      if (!upper) continue
      const from = this._lookupFor(collection, lower)
      const to = this._lookupFor(collection, upper)
      if (!from || !to) continue
      // Both read `${base} AND <bounds>` with the base's three parameters first.
      const bounds = to.where.slice(to.where.lastIndexOf(' AND x.value >= ? AND ') + ' AND '.length)
      ranges.push({
        filter: lower,
        lookup: { where: `${from.where} AND ${bounds}`, params: [...from.params, ...to.params.slice(3)] },
      })
    }
    return ranges
  }

  private _lookupFor(collection: string, filter: QueryFilter): { where: string; params: unknown[] } | null {
    // Document ids have no index rows: a filter on them is left to the query engine.
    if (filter.field.length !== 1 || isNameField(filter.field)) return null
    const base = 'x.collection = ? AND x.field = ? AND x.kind = ?'
    const field = filter.field[0]
    switch (filter.op) {
      case '==':
        return {
          where: `${base} AND x.value = ?`,
          params: [collection, field, KIND_VALUE, indexKey(filter.value)],
        }
      case 'array-contains':
        if (!hasExactKey(filter.value)) return null
        return {
          where: `${base} AND x.value = ?`,
          params: [collection, field, KIND_ELEMENT, indexKey(filter.value)],
        }
      case 'in': {
        if (!isArray(filter.value)) return null
        const keys = [...new Set(filter.value.a.map((value: Value) => indexKey(value)))]
        return {
          where: `${base} AND x.value IN (${keys.map(() => '?').join(', ')})`,
          params: [collection, field, KIND_VALUE, ...keys],
        }
      }
      case '>':
        if (!hasExactKey(filter.value)) {
          return {
            where: `${base} AND x.value >= ? AND x.value < ?`,
            params: [collection, field, KIND_VALUE, indexKey(filter.value), typeUpperBound(filter.value)],
          }
        }
        return {
          where: `${base} AND x.value > ? AND x.value < ?`,
          params: [collection, field, KIND_VALUE, indexKey(filter.value), typeUpperBound(filter.value)],
        }
      case '>=':
        return {
          where: `${base} AND x.value >= ? AND x.value < ?`,
          params: [collection, field, KIND_VALUE, indexKey(filter.value), typeUpperBound(filter.value)],
        }
      case '<':
        // Every key of a type class starts with the class's prefix; a key that is not exact may
        // stand for a value above the bound, which the engine then leaves out.
        return {
          where: `${base} AND x.value >= ? AND x.value ${hasExactKey(filter.value) ? '<' : '<='} ?`,
          params: [collection, field, KIND_VALUE, indexKey(filter.value)[0], indexKey(filter.value)],
        }
    }
  }

  private _statement(sql: string): Statement {
    let statement = this._statementCache.get(sql)
    if (!statement) {
      statement = this._database.db.prepare(sql)
      if (this._statementCache.size > 500) this._statementCache.clear()
      this._statementCache.set(sql, statement)
    }
    return statement
  }

  private _rows(sql: string, params: unknown[]): StoredDocument[] {
    return (this._statement(sql).all(...params) as DocumentRow[]).map(decode)
  }
}

/** Exact equality of stored values (types kept apart, so 1 and 1.0 differ); map key order is ignored. */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameStoredValue(item, b[i]))
    )
  }
  const x = a as Record<string, unknown>
  const y = b as Record<string, unknown>
  const keys = Object.keys(x)
  return (
    keys.length === Object.keys(y).length &&
    keys.every((key) => Object.hasOwn(y, key) && sameStoredValue(x[key], y[key]))
  )
}

function isExactLookup(filter: QueryFilter): boolean {
  if (filter.field.length !== 1 || isNameField(filter.field)) return false
  if (filter.op === 'in') return isArray(filter.value) && filter.value.a.every(hasExactKey)
  return hasExactKey(filter.value)
}

function decode(row: DocumentRow): StoredDocument {
  const document: StoredDocument & DocumentTexts = {
    path: row.path,
    collection: row.collection,
    id: row.id,
    fields: JSON.parse(row.fields) as Fields,
    createVersion: row.create_version,
    updateVersion: row.update_version,
    [FIELDS_TEXT]: row.fields,
    [WIRE_TEXT]: undefined,
  }
  return document
}
