// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each one is written out
// in full, so every setting is read here, once, by its literal name.

export interface FirebaseOptions {
  apiKey: string
  appId: string
  messagingSenderId: string
  projectId: string
  storageBucket: string
}

function clean(value: string | undefined): string {
  return (value ?? '').trim()
}

const firebaseOptions = {
  apiKey: clean(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
  appId: clean(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
  messagingSenderId: clean(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
  projectId: clean(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  storageBucket: clean(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
}

// Emulator addresses for the Firebase adapter: "host:port" for documents and files,
// "http://host:port" for accounts. Empty means the real service.
const firebaseEmulators = {
  firestore: clean(process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR),
  auth: clean(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR),
  storage: clean(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR),
}

export const LOCAL_CLOUD_DEFAULT_PORT = 9399

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/

/**
 * The hosted web app's host (EXPO_PUBLIC_WEB_HOST), by default the Firebase project's own Hosting
 * address; '' when there is none or the setting is not a host name.
 */
export function webHostSetting(given: string, projectId: string): string {
  const host = given.toLowerCase() || (projectId ? `${projectId.toLowerCase()}.web.app` : '')
  return HOST_NAME.test(host) ? host : ''
}

export const config = {
  /** Set only when every option of the cloud project is given. */
  firebase: Object.values(firebaseOptions).every((value) => value !== '')
    ? (firebaseOptions as FirebaseOptions)
    : null,
  /** The emulators the Firebase adapter connects to instead of the real services, when set. */
  firebaseEmulators: Object.fromEntries(
    Object.entries(firebaseEmulators).filter(([, address]) => address !== ''),
  ) as Partial<typeof firebaseEmulators>,
  /** Address of the local cloud; empty means the runtime's default (see cloud.ts). */
  localCloudUrl: clean(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL),
  /**
   * Base address of the generated-avatar service (initials on a coloured background); empty means
   * the local cloud in local mode and the public service with Firebase (see avatar_url.ts).
   */
  avatarServiceBaseUrl: clean(process.env.EXPO_PUBLIC_AVATAR_SERVICE_URL),
  /**
   * Developer console lines in a production build (EXPO_PUBLIC_DEVELOPER_LOGS=1). Development
   * builds and tests always write them.
   */
  developerLogs: clean(process.env.EXPO_PUBLIC_DEVELOPER_LOGS) === '1',
  /** Host of the hosted web app, whose goal and profile links the Android app opens. */
  webHost: webHostSetting(clean(process.env.EXPO_PUBLIC_WEB_HOST), firebaseOptions.projectId),
  /** Address of the hosted problem-report form. */
  feedbackFormUrl: clean(process.env.EXPO_PUBLIC_FEEDBACK_FORM_URL),
}
