import { createMemoryKeyValueStore } from './key_value_store.node'
import type { KeyValueStore } from './key_value_store_types'

const STORE = 'items'

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const request = action(tx.objectStore(STORE))
    tx.oncomplete = () => resolve(request.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/** IndexedDB when the browser has it (private modes may refuse it), otherwise memory. */
export function createPlatformKeyValueStore(namespace: string): KeyValueStore {
  if (typeof indexedDB === 'undefined') return createMemoryKeyValueStore()
  const fallback = createMemoryKeyValueStore()
  const opened = openDatabase(`tovra-${namespace}`).catch(() => null)
  return {
    async getItem(key) {
      const db = await opened
      if (!db) return fallback.getItem(key)
      const value = await run<unknown>(db, 'readonly', (store) => store.get(key))
      return typeof value === 'string' ? value : null
    },
    async setItem(key, value) {
      const db = await opened
      if (!db) return fallback.setItem(key, value)
      await run(db, 'readwrite', (store) => store.put(value, key))
    },
    async removeItem(key) {
      const db = await opened
      if (!db) return fallback.removeItem(key)
      await run(db, 'readwrite', (store) => store.delete(key))
    },
  }
}

/**
 * The browser's localStorage: a read answers within the same task, before any rendering or
 * database callback runs. For small values (a few hundred KB); memory when the browser refuses it.
 */
export function createQuickKeyValueStore(namespace: string): KeyValueStore {
  let storage: Storage | null = null
  try {
    storage = globalThis.localStorage ?? null
  } catch {
    storage = null
  }
  if (!storage) return createMemoryKeyValueStore()
  const local = storage
  const key = (name: string) => `tovra-${namespace}:${name}`
  return {
    getItem: async (name) => local.getItem(key(name)),
    // A full storage refuses the write: the caller hears it as a failed promise.
    setItem: async (name, value) => local.setItem(key(name), value),
    removeItem: async (name) => local.removeItem(key(name)),
  }
}
