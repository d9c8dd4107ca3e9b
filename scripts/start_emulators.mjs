// `npm run start:emulators`: the web app on the Firebase adapter, against the Firestore and Auth
// emulators (project demo-tovra, the real firestore.rules; data lives as long as they run). Needs
// Java 17+ and the Firestore emulator jar (see scripts/lib/emulators.mjs). Ctrl-C stops everything.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { readFileSync } from 'node:fs'

import { emulatorTools, loadFirestoreRules, startEmulators } from './lib/emulators.mjs'
import { waitForHttp } from './lib/processes.mjs'
import { forwardLines, isAppLogLine } from './lib/terminal_lines.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PROJECT = 'demo-tovra'
const WEB_PORT = process.env.TOVRA_WEB_PORT || '8081'

const tools = emulatorTools()
if (!tools.ok) {
  console.error(`Cannot start the Firebase emulators: ${tools.reason}.`)
  process.exit(1)
}
const APP_LOGS_IN_TERMINAL = process.env.TOVRA_TERMINAL_LOGS === '1'
console.log('Starting the Firestore, Auth and Storage emulators …')
// The Storage stand-in the tests use (firebase-tools' server with stand-in rules), so that photos
// go to this machine rather than to the real file store.
const emulators = await startEmulators({
  projectId: PROJECT,
  rulesFile: path.join(root, 'firestore.rules'),
  tools,
  services: ['firestore', 'auth', 'storage'],
})
// The rules take image addresses of the project's own file store only; here that store is the
// Storage stand-in, whose addresses are accepted too, for this run's project only.
const rules = readFileSync(path.join(root, 'firestore.rules'), 'utf8')
const productionFiles = "'https://firebasestorage[.]googleapis[.]com/v0/b/'"
const standInOrigin = `http://${emulators.storage}`.replace(/\./g, '[.]')
if (!rules.includes(productionFiles)) {
  console.error('firestore.rules no longer names the file store as expected; photos will be refused.')
} else {
  await loadFirestoreRules(
    emulators.firestore,
    PROJECT,
    rules.replace(productionFiles, `'(https://firebasestorage[.]googleapis[.]com|${standInOrigin})/v0/b/'`),
  )
}

let stopping = false
const env = { ...process.env }
for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete env[name]
const expo = spawn(
  process.execPath,
  // This machine only, as with npm start.
  [require.resolve('expo/bin/cli'), 'start', '--web', '--port', WEB_PORT, '--host', 'localhost'],
  {
    cwd: root,
    env: {
      ...env,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'emulator-api-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT}.appspot.com`,
      EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulators.auth,
      EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR: emulators.storage,
    },
    // Not a terminal: Expo stays non-interactive and keeps reloading on save.
    stdio: ['ignore', 'pipe', 'pipe'],
  },
)
const keep = (line) => APP_LOGS_IN_TERMINAL || !isAppLogLine(line)
forwardLines(expo.stdout, process.stdout, { keep })
forwardLines(expo.stderr, process.stderr, { keep })

async function stop(code) {
  if (stopping) return
  stopping = true
  expo.kill('SIGTERM')
  setTimeout(() => expo.kill('SIGKILL'), 5000).unref()
  await emulators.stop()
  process.exit(code)
}
expo.on('exit', (code) => {
  if (!stopping) console.error(`Expo stopped (code ${code}); stopping the emulators.`)
  void stop(code || 0)
})
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))

await waitForHttp(`http://127.0.0.1:${WEB_PORT}/`, 300_000, () => stopping).catch(() => {})
if (!stopping) {
  console.log(
    [
      '',
      '━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━',
      `  Tovra on the Firebase emulators. Open http://localhost:${WEB_PORT} in your browser.`,
      `  Firestore ${emulators.firestore}, Auth ${emulators.auth}, Storage ${emulators.storage} (project ${PROJECT}).`,
      "  The app's console lines are in the browser's console (TOVRA_TERMINAL_LOGS=1 shows them here).",
      '  Press Ctrl-C to stop.',
      '━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━',
      '',
    ].join('\n'),
  )
}
