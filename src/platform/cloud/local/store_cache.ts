import { documentPathProblem } from '../../../../local_cloud/shared/paths'
import type { Fields } from '../../../../local_cloud/shared/values'
import { fieldsProblem } from '../../../../local_cloud/shared/writes'

// The documents this client has seen, kept across restarts when persistence is on. One copy per
// device, as the cloud SDK keeps it; the queues of unsent writes stay per user.

export const CACHE_KEY = 'documents:cache'
const FORMAT = 1

/** null fields: the document is known to be absent. */
export type CachedDocument = readonly [path: string, fields: Fields | null]

export interface EncodedCache {
  text: string
  /** Paths left out to stay under the size limit: the oldest documents that nothing holds. */
  dropped: string[]
}

/**
 * Serialises `documents` (oldest first). When they exceed `limitBytes`, the oldest documents for which
 * `held` is false are left out; held ones always stay, so the limit is a soft one. A limit of zero or
 * less means no limit.
 */
export function encodeCache(
  documents: Iterable<CachedDocument>,
  limitBytes: number,
  held: (path: string) => boolean,
): EncodedCache {
  const all = [...documents]
  const kept: string[] = []
  const dropped: string[] = []
  let size = 0
  for (let i = all.length - 1; i >= 0; i--) {
    const [path, fields] = all[i]
    const text = JSON.stringify([path, fields])
    if (limitBytes > 0 && size + text.length > limitBytes && !held(path)) {
      dropped.push(path)
      continue
    }
    size += text.length
    kept.push(text)
  }
  kept.reverse()
  return { text: `{"v":${FORMAT},"docs":[${kept.join(',')}]}`, dropped }
}

/** The documents of a stored cache, oldest first; anything unreadable or malformed is skipped. */
export function decodeCache(text: string | null): CachedDocument[] {
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  const docs = (parsed as { v?: unknown; docs?: unknown } | null)?.docs
  if ((parsed as { v?: unknown } | null)?.v !== FORMAT || !Array.isArray(docs)) return []
  const result: CachedDocument[] = []
  for (const entry of docs) {
    if (!Array.isArray(entry) || entry.length !== 2) continue
    const [path, fields] = entry as [unknown, unknown]
    if (typeof path !== 'string' || documentPathProblem(path)) continue
    if (fields !== null && fieldsProblem(fields)) continue
    result.push([path, fields as Fields | null])
  }
  return result
}
