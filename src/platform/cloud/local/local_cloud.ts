import { type Cloud, DEFAULT_STORE_SETTINGS, type DocumentStoreSettings } from '../cloud_types'
import type { KeyValueStore } from '../../key_value_store'
import { createMemoryKeyValueStore } from '../../key_value_store'

import { LocalAuth } from './local_auth'
import { LocalDocumentStore } from './local_document_store'
import { LocalFileStore } from './local_file_store'

export interface LocalCloudOptions {
  /** "http://localhost:9399" */
  baseUrl: string
  settings?: DocumentStoreSettings
  /** Where the session and the queue of unsent writes survive a restart. */
  storage?: KeyValueStore
  /** The runtime's WebSocket class (Node tests pass the `ws` package's). */
  webSocketImpl?: typeof WebSocket
  fetchImpl?: typeof fetch
}

export { DEFAULT_STORE_SETTINGS }

export interface LocalCloud extends Cloud {
  readonly kind: 'local'
  readonly auth: LocalAuth
  readonly store: LocalDocumentStore
  readonly files: LocalFileStore
  /** Closes sockets and timers (tests, app replacement). */
  close(): Promise<void>
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  const baseUrl = options.baseUrl.replace(/\/+$/, '')
  const storage = options.storage ?? createMemoryKeyValueStore()
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis)
  const auth = new LocalAuth({ baseUrl, storage, fetchImpl })
  const store = new LocalDocumentStore({
    baseUrl,
    tokens: auth.tokenSource,
    settings: options.settings ?? DEFAULT_STORE_SETTINGS,
    storage,
    webSocketImpl: options.webSocketImpl,
  })
  const files = new LocalFileStore({ baseUrl, tokens: auth.tokenSource, fetchImpl })
  return {
    kind: 'local',
    auth,
    store,
    files,
    async close() {
      await store.close()
      auth.close()
    },
  }
}
