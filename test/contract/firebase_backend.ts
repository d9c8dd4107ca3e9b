// The contract cases against a real Firebase project or the Firebase emulators, when the environment
// names one. Each client is its own app instance with a memory cache, like a fresh phone.
import { randomBytes } from 'node:crypto'

import type { FirebaseOptions } from '@/config'
import type { CloudUser } from '@/platform/cloud/cloud_types'
import {
  buildFirebaseCloud,
  type FirebaseCloud,
  type FirebaseEmulators,
} from '@/platform/cloud/firebase/firebase_cloud'

import type { ContractBackend } from './backend_types'

// Emulators accept any key; a "demo-" project never reaches a real one.
const EMULATOR_OPTIONS: FirebaseOptions = {
  apiKey: 'emulator-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-tovra',
  storageBucket: 'demo-tovra.appspot.com',
}

/** Whether the cases run on emulators (which differ from production in a few known ways). */
export function firebaseIsEmulated(): boolean {
  return env('TOVRA_FIRESTORE_EMULATOR') !== ''
}

/** Whether files can be tested: a Storage emulator or a real project. */
export function firebaseHasFiles(): boolean {
  return !firebaseIsEmulated() || env('TOVRA_STORAGE_EMULATOR') !== ''
}

function env(name: string): string {
  return (process.env[name] ?? '').trim()
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

function optionsFromEnv(): Partial<FirebaseOptions> {
  const options: Partial<FirebaseOptions> = {
    apiKey: env('TOVRA_TEST_FIREBASE_API_KEY'),
    appId: env('TOVRA_TEST_FIREBASE_APP_ID'),
    messagingSenderId: env('TOVRA_TEST_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: env('TOVRA_TEST_FIREBASE_PROJECT_ID'),
    storageBucket: env('TOVRA_TEST_FIREBASE_STORAGE_BUCKET'),
  }
  for (const key of Object.keys(options) as (keyof FirebaseOptions)[]) {
    if (!options[key]) delete options[key]
  }
  return options
}

function emulatorsFromEnv(): FirebaseEmulators {
  const emulators: FirebaseEmulators = {}
  if (env('TOVRA_FIRESTORE_EMULATOR')) emulators.firestore = env('TOVRA_FIRESTORE_EMULATOR')
  if (env('TOVRA_AUTH_EMULATOR')) emulators.auth = env('TOVRA_AUTH_EMULATOR')
  if (env('TOVRA_STORAGE_EMULATOR')) emulators.storage = env('TOVRA_STORAGE_EMULATOR')
  return emulators
}

/**
 * A Firebase backend when the five TOVRA_TEST_FIREBASE_* options are set, or when the emulator
 * addresses are (TOVRA_FIRESTORE_EMULATOR=host:port and TOVRA_AUTH_EMULATOR=http://host:port, and
 * optionally TOVRA_STORAGE_EMULATOR=host:port; TOVRA_EMULATOR_PROJECT names the project); null when
 * nothing is set, an error for a partial setting.
 */
export function firebaseBackendFromEnv(): ContractBackend | null {
  const given = optionsFromEnv()
  const emulators = emulatorsFromEnv()
  const complete = Object.keys(given).length === 5
  const emulated = Object.keys(emulators).length
  if (Object.keys(given).length === 0 && emulated === 0) return null
  // Half a configuration would send some calls to a real project with made-up options.
  if (!complete && !(emulators.firestore && emulators.auth)) {
    throw new Error(
      'Firebase contract backend: set all five TOVRA_TEST_FIREBASE_* options, or both ' +
        'TOVRA_FIRESTORE_EMULATOR and TOVRA_AUTH_EMULATOR (and TOVRA_STORAGE_EMULATOR for files)',
    )
  }
  const project = env('TOVRA_EMULATOR_PROJECT')
  const emulatorOptions = project
    ? { ...EMULATOR_OPTIONS, projectId: project, storageBucket: `${project}.appspot.com` }
    : EMULATOR_OPTIONS
  const options: FirebaseOptions = { ...emulatorOptions, ...given }
  const clients: FirebaseCloud[] = []
  const accounts: CloudUser[] = []

  const newClient = (): FirebaseCloud => {
    const client = buildFirebaseCloud(
      options,
      { persistenceEnabled: false, cacheSizeBytes: 104857600 },
      emulators,
      `tovra-contract-${clients.length}-${randomText(4)}`,
    )
    clients.push(client)
    return client
  }

  return {
    name: 'firebase',
    newClient,
    async signedInClient() {
      const client = newClient()
      const email = `contract-${randomText(8)}@example.com`
      const user = await client.auth.createUserWithEmailAndPassword(email, randomText(12))
      accounts.push(user)
      return { client, user }
    },
    // The Auth emulator takes "owner" as an administrator's credential; a real project needs one.
    ...(emulators.auth
      ? {
          async suspend(uid: string) {
            const base = emulators.auth!.replace(/\/+$/, '')
            const answer = await fetch(
              `${base}/identitytoolkit.googleapis.com/v1/projects/${options.projectId}/accounts:update`,
              {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
                body: JSON.stringify({ localId: uid, disableUser: true }),
              },
            )
            if (!answer.ok) throw new Error(`suspend answered ${answer.status}: ${await answer.text()}`)
          },
        }
      : {}),
    async close() {
      // Accounts made for the run go away with it; one a case has deleted already fails quietly.
      await Promise.allSettled(accounts.map((user) => user.delete()))
      await Promise.allSettled(clients.map((client) => client.close()))
      accounts.length = 0
      clients.length = 0
    },
  }
}
