// The documents this client has seen, kept across restarts when persistence is on. One copy per
// device, as the cloud SDK keeps it; the queues of unsent writes stay per user.
import { documentPathProblem } from '../../../../local_cloud/shared/paths'
import type { Fields } from '../../../../local_cloud/shared/values'
import { fieldsProblem } from '../../../../local_cloud/shared/writes'

import type { LocalDocumentStore } from './local_document_store'

// Saving the cache rewrites it whole, so bursts of snapshots are gathered into one save.
const CACHE_SAVE_DELAY_MS = 1000
// A storage that does not answer (a browser database held by another tab, say) must not stall every read.
const CACHE_LOAD_LIMIT_MS = 3000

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

/**
 * Reads the stored cache. Reads and listeners wait for it at most 3 s; an answer that comes later is
 * still merged in, and nothing is saved before it has come, so a slow storage loses nothing.
 */
export function loadCache(store: LocalDocumentStore): Promise<void> {
  const read = (async (): Promise<CachedDocument[]> => {
    try {
      return decodeCache(await store.options.storage.getItem(CACHE_KEY))
    } catch {
      // An unreadable cache is an empty one.
      return []
    }
  })()
  void read.then((stored) => store._mergeStored(stored))
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      store._cacheReady = true
      store._scheduleFlush()
      resolve()
    }, CACHE_LOAD_LIMIT_MS)
    void read.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export function mergeStored(store: LocalDocumentStore, stored: CachedDocument[]): void {
  // Whatever arrived meanwhile is newer. Version 0 lets any server answer replace a stored entry.
  const received = [...store._remote]
  store._remote.clear()
  for (const [path, fields] of stored) store._remote.set(path, { fields, readVersion: 0 })
  for (const [path, entry] of received) {
    store._remote.delete(path)
    store._remote.set(path, entry)
  }
  store._storedMerged = true
  store._cacheReady = true
  // A save that fell due before the stored cache was in was held back.
  if (store._cacheDirty) store._cacheChanged()
  store._scheduleFlush()
}

export function cacheChanged(store: LocalDocumentStore): void {
  if (!store.options.settings.persistenceEnabled || store._closed) return
  store._cacheDirty = true
  if (store._cacheSaveTimer !== null) return
  store._cacheSaveTimer = setTimeout(() => {
    store._cacheSaveTimer = null
    store._saveCache()
  }, CACHE_SAVE_DELAY_MS)
}

/** Writes the cache out, leaving out (here and in memory) the oldest documents past the size limit. */
export function saveCache(store: LocalDocumentStore, held?: Set<string>): void {
  if (store._cacheSaveTimer !== null) clearTimeout(store._cacheSaveTimer)
  store._cacheSaveTimer = null
  if (!store._cacheDirty || !store._storedMerged) return
  store._cacheDirty = false
  const kept = held ?? store._heldPaths()
  const { text, dropped } = encodeCache(
    [...store._remote].map(([path, entry]): CachedDocument => [path, entry.fields]),
    store.options.settings.cacheSizeBytes,
    (path) => kept.has(path),
  )
  for (const path of dropped) store._remote.delete(path)
  const storage = store.options.storage
  // A failed save is forgotten; the chain goes on, so the next save still runs.
  store._persistChain = store._persistChain
    .then(() => storage.setItem(CACHE_KEY, text))
    .catch(() => undefined)
}

/**
 * A document that left a query's result was deleted, or changed so that it no longer matches (a goal
 * made private, say). Which, the result does not tell: unless something else shows it, it is
 * forgotten, so that a later start does not show it again from the cache.
 */
export function forgetLeftDocuments(
  store: LocalDocumentStore,
  before: Set<string>,
  after: Set<string>,
): void {
  const left = [...before].filter((path) => !after.has(path))
  if (left.length === 0) return
  const held = store._heldPaths()
  let forgot = false
  for (const path of left) {
    if (held.has(path)) continue
    forgot = store._remote.delete(path) || forgot
  }
  if (forgot) store._cacheChanged()
}

/** Documents that a listener shows or an unsent write changes: never evicted. */
export function heldPaths(store: LocalDocumentStore): Set<string> {
  const held = new Set<string>()
  for (const listener of store._listeners.values()) {
    if (listener.kind === 'doc') held.add(listener.ref.path)
    else for (const path of listener.remotePaths ?? []) held.add(path)
  }
  for (const batch of store._queue) for (const write of batch.writes) held.add(write.path)
  return held
}
