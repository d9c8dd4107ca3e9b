// The listeners on documents and queries: registered with the server, and told of changes once per turn.
import { type CloudError, type DocumentSnapshot, type QuerySnapshot, type Unsubscribe } from '../cloud_types'

import type { LocalDocumentStore } from './local_document_store'
import { type LocalDocumentReference, type LocalQuery } from './store_references'
import { fieldsSignature, LocalDocumentSnapshot } from './store_snapshots'
import type { DocumentListenerState, ListenerState, QueryListenerState } from './store_state_types'

// Listener events are delivered on a later turn, never inside the caller's own call.
const nextTurn: (callback: () => void) => void =
  typeof setImmediate === 'function'
    ? (callback) => setImmediate(callback)
    : (callback) => setTimeout(callback, 0)

export function listenDocument(
  store: LocalDocumentStore,
  ref: LocalDocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (error: CloudError) => void,
): Unsubscribe {
  const listener: DocumentListenerState = {
    kind: 'doc',
    sid: ++store._nextSid,
    ref,
    next,
    error,
    synced: false,
    emitted: false,
    signature: null,
    ended: false,
  }
  return store._addListener(listener)
}

export function listenQuery(
  store: LocalDocumentStore,
  query: LocalQuery,
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: CloudError) => void,
): Unsubscribe {
  const listener: QueryListenerState = {
    kind: 'query',
    sid: ++store._nextSid,
    query,
    remotePaths: null,
    next,
    error,
    synced: false,
    emitted: false,
    signature: null,
    ended: false,
  }
  return store._addListener(listener)
}

export function addListener(store: LocalDocumentStore, listener: ListenerState): Unsubscribe {
  store._listeners.set(listener.sid, listener)
  store._sendListen(listener)
  store._scheduleFlush()
  return () => {
    if (listener.ended) return
    listener.ended = true
    store._listeners.delete(listener.sid)
    store._connection.send({ t: 'unlisten', sid: listener.sid })
  }
}

export function sendListen(store: LocalDocumentStore, listener: ListenerState): void {
  const target = listener.kind === 'doc' ? { doc: listener.ref.path } : { query: listener.query.spec }
  store._connection.send({ t: 'listen', sid: listener.sid, target })
}

export function scheduleFlush(store: LocalDocumentStore): void {
  if (store._flushScheduled || store._closed) return
  store._flushScheduled = true
  nextTurn(() => {
    if (store._flushScheduled) store._flushNow()
  })
}

/** Delivers every listener whose data changed; metadata-only changes stay silent. */
export function flushNow(store: LocalDocumentStore): void {
  store._flushScheduled = false
  // Listeners wait for the stored cache, so that their first snapshot can come from it.
  if (store._closed || !store._cacheReady) return
  const offline = store._connection.onlineState === 'offline'
  for (const listener of [...store._listeners.values()]) {
    if (listener.ended) continue
    const fromCache = !(listener.synced && store._connection.ready)
    if (listener.kind === 'doc') {
      const view = store._view(listener.ref.path)
      const signature = fieldsSignature(view.fields ?? null)
      if (!listener.emitted && !(view.fields || listener.synced || offline)) continue
      if (listener.emitted && signature === listener.signature) continue
      listener.emitted = true
      listener.signature = signature
      listener.next(new LocalDocumentSnapshot(listener.ref, view.fields ?? null, fromCache, view.pending))
    } else {
      const results = store._queryResults(listener.query.spec, listener.remotePaths)
      const signature = results
        .map((result) => result.path + '\u0000' + fieldsSignature(result.fields))
        .join('\u0001')
      if (!listener.emitted && !(results.length > 0 || listener.synced || offline)) continue
      if (listener.emitted && signature === listener.signature) continue
      listener.emitted = true
      listener.signature = signature
      listener.next(store._querySnapshot(results, fromCache))
    }
  }
  if (store._syncCheckWanted && store._connection.ready) {
    const allSynced = [...store._listeners.values()].every((listener) => listener.synced)
    if (allSynced) {
      store._syncCheckWanted = false
      for (const listener of [...store._inSync]) listener()
    }
  }
}
