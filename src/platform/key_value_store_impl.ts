import { createMemoryKeyValueStore, type KeyValueStore } from './key_value_store'

// Runtimes without durable storage (Node, tests) keep everything in memory.
export function createPlatformKeyValueStore(_namespace: string): KeyValueStore {
  return createMemoryKeyValueStore()
}
