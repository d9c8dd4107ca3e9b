import { parseDottedPath } from '../../../../local_cloud/shared/paths'
import { getField, type Fields } from '../../../../local_cloud/shared/values'
import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../cloud_types'

import { fieldsToData, fromValue } from './store_values'

export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string
  readonly exists: boolean
  readonly metadata: SnapshotMetadata

  constructor(
    readonly ref: DocumentReference,
    private readonly _fields: Fields | null,
    fromCache: boolean,
    hasPendingWrites: boolean,
  ) {
    this.id = ref.id
    this.exists = _fields !== null
    this.metadata = Object.freeze({ fromCache, hasPendingWrites })
  }

  data(): DocumentData | undefined {
    return this._fields ? fieldsToData(this._fields) : undefined
  }

  get(fieldPath: string): unknown {
    if (!this._fields) return undefined
    const path = parseDottedPath(fieldPath)
    if (!path) return undefined
    const value = getField(this._fields, path)
    return value === undefined ? undefined : fromValue(value)
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly size: number
  readonly empty: boolean
  readonly metadata: SnapshotMetadata

  constructor(
    readonly docs: QueryDocumentSnapshot[],
    fromCache: boolean,
  ) {
    this.size = docs.length
    this.empty = docs.length === 0
    this.metadata = Object.freeze({
      fromCache,
      hasPendingWrites: docs.some((doc) => doc.metadata.hasPendingWrites),
    })
  }
}

/** Key-order independent text of a document as the app reads it, to tell data changes from metadata ones. */
export function fieldsSignature(fields: Fields | null): string {
  return fields === null ? '∅' : canonical(fieldsToData(fields))
}

function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value)
  if (value instanceof Timestamp) return `T${value.seconds}.${value.nanoseconds}`
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']'
  const record = value as Record<string, unknown>
  return (
    '{' +
    Object.keys(record)
      .sort()
      .map((key) => JSON.stringify(key) + ':' + canonical(record[key]))
      .join(',') +
    '}'
  )
}
