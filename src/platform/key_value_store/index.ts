export type { KeyValueStore } from './key_value_store_types'
export { createMemoryKeyValueStore } from './key_value_store.node'
export { createPlatformKeyValueStore, createQuickKeyValueStore } from './key_value_store'
