// The shapes the document store keeps: the server's copies, the unsent writes and the listeners.
import type { Fields } from '../../../../local_cloud/shared/values'
import type { Write } from '../../../../local_cloud/shared/writes'
import type { CloudError, DocumentSnapshot, QuerySnapshot } from '../cloud_types'

import type { LocalDocumentReference, LocalQuery } from './store_references'

export interface RemoteEntry {
  /** null: known to be absent. */
  fields: Fields | null
  readVersion: number
}

export interface PendingBatch {
  id: string
  writes: Write[]
  localTime: number
}

export interface LocalView {
  /** undefined: unknown to the cache; null: known absent. */
  fields: Fields | null | undefined
  pending: boolean
}

export interface ListenerBase {
  sid: number
  synced: boolean
  emitted: boolean
  signature: string | null
  ended: boolean
  error?: (error: CloudError) => void
}

export interface DocumentListenerState extends ListenerBase {
  kind: 'doc'
  ref: LocalDocumentReference
  next: (snapshot: DocumentSnapshot) => void
}

export interface QueryListenerState extends ListenerBase {
  kind: 'query'
  query: LocalQuery
  remotePaths: Set<string> | null
  next: (snapshot: QuerySnapshot) => void
}

export type ListenerState = DocumentListenerState | QueryListenerState
