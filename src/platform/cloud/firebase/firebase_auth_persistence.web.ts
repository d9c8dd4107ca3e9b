// Browser sessions live in IndexedDB, or in localStorage where IndexedDB is refused (some private modes).
import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth'

export function authPersistence(): Persistence | Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence]
}
