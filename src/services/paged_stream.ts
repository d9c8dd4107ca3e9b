// Lists read by pages: one realtime query over the first items, widened by a page on demand.
import type { Unsubscribe } from '@/platform/cloud/cloud_types'

import type { Stream, StreamMeta } from './stream'

/** Items per page of the lists read by pages (comments, follow requests, followers...). */
export const LIST_PAGE_SIZE = 30

export interface Page<T> {
  /** The items read so far, in the query's order. */
  readonly items: T[]
  /** The window was full: more may follow on `loadMore`. */
  readonly hasMore: boolean
}

export interface PagedListener {
  /** Widens the listener by one page; false when the list is already whole or a page is on its way. */
  loadMore(): boolean
  readonly hasMore: boolean
  stop(): void
}

/**
 * Listens to the first `limit` items of a list, `limit` starting at one page and growing by one
 * page at each `loadMore` once the shown window is full. A new item at the top of a full window
 * pushes the window's last item out of the query; that item, and those below it, stay listed (no
 * longer live) until the next page widens the query over them again. An item gone from inside the
 * window is gone from the list.
 */
export function listenPaged<T>(
  open: (limit: number) => Stream<T[]>,
  onPage: (page: Page<T>, meta: StreamMeta) => void,
  options: { pageSize?: number; idOf: (item: T) => string; onError?: (error: unknown) => void },
): PagedListener {
  const pageSize = options.pageSize ?? LIST_PAGE_SIZE
  const { idOf } = options
  let limit = pageSize
  let shown: T[] = []
  let hasMore = false
  let waiting = true
  let stopped = false
  let unsubscribe: Unsubscribe | null = null

  // Whether `shown` is a full window of the listener now open (the only case a tail is kept from).
  let shownFull = false

  const take = (window: T[], meta: StreamMeta) => {
    waiting = false
    const full = window.length >= limit
    let items = window
    if (full && shownFull) {
      const inWindow = new Set(window.map(idOf))
      let lastKept = -1
      shown.forEach((item, index) => {
        if (inWindow.has(idOf(item))) lastKept = index
      })
      if (lastKept >= 0)
        items = [...window, ...shown.slice(lastKept + 1).filter((item) => !inWindow.has(idOf(item)))]
    }
    shown = items
    shownFull = full
    hasMore = full
    onPage({ items, hasMore }, meta)
  }

  const start = () => {
    const previous = unsubscribe
    waiting = true
    shownFull = false
    const requested = limit
    unsubscribe = open(requested).listen(
      (window, meta) => {
        if (!stopped && requested === limit) take(window, meta)
      },
      (error) => {
        if (!stopped) options.onError?.(error)
      },
    )
    previous?.()
  }

  start()
  return {
    loadMore() {
      if (stopped || waiting || !hasMore) return false
      limit = shown.length + pageSize
      start()
      return true
    },
    get hasMore() {
      return hasMore
    },
    stop() {
      stopped = true
      unsubscribe?.()
      unsubscribe = null
    },
  }
}
