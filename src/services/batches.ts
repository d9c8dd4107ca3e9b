import type { DocumentData, DocumentReference, DocumentStore } from '@/platform/cloud/cloud_types'

import { chunk } from './document_maps'

/** The document store refuses larger batches. */
export const MAX_BATCH_WRITES = 500

export type BatchWrite =
  | { kind: 'delete'; ref: DocumentReference }
  | { kind: 'update'; ref: DocumentReference; data: DocumentData }
  | { kind: 'set'; ref: DocumentReference; data: DocumentData }

export const deleteWrite = (ref: DocumentReference): BatchWrite => ({ kind: 'delete', ref })
export const setWrite = (ref: DocumentReference, data: DocumentData): BatchWrite => ({
  kind: 'set',
  ref,
  data,
})
export const updateWrite = (ref: DocumentReference, data: DocumentData): BatchWrite => ({
  kind: 'update',
  ref,
  data,
})

/**
 * Commits `writes` in consecutive batches of at most 500, in order. `final` writes go together in the
 * last batch (when they fit), so that the document whose removal marks the end goes only once
 * everything before it is gone: an interrupted run leaves work that running it again finishes.
 * Returns the number of batches committed.
 */
export async function commitInBatches(
  store: DocumentStore,
  writes: readonly BatchWrite[],
  final: readonly BatchWrite[] = [],
): Promise<number> {
  const batches = [
    ...chunk(writes, MAX_BATCH_WRITES),
    ...chunk([...final].reverse(), MAX_BATCH_WRITES)
      .map((part) => part.reverse())
      .reverse(),
  ]
  for (const writesOfBatch of batches) {
    const batch = store.batch()
    for (const write of writesOfBatch) {
      if (write.kind === 'delete') batch.delete(write.ref)
      else if (write.kind === 'set') batch.set(write.ref, write.data)
      else batch.update(write.ref, write.data)
    }
    await batch.commit()
  }
  return batches.length
}
