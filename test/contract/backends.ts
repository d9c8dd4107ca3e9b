// The backends every contract case runs against. The app's Jest project runs the local cloud; the
// Node project ("firebase") runs Firebase (the emulators `npm test` starts, or the project or
// emulators the environment names), where the SDK's Node builds load.
import type { RulesEngine } from '../../local_cloud/src/rules/rules_types'
import { startTestCloud } from '../test_cloud'

import type { ContractBackend } from './backend_types'
import type * as FirebaseBackendModule from './firebase_backend'

export interface ContractBackendFactory {
  readonly name: ContractBackend['name']
  /** Why this backend does not run here; its cases are then registered as skipped. */
  readonly skipReason?: string
  start(): Promise<ContractBackend>
}

export interface ContractBackendOptions {
  /** Access rules of the local cloud; the project's own by default. */
  rules?: RulesEngine
  /** The cases store files: on emulators they need a Storage emulator too. */
  files?: boolean
}

declare const __CONTRACT_BACKEND__: string | undefined

/** The backend of this Jest project: 'firebase' in the Node project, 'local' in the app's. */
export const PROJECT_BACKEND: ContractBackend['name'] =
  typeof __CONTRACT_BACKEND__ !== 'undefined' && __CONTRACT_BACKEND__ === 'firebase' ? 'firebase' : 'local'

function firebaseFactory(options: ContractBackendOptions): ContractBackendFactory {
  let backend: ContractBackend | null = null
  let skipReason =
    process.env.TOVRA_EMULATORS_MISSING ||
    'no Firebase project or emulator is configured (TOVRA_TEST_FIREBASE_* or TOVRA_*_EMULATOR)'
  try {
    // Loaded lazily so that a broken SDK load is reported as the reason, not as a crash.
    const module = require('./firebase_backend') as typeof FirebaseBackendModule
    if (options.files && !module.firebaseHasFiles()) {
      skipReason =
        'no Storage emulator: its rules runtime is a download this machine cannot make (TOVRA_STORAGE_EMULATOR)'
    } else {
      backend = module.firebaseBackendFromEnv()
    }
  } catch (error) {
    skipReason = `the Firebase backend could not load: ${String(error)}`
  }
  const ready = backend
  if (!ready) {
    return {
      name: 'firebase',
      skipReason,
      start: () => Promise.reject(new Error(skipReason)),
    }
  }
  return { name: 'firebase', start: async () => ready }
}

function localFactory(options: ContractBackendOptions): ContractBackendFactory {
  return {
    name: 'local',
    async start() {
      const cloud = await startTestCloud({ rules: options.rules })
      return {
        name: 'local',
        local: cloud,
        newClient: () => cloud.newClient(),
        signedInClient: () => cloud.signedInClient(),
        suspend: async (uid) => {
          await cloud.moderate('suspend', { uid })
        },
        close: () => cloud.close(),
      }
    },
  }
}

export function contractBackends(options: ContractBackendOptions = {}): ContractBackendFactory[] {
  return [PROJECT_BACKEND === 'firebase' ? firebaseFactory(options) : localFactory(options)]
}

/**
 * `describe` for each backend of this project; a backend that cannot run here gets one skipped
 * case that gives the reason, so the report never counts its cases as passed.
 */
export function describeEachBackend(
  title: (name: string) => string,
  body: (factory: ContractBackendFactory) => void,
  options: ContractBackendOptions = {},
): void {
  for (const factory of contractBackends(options)) {
    if (factory.skipReason) {
      describe(title(factory.name), () => {
        it.skip(`every case: ${factory.skipReason}`, () => {})
      })
    } else {
      describe(title(factory.name), () => body(factory))
    }
  }
}

/** `describe` for cases that use controls only the local cloud has: skipped in the Firebase project. */
export function describeLocalOnly(title: string, body: () => void): void {
  if (PROJECT_BACKEND === 'local') {
    describe(title, body)
  } else {
    describe(title, () => {
      it.skip('runs in the app project: these cases drive the local cloud server itself', () => {})
    })
  }
}
