// Native sessions survive restarts through AsyncStorage; a bare `getAuth()` would keep them in memory only.
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as firebaseAuth from 'firebase/auth'
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth'

// Metro resolves `firebase/auth` to the SDK's React Native build, which has this export; the package's
// type declarations describe the browser build only.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence
}

export function authPersistence(): Persistence | Persistence[] {
  return getReactNativePersistence(AsyncStorage)
}
