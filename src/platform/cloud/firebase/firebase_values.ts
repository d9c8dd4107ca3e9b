import {
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type FieldPath,
} from 'firebase/firestore'

import { DOCUMENT_ID, isFieldValue, Timestamp, type DocumentData, type DocumentIdField } from '../cloud_types'

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * One value on its way to the SDK: our timestamps and sentinels become the SDK's, at any depth.
 * Anything else is left for the SDK to accept or reject (it throws `invalid-argument`).
 */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds)
  if (Array.isArray(value)) return value.map(toSdkValue)
  if (isFieldValue(value)) {
    switch (value._fieldValue) {
      case 'serverTimestamp':
        return serverTimestamp()
      case 'increment':
        return increment(value.operand)
      case 'arrayUnion':
        return arrayUnion(...value.elements.map(toSdkValue))
      case 'arrayRemove':
        return arrayRemove(...value.elements.map(toSdkValue))
      case 'deleteField':
        return deleteField()
    }
  }
  if (isPlainObject(value)) return toSdkData(value)
  return value
}

export function toSdkData(data: DocumentData): DocumentData {
  const converted: DocumentData = {}
  for (const [key, field] of Object.entries(data)) converted[key] = toSdkValue(field)
  return converted
}

/** One value read from the SDK: its timestamps become ours, at any depth. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds)
  if (Array.isArray(value)) return value.map(fromSdkValue)
  if (isPlainObject(value)) return fromSdkData(value)
  return value
}

export function fromSdkData(data: DocumentData): DocumentData {
  const converted: DocumentData = {}
  for (const [key, field] of Object.entries(data)) converted[key] = fromSdkValue(field)
  return converted
}

export function toSdkField(field: string | DocumentIdField): string | FieldPath {
  return field === DOCUMENT_ID ? documentId() : (field as string)
}
