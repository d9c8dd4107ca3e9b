// Documents as plain maps, the shape the services hand to the state's records.
import { type DocumentSnapshot, type QuerySnapshot, Timestamp } from '@/platform/cloud/cloud_types'

export type DocumentMap = { [key: string]: unknown }

/**
 * A stored timestamp as a local date, or null. Precision is kept to the millisecond, the finest a
 * `Date` holds (the stored microseconds are truncated).
 */
export function timestampToDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return new Date(Math.floor(value.toMillis()))
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime())
  if (value !== null && typeof value === 'object') {
    const { seconds, nanoseconds } = value as {
      seconds?: unknown
      nanoseconds?: unknown
    }
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      return new Date(seconds * 1000 + Math.floor(nanoseconds / 1_000_000))
    }
  }
  return null
}

/** Milliseconds of a stored timestamp, or null when it is missing (a pending server time). */
export function timestampMillis(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis()
  const date = timestampToDate(value)
  return date ? date.getTime() : null
}

/** "id" first, then the stored fields over it. */
export function documentMap(snapshot: DocumentSnapshot): DocumentMap {
  return { id: snapshot.id, ...(snapshot.data() ?? {}) }
}

export function documentMaps(snapshot: QuerySnapshot): DocumentMap[] {
  return snapshot.docs.map(documentMap)
}

/**
 * Newest first by "createdAt". A missing time (a server timestamp not yet confirmed) counts as
 * `missingAs`: now for goals and notifications, the epoch for stories.
 */
export function sortByCreatedAtDesc(maps: DocumentMap[], missingAs: number): DocumentMap[] {
  const keyed = maps.map((map) => ({ map, at: timestampMillis(map.createdAt) ?? missingAs }))
  keyed.sort((a, b) => b.at - a.at)
  return keyed.map(({ map }) => map)
}

/** The most values one "in" filter takes: longer lists are read in groups of this size. */
export const IN_FILTER_MAX = 30

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = []
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size))
  return chunks
}
