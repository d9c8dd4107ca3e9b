import type { Query, Unsubscribe } from '@/platform/cloud/cloud_types'

import { type DocumentMap, documentMaps, sortByCreatedAtDesc } from './document_maps'
import type { Stream } from './stream'

/**
 * One realtime query per group, merged: nothing is delivered until every group has answered once;
 * then, on every answer, the groups' latest lists joined (from the cache when any group's is) in group order, each "id" kept once, newest
 * first with a missing "createdAt" last. One group's error reaches the listener while the other
 * groups stay open; cancelling closes every group.
 */
export function combinedQueryStream(makeQueries: () => Query[]): Stream<DocumentMap[]> {
  return {
    listen(onData, onError) {
      const unsubscribes: Unsubscribe[] = []
      let closed = false
      const cancel = () => {
        closed = true
        for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
      }
      let queries: Query[]
      try {
        queries = makeQueries()
      } catch (error) {
        queueMicrotask(() => {
          if (!closed) onError?.(error)
        })
        return () => {
          closed = true
        }
      }
      const latest = new Map<number, DocumentMap[]>()
      const cached = new Map<number, boolean>()
      const deliver = () => {
        if (closed || latest.size < queries.length) return
        const seen = new Set<unknown>()
        const joined: DocumentMap[] = []
        for (let group = 0; group < queries.length; group++) {
          for (const map of latest.get(group)!) {
            if (seen.has(map.id)) continue
            seen.add(map.id)
            joined.push(map)
          }
        }
        onData(sortByCreatedAtDesc(joined, 0), { fromCache: [...cached.values()].some(Boolean) })
      }
      try {
        queries.forEach((query, group) => {
          unsubscribes.push(
            query.onSnapshot(
              (snapshot) => {
                latest.set(group, documentMaps(snapshot))
                cached.set(group, snapshot.metadata.fromCache)
                deliver()
              },
              (error) => {
                if (!closed) onError?.(error)
              },
            ),
          )
        })
      } catch (error) {
        cancel()
        queueMicrotask(() => onError?.(error))
      }
      return cancel
    },
  }
}
