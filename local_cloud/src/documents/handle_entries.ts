import { documentPathProblem } from '../../shared/paths'
import { documentsLogger } from '../logger'

import type { Documents } from './documents'

/**
 * Gives every profile's handle its entry (handles/{handle in lower case} = {uid}) when it has none,
 * as profiles made before the entries existed: the access rules then keep that handle to its
 * account. Where two profiles share a handle, the one made first keeps it. Returns how many entries
 * were written.
 */
export function backfillHandleEntries(documents: Documents): number {
  const profiles = documents.storage
    .query({ collection: 'users', filters: [], orderBy: [], limit: null })
    .sort((a, b) => a.createVersion - b.createVersion)
  const missing = new Map<string, string>()
  for (const profile of profiles) {
    const handle = profile.fields.handle
    if (typeof handle !== 'string' || handle === '') continue
    const path = `handles/${handle.toLowerCase()}`
    if (documentPathProblem(path) || missing.has(path) || documents.storage.get(path)) continue
    missing.set(path, profile.id)
  }
  if (missing.size === 0) return 0
  documents.seed([...missing].map(([path, uid]) => ({ path, fields: { uid } })))
  documentsLogger.info('handle entries written for older profiles', { count: missing.size })
  return missing.size
}
