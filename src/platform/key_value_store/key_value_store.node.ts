import type { KeyValueStore } from './key_value_store_types'

/** Keeps everything in memory: what tests and Node tools use, and the browser's fallback. */
export function createMemoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>()
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value)
    },
    removeItem: async (key) => {
      items.delete(key)
    },
  }
}
