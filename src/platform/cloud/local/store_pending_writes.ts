// The queue of unsent writes: kept per user across restarts, sent in order, answered one by one.
import type { ServerMessage } from '../../../../local_cloud/shared/protocol'
import type { Write } from '../../../../local_cloud/shared/writes'
import { CloudError, cloudErrorCode } from '../cloud_types'

import type { LocalDocumentStore } from './local_document_store'
import { generateId } from './store_references'
import type { PendingBatch } from './store_state_types'

const PERMANENT_WRITE_CODES = new Set([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'already-exists',
  'failed-precondition',
  'cancelled',
  'unimplemented',
  'out-of-range',
  'data-loss',
])
const PENDING_KEY_PREFIX = 'documents:pending:'
/**
 * Refusals the server gives while it is reachable but cannot store (a full or failing disk): the
 * batch is sent again with a growing wait, and after this many tries its caller hears the reason
 * and the write is dropped. A plain 'unavailable' keeps being retried, as when offline.
 */
export const MAX_SERVER_TRIES = 5
const GIVE_UP_CODES = new Set(['resource-exhausted', 'internal', 'unknown', 'aborted'])
const MAX_RETRY_WAIT_MS = 30_000

/** Per batch: how many times it was sent, and how many of those the server refused in a row. */
const tries = new WeakMap<LocalDocumentStore, Map<string, { sends: number; failures: number }>>()

function triesOf(store: LocalDocumentStore, id: string): { sends: number; failures: number } {
  let byBatch = tries.get(store)
  if (!byBatch) tries.set(store, (byBatch = new Map()))
  let entry = byBatch.get(id)
  if (!entry) byBatch.set(id, (entry = { sends: 0, failures: 0 }))
  return entry
}

/** Applies the writes to the local view at once; settles when the server has answered. */
export function enqueue(store: LocalDocumentStore, writes: Write[]): Promise<void> {
  if (store._closed)
    return Promise.reject(new CloudError('failed-precondition', 'The client has been terminated.'))
  if (writes.length === 0) return Promise.resolve()
  const batch: PendingBatch = { id: generateId() + generateId(), writes, localTime: Date.now() }
  store._queue.push(batch)
  const settled = new Promise<void>((resolve, reject) => store._waiters.set(batch.id, { resolve, reject }))
  store._persist()
  store._scheduleFlush()
  store._sendPending()
  return settled
}

export function sendPending(store: LocalDocumentStore): void {
  if (!store._connection.ready || !store._queueReady || store._uid === undefined) return
  if (store._connection.uid !== store._uid) return
  for (const batch of store._queue) {
    if (store._sent.has(batch.id)) continue
    store._sent.add(batch.id)
    void store._send(batch)
  }
}

export async function send(store: LocalDocumentStore, batch: PendingBatch): Promise<void> {
  let reply: ServerMessage
  const attempt = triesOf(store, batch.id)
  const thisSend = ++attempt.sends
  try {
    reply = await store._connection.request({ t: 'commit', id: batch.id, writes: batch.writes })
  } catch (error) {
    const code = cloudErrorCode(error) ?? 'unknown'
    if (!store._queue.includes(batch)) return
    const failure = error instanceof CloudError ? error : new CloudError('unknown', String(error))
    if (PERMANENT_WRITE_CODES.has(code)) {
      store._finish(batch, failure)
    } else if (!store._connection.ready) {
      // The connection dropped: the batch goes again once it is back.
      store._sent.delete(batch.id)
    } else {
      // The server answered but could not store it: try again later, within bounds.
      attempt.failures++
      if (GIVE_UP_CODES.has(code) && attempt.failures >= MAX_SERVER_TRIES) {
        store._finish(batch, failure)
        return
      }
      const wait = Math.min(MAX_RETRY_WAIT_MS, 1000 * 2 ** (attempt.failures - 1))
      void store._backoff.delay(wait * (0.5 + store._backoff.random())).then(() => {
        // Sent again meanwhile (the connection came back) or settled: nothing to do.
        if (store._closed || !store._queue.includes(batch) || attempt.sends !== thisSend) return
        store._sent.delete(batch.id)
        store._sendPending()
      })
    }
    return
  }
  if (reply.t === 'committed') {
    for (const { path, doc } of reply.docs) store._storeRemote(path, doc, reply.gv)
  }
  store._finish(batch, null)
}

export function finish(store: LocalDocumentStore, batch: PendingBatch, error: CloudError | null): void {
  tries.get(store)?.delete(batch.id)
  store._flushNow()
  const index = store._queue.indexOf(batch)
  if (index >= 0) store._queue.splice(index, 1)
  store._sent.delete(batch.id)
  store._persist()
  store._flushNow()
  const waiter = store._waiters.get(batch.id)
  store._waiters.delete(batch.id)
  if (waiter) {
    if (error) waiter.reject(error)
    else waiter.resolve()
  }
}

export function persist(store: LocalDocumentStore): void {
  if (store._uid === undefined || !store._queueReady || !store.options.settings.persistenceEnabled) return
  const key = PENDING_KEY_PREFIX + (store._uid ?? '')
  const text = JSON.stringify(store._queue)
  const storage = store.options.storage
  store._persistChain = store._persistChain
    .then(() => (store._queue.length === 0 ? storage.removeItem(key) : storage.setItem(key, text)))
    .catch(() => undefined)
}

export async function loadQueue(store: LocalDocumentStore, uid: string | null): Promise<PendingBatch[]> {
  if (!store.options.settings.persistenceEnabled) return []
  try {
    const text = await store.options.storage.getItem(PENDING_KEY_PREFIX + (uid ?? ''))
    const parsed = text ? (JSON.parse(text) as PendingBatch[]) : []
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}
