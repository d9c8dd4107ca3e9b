// Jest's global setup: starts the Firestore and Auth emulators for the test files that run against
// them, and hands their addresses to the workers through the environment. Where Java or the
// emulator jar is missing it says so loudly and the rest runs; TOVRA_REQUIRE_EMULATORS=1 (set by
// .ci/run where the emulator package is installed) turns that into a failure.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { emulatorTools, startEmulators } from '../../scripts/lib/emulators.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const EMULATOR_PROJECT = 'demo-tovra-test'

/** The test files that use the emulators. */
function emulatorTestFiles() {
  const contract = readdirSync(path.join(root, 'test/contract'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(root, 'test/contract', name))
  return [
    ...contract,
    path.join(root, 'local_cloud/tests/rules_emulator.test.ts'),
    path.join(root, 'local_cloud/tests/moderation_firebase.test.ts'),
    path.join(root, 'local_cloud/tests/fold_names_firebase.test.ts'),
  ]
}

/** False when the command line picks only tests that never use the emulators. */
function selectedTestsNeedEmulators(globalConfig) {
  const projects = globalConfig.selectProjects
  if (projects && !projects.some((name) => name === 'firebase' || name === 'cloud')) return false
  const pattern = globalConfig.testPathPattern
  if (!pattern) return true
  let matcher
  try {
    matcher = new RegExp(pattern, 'i')
  } catch {
    return true
  }
  return emulatorTestFiles().some((file) => matcher.test(file))
}

function banner(lines) {
  const rule = '!'.repeat(78)
  process.stderr.write(['', rule, ...lines.map((line) => `!!  ${line}`), rule, ''].join('\n') + '\n')
}

export default async function globalSetup(globalConfig) {
  // Emulators or a project named by the caller are used as they are.
  if (process.env.TOVRA_FIRESTORE_EMULATOR || process.env.TOVRA_TEST_FIREBASE_PROJECT_ID) return
  if (!selectedTestsNeedEmulators(globalConfig)) return
  const required = process.env.TOVRA_REQUIRE_EMULATORS === '1'
  const tools = emulatorTools()
  if (!tools.ok) {
    const reason = `Firebase emulators unavailable: ${tools.reason}`
    process.env.TOVRA_EMULATORS_MISSING = reason
    banner([
      'THE FIREBASE CASES ARE SKIPPED: ' + reason + '.',
      'The contract suite runs against the local cloud only, and the production rules are not',
      'checked. Install Java 17+ and google-cloud-cli-firestore-emulator to run them.',
    ])
    if (required) throw new Error(`${reason} (TOVRA_REQUIRE_EMULATORS=1)`)
    return
  }
  const started = Date.now()
  const emulators = await startEmulators({
    projectId: EMULATOR_PROJECT,
    rulesFile: path.join(root, 'test/emulators/signed_in_only.rules'),
    services: ['firestore', 'auth', 'storage'],
  })
  globalThis.__TOVRA_EMULATORS__ = emulators
  process.env.TOVRA_FIRESTORE_EMULATOR = emulators.firestore
  process.env.TOVRA_AUTH_EMULATOR = emulators.auth
  process.env.TOVRA_STORAGE_EMULATOR = emulators.storage
  process.env.TOVRA_EMULATOR_PROJECT = emulators.projectId
  process.stderr.write(
    `\nFirebase emulators up in ${((Date.now() - started) / 1000).toFixed(1)} s: Firestore ` +
      `${emulators.firestore}, Auth ${emulators.auth}, Storage ${emulators.storage} with stand-in rules ` +
      `(${tools.javaVersion}).\n`,
  )
}
