// `npm start`: the local cloud, then the web app on Expo's development server. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { waitForHttp } from './lib/processes.mjs'
import { demoAccountsCollector, forwardLines, isAppLogLine } from './lib/terminal_lines.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const CLOUD_PORT = process.env.TOVRA_CLOUD_PORT || '9399'
const WEB_PORT = process.env.TOVRA_WEB_PORT || '8081'
const DATA_DIR = process.env.TOVRA_CLOUD_DATA || path.join(root, '.local_cloud')
// Both servers answer this machine only, unless TOVRA_LAN=1 opens both to the local network (to try
// the app on a phone on the same Wi-Fi).
const LAN = process.env.TOVRA_LAN === '1'
// The app's console lines stay in the browser's console unless TOVRA_TERMINAL_LOGS=1.
const APP_LOGS_IN_TERMINAL = process.env.TOVRA_TERMINAL_LOGS === '1'
const cloudUrl = `http://localhost:${CLOUD_PORT}`
const webUrl = `http://localhost:${WEB_PORT}`

const children = new Set()
let stopping = false

function run(name, args, env, { piped = false, keep, onLine } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', piped ? 'pipe' : 'inherit', piped ? 'pipe' : 'inherit'],
  })
  if (piped) {
    forwardLines(child.stdout, process.stdout, { keep, onLine })
    forwardLines(child.stderr, process.stderr, { keep })
  }
  children.add(child)
  child.on('exit', (code, signal) => {
    children.delete(child)
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `code ${code}`}); stopping the rest.`)
      stop(code || 1)
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0)
    }
  })
  return child
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  process.exitCode = code
  if (children.size === 0) process.exit(code)
  for (const child of children) child.kill('SIGTERM')
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL')
    process.exit(code)
  }, 5000).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// Node with the TypeScript loader, so the signals reach the server itself rather than a wrapper.
// The demo accounts the cloud prints on its first start, repeated in the final box.
const demoAccounts = demoAccountsCollector()
run(
  'The local cloud',
  ['--import', 'tsx', 'local_cloud/src/main.ts'],
  {
    TOVRA_CLOUD_PORT: CLOUD_PORT,
    TOVRA_CLOUD_DATA: DATA_DIR,
    TOVRA_CLOUD_HOST: LAN ? '0.0.0.0' : (process.env.TOVRA_CLOUD_HOST ?? '127.0.0.1'),
  },
  { piped: true, onLine: demoAccounts.onLine },
)

try {
  await waitForHttp(`http://127.0.0.1:${CLOUD_PORT}/`, 60_000, () => stopping)
} catch (error) {
  console.error(`The local cloud did not answer at ${cloudUrl}: ${error.message}`)
  stop(1)
}

if (!stopping) {
  const expoEnv = {}
  // The web app looks for the cloud on port 9399 of the page's host unless told otherwise.
  if (!process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL && CLOUD_PORT !== '9399') {
    expoEnv.EXPO_PUBLIC_LOCAL_CLOUD_URL = cloudUrl
  }
  // Expo stays non-interactive (no prompts, no keyboard shortcuts) when its output is not a terminal;
  // CI=1 would do the same but also turn off reloading on save.
  run(
    'Expo',
    [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      '--port',
      WEB_PORT,
      '--host',
      LAN ? 'lan' : 'localhost',
    ],
    expoEnv,
    { piped: true, keep: (line) => APP_LOGS_IN_TERMINAL || !isAppLogLine(line) },
  )
  await waitForHttp(`http://127.0.0.1:${WEB_PORT}/`, 300_000, () => stopping).catch(() => {})
  if (!stopping) {
    console.log(
      [
        '',
        '━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━',
        `  Tovra is running. Open ${webUrl} in your browser.`,
        LAN
          ? "  Open to the local network (TOVRA_LAN=1): use this machine's address from a phone."
          : '  Only this machine can reach it; TOVRA_LAN=1 opens it to the local network.',
        `  Local cloud: ${cloudUrl} (data in ${DATA_DIR})`,
        ...demoAccounts.lines().map((line) => `  ${line}`),
        APP_LOGS_IN_TERMINAL
          ? "  The app's console lines are shown here too (TOVRA_TERMINAL_LOGS=1)."
          : "  The app's console lines are in the browser's console (TOVRA_TERMINAL_LOGS=1 shows them here).",
        '  Press Ctrl-C to stop.',
        '━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━━',
        '',
      ].join('\n'),
    )
  }
}
