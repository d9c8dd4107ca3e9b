import { deleteApp, initializeApp } from 'firebase/app'
import { connectAuthEmulator, initializeAuth } from 'firebase/auth'
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
} from 'firebase/firestore'
import { connectStorageEmulator, getStorage } from 'firebase/storage'

import type { FirebaseOptions } from '@/config'

import type { Cloud, DocumentStoreSettings } from '../cloud_types'

import { FirebaseAuth } from './firebase_auth'
import { authPersistence } from './firebase_auth_persistence'
import { FirebaseDocumentStore } from './firebase_document_store'
import { FirebaseFileStore } from './firebase_file_store'

/** Emulator addresses: "host:port" for documents and files, "http://host:port" for accounts. */
export interface FirebaseEmulators {
  firestore?: string
  auth?: string
  storage?: string
}

export interface FirebaseCloud extends Cloud {
  readonly kind: 'firebase'
  readonly auth: FirebaseAuth
  readonly store: FirebaseDocumentStore
  readonly files: FirebaseFileStore
  /** Releases the app instance with its listeners and cache. */
  close(): Promise<void>
}

function hostAndPort(address: string): [string, number] {
  const separator = address.lastIndexOf(':')
  const port = Number(address.slice(separator + 1))
  if (separator <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`Invalid emulator address "${address}", expected host:port`)
  }
  return [address.slice(0, separator), port]
}

// React Native has no IndexedDB, so its cache lives in memory whatever the settings say.
function localCache(settings: DocumentStoreSettings): FirestoreLocalCache {
  if (settings.persistenceEnabled && typeof indexedDB !== 'undefined') {
    return persistentLocalCache({
      cacheSizeBytes: settings.cacheSizeBytes,
      tabManager: persistentMultipleTabManager(),
    })
  }
  return memoryLocalCache()
}

/** The ports over the Firebase JS SDK; `appName` gives a separate app instance (own cache and session). */
export function buildFirebaseCloud(
  options: FirebaseOptions,
  settings: DocumentStoreSettings,
  emulators?: FirebaseEmulators,
  appName?: string,
): FirebaseCloud {
  const app = appName === undefined ? initializeApp(options) : initializeApp(options, appName)
  // Cache settings only take effect before the first query, so the store is configured right here.
  const firestore = initializeFirestore(app, { localCache: localCache(settings) })
  const auth = initializeAuth(app, { persistence: authPersistence() })
  const storage = getStorage(app)
  if (emulators?.firestore) connectFirestoreEmulator(firestore, ...hostAndPort(emulators.firestore))
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true })
  if (emulators?.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage))
  return {
    kind: 'firebase',
    auth: new FirebaseAuth(auth),
    store: new FirebaseDocumentStore(firestore),
    files: new FirebaseFileStore(storage),
    close: () => deleteApp(app),
  }
}
