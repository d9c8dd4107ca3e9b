// A profile read shared by whoever asks for it just after it was sent. On a kept session the start's
// check and the state's load both read the signed-in profile at once; the second waits on the first
// read's answer instead of sending another (both asked before that answer, so it is fresh for both).
// A read older than SHARED_FOR_MS is not shared: a retry after a time limit sends a read of its own.
// Kept without imports of weight: the start chunk uses it.
import type { DocumentSnapshot, DocumentStore } from '@/platform/cloud/cloud_types'

export const SHARED_FOR_MS = 1_000

const running = new WeakMap<DocumentStore, Map<string, { read: Promise<DocumentSnapshot>; at: number }>>()

export function readProfile(
  store: DocumentStore,
  uid: string,
  now: () => number = Date.now,
): Promise<DocumentSnapshot> {
  let reads = running.get(store)
  if (!reads) running.set(store, (reads = new Map()))
  const current = reads.get(uid)
  if (current && now() - current.at < SHARED_FOR_MS) return current.read
  const entry = { read: store.doc(`users/${uid}`).get(), at: now() }
  reads.set(uid, entry)
  const forget = () => {
    if (reads.get(uid) === entry) reads.delete(uid)
  }
  entry.read.then(forget, forget)
  return entry.read
}
