import AsyncStorage from '@react-native-async-storage/async-storage'

import type { KeyValueStore } from './key_value_store_types'

export function createPlatformKeyValueStore(namespace: string): KeyValueStore {
  const key = (name: string) => `${namespace}:${name}`
  return {
    getItem: (name) => AsyncStorage.getItem(key(name)),
    setItem: (name, value) => AsyncStorage.setItem(key(name), value),
    removeItem: (name) => AsyncStorage.removeItem(key(name)),
  }
}

/** AsyncStorage answers as fast as anything the device has. */
export const createQuickKeyValueStore = createPlatformKeyValueStore
