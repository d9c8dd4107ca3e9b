import type { DocumentData, DocumentReference, DocumentStore } from '@/platform/cloud/cloud_types'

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
 * Commits `writes` then `final`, in order, in as few batches of at most 500 as they need: up to 500
 * writes go in one batch, all or nothing. Batches are cut from the end, so the `final` writes share the
 * last batch (when they fit) and the document whose removal marks the end goes only once everything
 * before it is gone: an interrupted run leaves work that running it again finishes.
 * Returns the number of batches committed.
 */
export async function commitInBatches(
  store: DocumentStore,
  writes: readonly BatchWrite[],
  final: readonly BatchWrite[] = [],
): Promise<number> {
  const all = [...writes, ...final]
  const batches: BatchWrite[][] = []
  for (let end = all.length; end > 0; end -= MAX_BATCH_WRITES) {
    batches.unshift(all.slice(Math.max(0, end - MAX_BATCH_WRITES), end))
  }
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
