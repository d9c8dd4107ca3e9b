// The browser's quick store over a stand-in localStorage: its own names, a full storage heard as a
// failure, and memory when the browser refuses localStorage.
import { createQuickKeyValueStore } from './key_value_store.web'

class FakeStorage {
  readonly items = new Map<string, string>()
  full = false
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError')
    this.items.set(key, value)
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
}

function withLocalStorage(value: unknown) {
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => value })
  return () => {
    if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor)
    else delete (globalThis as { localStorage?: unknown }).localStorage
  }
}

describe('the quick key-value store on the web', () => {
  it('keeps its items under its own names and hears a full storage as a failure', async () => {
    const storage = new FakeStorage()
    const restore = withLocalStorage(storage)
    try {
      const store = createQuickKeyValueStore('state')
      await store.setItem('device_feed', 'copie')
      expect([...storage.items]).toEqual([['tovra-state:device_feed', 'copie']])
      expect(await store.getItem('device_feed')).toBe('copie')
      storage.full = true
      await expect(store.setItem('device_feed', 'plus grande')).rejects.toThrow('full')
      expect(await store.getItem('device_feed')).toBe('copie')
      await store.removeItem('device_feed')
      expect(await store.getItem('device_feed')).toBeNull()
    } finally {
      restore()
    }
  })

  it('keeps items in memory when the browser refuses localStorage', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    try {
      const store = createQuickKeyValueStore('state')
      await store.setItem('device_feed', 'copie')
      expect(await store.getItem('device_feed')).toBe('copie')
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor)
      else delete (globalThis as { localStorage?: unknown }).localStorage
    }
  })
})
