// The backends every contract case runs against: the local cloud always, Firebase when the
// environment names a project or emulators.
import type { RulesEngine } from '../../local_cloud/src/rules/rules_types'
import { startTestCloud } from '../test_cloud'

import type { ContractBackend } from './backend_types'

export interface ContractBackendFactory {
  readonly name: ContractBackend['name']
  start(): Promise<ContractBackend>
}

export interface ContractBackendOptions {
  /** Access rules of the local cloud; the project's own by default. */
  rules?: RulesEngine
}

let skipNoticeShown = false

function firebaseFactory(): ContractBackendFactory | null {
  let backend: ContractBackend | null = null
  let reason = 'no Firebase project or emulator is configured (TOVRA_TEST_FIREBASE_* or TOVRA_*_EMULATOR)'
  try {
    // Loaded lazily so the local cases run even where the Firebase SDK cannot load.
    const module = require('./firebase_backend') as { firebaseBackendFromEnv?: () => ContractBackend | null }
    backend = module.firebaseBackendFromEnv?.() ?? null
  } catch (error) {
    reason = `the Firebase backend could not load: ${String(error)}`
  }
  if (!backend) {
    if (!skipNoticeShown) {
      skipNoticeShown = true
      process.stdout.write(`Contract cases against Firebase are skipped: ${reason}.\n`)
    }
    return null
  }
  const ready = backend
  return { name: 'firebase', start: async () => ready }
}

export function contractBackends(options: ContractBackendOptions = {}): ContractBackendFactory[] {
  const local: ContractBackendFactory = {
    name: 'local',
    async start() {
      const cloud = await startTestCloud({ rules: options.rules })
      return {
        name: 'local',
        local: cloud,
        newClient: () => cloud.newClient(),
        signedInClient: () => cloud.signedInClient(),
        close: () => cloud.close(),
      }
    },
  }
  const firebase = firebaseFactory()
  return firebase ? [local, firebase] : [local]
}
