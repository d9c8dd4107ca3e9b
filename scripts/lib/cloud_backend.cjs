// Which backend a build talks to, decided when it is built: Firebase when the five Firebase
// settings are all given (not blank), else the local cloud. The same rule as `config.firebase` in
// src/config.ts; the bundler (metro.config.js) uses it to put only that backend's client in the build.

const FIREBASE_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
]

/** 'firebase' or 'local', for a build made with these settings. */
function cloudBackend(env) {
  return FIREBASE_SETTINGS.every((name) => (env[name] ?? '').trim() !== '') ? 'firebase' : 'local'
}

module.exports = { FIREBASE_SETTINGS, cloudBackend }
