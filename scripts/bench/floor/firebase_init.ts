// Firebase set up the way the app's adapter sets it up: persistent document cache, session in
// IndexedDB, files; ready once the first session state is known.
import { initializeApp } from 'firebase/app'
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth'
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore'
import { getStorage } from 'firebase/storage'

export function initFirebase() {
  const app = initializeApp({
    apiKey: 'bench-api-key',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'tovra-bench',
    storageBucket: 'tovra-bench.appspot.com',
  })
  initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  })
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
  getStorage(app)
  return auth.authStateReady()
}
