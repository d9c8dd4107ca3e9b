// `npm run test:e2e`: builds the web export once, serves it from a local cloud in test mode (one
// origin for app and cloud), then runs every e2e/*.spec.ts in a headless Chromium, one at a time.
// The e2e/firebase_*.spec.ts journeys then run on a second export, built for the Firebase adapter
// on the Firestore and Auth emulators (a demo- project with the real firestore.rules).
//
//   E2E_SKIP_BUILD=1   reuse the export already in dist/ (the Firebase one is always rebuilt: it
//                      holds the emulators' ports of this run)
//   CHROMIUM_PATH      the browser to drive (else chromium or chromium-browser on PATH)
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { emulatorTools, startEmulators } from './lib/emulators.mjs'
import { chromiumVersion, findChromium, freePort, waitForHttp } from './lib/processes.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const distDir = path.join(root, 'dist')
const firebaseDistDir = path.join(root, 'dist-firebase')
const EMULATOR_PROJECT = 'demo-tovra-e2e'
const artifactsDir = path.join(root, 'artifacts', 'e2e')

function banner(lines) {
  const rule = '!'.repeat(72)
  console.log(['', rule, ...lines.map((line) => `!!  ${line}`), rule, ''].join('\n'))
}

/** Runs a Node script to its end; resolves with its exit code. */
function runNode(args, env, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit', ...options })
    child.on('error', reject)
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/** The environment without any Firebase setting, so the export always talks to the local cloud. */
function localOnlyEnv() {
  const env = { ...process.env }
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete env[name]
  }
  return env
}

const chromium = findChromium()
if (!chromium || !chromiumVersion(chromium)) {
  banner([
    'BROWSER JOURNEYS SKIPPED: no working Chromium found.',
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not start.`
      : 'Install one (apt-get install chromium) or set CHROMIUM_PATH.',
  ])
  process.exit(0)
}

const selected = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.spec.ts'))
  // E2E_ONLY=<part of a file name> runs only the matching journeys, while working on them.
  .filter((name) => !process.env.E2E_ONLY || name.includes(process.env.E2E_ONLY))
  .sort()
  .map((name) => path.join('e2e', name))
const isFirebaseSpec = (spec) => path.basename(spec).startsWith('firebase_')
const localSpecs = selected.filter((spec) => !isFirebaseSpec(spec))
const firebaseSpecs = selected.filter(isFirebaseSpec)
if (selected.length === 0) {
  console.error('No e2e/*.spec.ts found.')
  process.exit(1)
}

async function exportWeb(outputDir, env) {
  const code = await runNode(
    [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', path.relative(root, outputDir)],
    // No .env files: a developer's Firebase settings must not leak into the journeys.
    { ...localOnlyEnv(), ...env, EXPO_NO_DOTENV: '1', CI: '1' },
  )
  if (code !== 0) return code
  // The manifest and the service worker, as `npm run export:web` makes them.
  return runNode(
    ['--import', 'tsx', 'scripts/installable_web.ts', path.relative(root, outputDir)],
    process.env,
  )
}

/** A local cloud in test mode serving the export in `webRoot`; resolves once it answers. */
async function serveExport(webRoot) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovra-e2e-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  // Node with the TypeScript loader, so the signals reach the server itself rather than a wrapper.
  const cloud = spawn(process.execPath, ['--import', 'tsx', 'local_cloud/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TOVRA_CLOUD_PORT: String(port),
      TOVRA_CLOUD_HOST: '127.0.0.1',
      TOVRA_CLOUD_DATA: dataDir,
      TOVRA_CLOUD_TEST_MODE: '1',
      TOVRA_CLOUD_WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let cloudErrors = ''
  cloud.stderr.on('data', (chunk) => {
    cloudErrors += chunk
  })
  let cloudExited = false
  cloud.on('exit', () => {
    cloudExited = true
  })
  const stop = () =>
    new Promise((resolve) => {
      if (cloudExited) return resolve()
      cloud.once('exit', resolve)
      cloud.kill('SIGTERM')
      setTimeout(() => cloud.kill('SIGKILL'), 5000).unref()
    }).then(() => rmSync(dataDir, { recursive: true, force: true }))
  try {
    await waitForHttp(`${baseUrl}/`, 60_000, () => cloudExited)
  } catch (error) {
    await stop()
    throw new Error(`The local cloud did not start: ${error.message}\n${cloudErrors}`)
  }
  return { baseUrl, dataDir, stop }
}

function runSpecs(specs, baseUrl, env = {}) {
  // E2E_CLOUD_DATA: the cloud's data folder, whose `secret` file opens its moderation routes.
  return runNode(['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...specs], {
    ...process.env,
    ...env,
    E2E_BASE_URL: baseUrl,
    CHROMIUM_PATH: chromium,
    E2E_ARTIFACTS: artifactsDir,
  })
}

async function runLocalJourneys() {
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(distDir, 'index.html'))) {
    console.log('Building the web export into dist/ …')
    const code = await exportWeb(distDir, { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'same-origin' })
    if (code !== 0) {
      console.error(`The web export failed (exit code ${code}).`)
      return code
    }
  }
  let served
  try {
    served = await serveExport(distDir)
  } catch (error) {
    console.error(error.message)
    return 1
  }
  try {
    console.log(
      `Local cloud (test mode) serving the export at ${served.baseUrl}; ${chromiumVersion(chromium)}`,
    )
    return await runSpecs(localSpecs, served.baseUrl, { E2E_CLOUD_DATA: served.dataDir })
  } finally {
    await served.stop()
  }
}

async function runFirebaseJourneys() {
  const tools = emulatorTools()
  if (!tools.ok) {
    banner([`FIREBASE JOURNEYS SKIPPED: ${tools.reason}.`, firebaseSpecs.join(', ')])
    return process.env.TOVRA_REQUIRE_EMULATORS === '1' ? 1 : 0
  }
  let emulators
  try {
    emulators = await startEmulators({
      projectId: EMULATOR_PROJECT,
      rulesFile: path.join(root, 'firestore.rules'),
      tools,
    })
  } catch (error) {
    console.error(error.message)
    return 1
  }
  let served
  const buildTmp = mkdtempSync(path.join(os.tmpdir(), 'tovra-firebase-build-'))
  try {
    console.log(
      `Building the Firebase web export into dist-firebase/ (emulators ${emulators.firestore}, ${emulators.auth}) …`,
    )
    // Built afresh with its own transform cache, removed afterwards: the ports differ at every run,
    // so its cached files would never be used again.
    const code = await exportWeb(firebaseDistDir, {
      TMPDIR: buildTmp,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'emulator-api-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT}.appspot.com`,
      EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulators.auth,
    })
    if (code !== 0) {
      console.error(`The Firebase web export failed (exit code ${code}).`)
      return code
    }
    served = await serveExport(firebaseDistDir)
    console.log(`Firebase export at ${served.baseUrl}, on the emulators of ${EMULATOR_PROJECT}`)
    return await runSpecs(firebaseSpecs, served.baseUrl, {
      E2E_FIREBASE_PROJECT: EMULATOR_PROJECT,
      E2E_FIRESTORE_EMULATOR: emulators.firestore,
      E2E_AUTH_EMULATOR: emulators.auth,
    })
  } catch (error) {
    console.error(error.message)
    return 1
  } finally {
    await served?.stop()
    await emulators.stop()
    rmSync(buildTmp, { recursive: true, force: true })
  }
}

mkdirSync(artifactsDir, { recursive: true })
let exitCode = 0
if (localSpecs.length > 0) exitCode = await runLocalJourneys()
if (firebaseSpecs.length > 0) exitCode = (await runFirebaseJourneys()) || exitCode
console.log(`Screenshots: ${path.relative(root, artifactsDir)}/`)
process.exit(exitCode)
