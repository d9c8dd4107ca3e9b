import type { DocumentSnapshot, QuerySnapshot } from '@/platform/cloud/cloud_types'
import { type DocumentMap, timestampMillis } from '@/state/records/record_fields'

export type { DocumentMap } from '@/state/records/record_fields'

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

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = []
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size))
  return chunks
}
