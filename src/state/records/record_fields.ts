// Readers of document maps: a key is missing when it is absent, null or of another type.
import { Timestamp } from '@/platform/cloud/cloud_types'

import { type DocumentMap } from '@/services/document_maps'

export { type DocumentMap, timestampMillis, timestampToDate } from '@/services/document_maps'

export class RecordFieldError extends Error {
  override name = 'RecordFieldError'
}

export function optionalString(map: DocumentMap, key: string): string | null {
  const value = map[key]
  return typeof value === 'string' ? value : null
}

export function stringOr(map: DocumentMap, key: string, fallback: string): string {
  return optionalString(map, key) ?? fallback
}

export function requiredString(map: DocumentMap, key: string): string {
  const value = optionalString(map, key)
  if (value === null) throw new RecordFieldError(`Champ requis manquant : ${key}`)
  return value
}

export function intOr(map: DocumentMap, key: string, fallback: number): number {
  const value = map[key]
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback
}

export function boolOr(map: DocumentMap, key: string, fallback: boolean): boolean {
  const value = map[key]
  return typeof value === 'boolean' ? value : fallback
}

export function mapOf(map: DocumentMap, key: string): DocumentMap | null {
  const value = map[key]
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isTimestampLike(value)
    ? (value as DocumentMap)
    : null
}

function isTimestampLike(value: object): boolean {
  return (
    value instanceof Timestamp ||
    value instanceof Date ||
    typeof (value as { toMillis?: unknown }).toMillis === 'function'
  )
}
