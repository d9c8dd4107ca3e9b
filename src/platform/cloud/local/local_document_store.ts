import type {
  CollectionReference,
  DocumentReference,
  DocumentStore,
  DocumentStoreSettings,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../cloud_types'
import type { KeyValueStore } from '../../key_value_store'

import type { TokenSource } from './token_source'

export interface LocalDocumentStoreOptions {
  baseUrl: string
  tokens: TokenSource
  settings: DocumentStoreSettings
  storage: KeyValueStore
  webSocketImpl?: typeof WebSocket
}

/** Documents of the local cloud over one WebSocket, with a local cache and a queue of unsent writes. */
export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly options: LocalDocumentStoreOptions) {}

  collection(_path: string): CollectionReference {
    throw new Error('not implemented yet')
  }

  doc(_path: string): DocumentReference {
    throw new Error('not implemented yet')
  }

  batch(): WriteBatch {
    throw new Error('not implemented yet')
  }

  runTransaction<T>(_update: (transaction: Transaction) => Promise<T>): Promise<T> {
    throw new Error('not implemented yet')
  }

  onSnapshotsInSync(_listener: () => void): Unsubscribe {
    throw new Error('not implemented yet')
  }

  async close(): Promise<void> {}
}
