/**
 * A small persistent string store: IndexedDB in the browser (localStorage for the quick one), AsyncStorage
 * on native, memory elsewhere.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}
