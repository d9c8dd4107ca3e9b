import { createMemoryKeyValueStore } from './key_value_store.node'
import type { KeyValueStore } from './key_value_store_types'

// Runtimes without durable storage (Node, tests) keep everything in memory.
export function createPlatformKeyValueStore(_namespace: string): KeyValueStore {
  return createMemoryKeyValueStore()
}

export function createQuickKeyValueStore(_namespace: string): KeyValueStore {
  return createMemoryKeyValueStore()
}
