// The five Firebase settings of a release build, filled in, for the release checks' cases.
export const RELEASE_FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tovra-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tovra-prod.firebasestorage.app',
}
