// The store's references: documents, collections and queries, which hand their reads, writes and
// listeners to the store.
import { idProblem, lastSegment, parentPath, parseDottedPath } from '../../../../local_cloud/shared/paths'
import { NAME_FIELD, type FilterOp, type QuerySpec } from '../../../../local_cloud/shared/query'
import type { Value } from '../../../../local_cloud/shared/values'
import {
  type CloudError,
  DOCUMENT_ID,
  type CollectionReference,
  type DocumentData,
  type DocumentIdField,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WhereOp,
} from '../cloud_types'

import type { LocalDocumentStore } from './local_document_store'
import { invalidArgument, parseSetData, setWrite, toValue, updateWrite } from './store_values'

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 20 characters drawn uniformly from A–Z a–z 0–9. */
export function generateId(): string {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } })
    .crypto
  let id = ''
  while (id.length < 20) {
    const bytes = new Uint8Array(40)
    if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes)
    else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
    for (const byte of bytes) {
      // 248 = 4 × 62: rejecting the rest keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62]
    }
  }
  return id
}

function fieldPathOf(field: string | DocumentIdField, method: string): string[] {
  if (field === DOCUMENT_ID) return [NAME_FIELD]
  if (typeof field !== 'string')
    throw invalidArgument(`Function ${method}() called with an invalid field path`)
  if (field === NAME_FIELD) return [NAME_FIELD]
  const path = parseDottedPath(field)
  if (!path) throw invalidArgument(`Function ${method}() called with an invalid field path: ${field}`)
  return path
}

function documentIdValue(collection: string, value: unknown): string {
  if (typeof value === 'string') {
    if (value === '' || (idProblem(value) && !value.includes('/'))) {
      throw invalidArgument(
        `Invalid query. When querying with documentId(), you must provide a valid document ID, but it was '${value}'.`,
      )
    }
    if (value.includes('/')) {
      if (parentPath(value) !== collection) {
        throw invalidArgument(`Invalid query. '${value}' is not a document of the collection ${collection}.`)
      }
      return lastSegment(value)
    }
    return value
  }
  if (value instanceof LocalDocumentReference) return documentIdValue(collection, value.path)
  throw invalidArgument(
    'Invalid query. When querying with documentId(), you must provide a valid string or a DocumentReference.',
  )
}

export class LocalQuery implements Query {
  constructor(
    protected readonly store: LocalDocumentStore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string | DocumentIdField, op: WhereOp, value: unknown): Query {
    const path = fieldPathOf(field, 'where')
    if (!['==', 'array-contains', 'in', '>', '>=', '<'].includes(op))
      throw invalidArgument(`Invalid query operator: ${String(op)}`)
    if (value === undefined)
      throw invalidArgument('Function where() called with invalid data. Unsupported field value: undefined')
    let parsed: Value
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0) {
        throw invalidArgument("Invalid Query. A non-empty array is required for 'in' filters.")
      }
      parsed = {
        a:
          path[0] === NAME_FIELD && path.length === 1
            ? value.map((item) => documentIdValue(this.spec.collection, item))
            : value.map((item) => toValue(item, 'where')),
      }
    } else if (path[0] === NAME_FIELD && path.length === 1) {
      parsed = documentIdValue(this.spec.collection, value)
    } else {
      parsed = toValue(value, 'where')
    }
    return new LocalQuery(this.store, {
      ...this.spec,
      filters: [...this.spec.filters, { field: path, op: op as FilterOp, value: parsed }],
    })
  }

  orderBy(field: string | DocumentIdField, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalidArgument(`Invalid order direction: ${String(direction)}`)
    const path = fieldPathOf(field, 'orderBy')
    return new LocalQuery(this.store, {
      ...this.spec,
      orderBy: [...this.spec.orderBy, { field: path, direction }],
    })
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0) {
      throw invalidArgument(`Function limit() requires a positive number, but it was: ${count}.`)
    }
    return new LocalQuery(this.store, { ...this.spec, limit: count })
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.store.getQuery(this, options)
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe {
    return this.store.listenQuery(this, next, error)
  }
}

export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string

  constructor(
    store: LocalDocumentStore,
    readonly path: string,
  ) {
    super(store, { collection: path, filters: [], orderBy: [], limit: null })
    this.id = lastSegment(path)
  }

  doc(id?: string): DocumentReference {
    const documentId = id === undefined ? generateId() : id
    return this.store.doc(`${this.path}/${documentId}`)
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc() as LocalDocumentReference
    const parsed = parseSetData(data, false, 'addDoc')
    await this.store.enqueue([
      {
        op: 'set',
        path: ref.path,
        fields: parsed.fields,
        transforms: parsed.transforms,
        precondition: { exists: false },
      },
    ])
    return ref
  }
}

export class LocalDocumentReference implements DocumentReference {
  readonly id: string

  constructor(
    private readonly _store: LocalDocumentStore,
    readonly path: string,
  ) {
    this.id = lastSegment(path)
  }

  get parent(): CollectionReference {
    return this._store.collection(parentPath(this.path))
  }

  collection(id: string): CollectionReference {
    return this._store.collection(`${this.path}/${id}`)
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this._store.getDocument(this, options)
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this._store.enqueue([setWrite(this.path, data, options, 'setDoc')])
  }

  update(data: DocumentData): Promise<void> {
    return this._store.enqueue([updateWrite(this.path, data, 'updateDoc')])
  }

  delete(): Promise<void> {
    return this._store.enqueue([{ op: 'delete', path: this.path }])
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe {
    return this._store.listenDocument(this, next, error)
  }
}

export function refPath(ref: DocumentReference): string {
  if (!(ref instanceof LocalDocumentReference))
    throw invalidArgument('Provided document reference is from a different store')
  return ref.path
}
