// `npm run test:e2e`: builds the web export once, serves it from a local cloud in test mode (one
// origin for app and cloud), then runs every e2e/*.spec.ts in a headless Chromium, one at a time.
//
//   E2E_SKIP_BUILD=1   reuse the export already in dist/
//   CHROMIUM_PATH      the browser to drive (else chromium or chromium-browser on PATH)
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromiumVersion, findChromium, freePort, waitForHttp } from './lib/processes.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const distDir = path.join(root, 'dist')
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

const specs = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.spec.ts'))
  // E2E_ONLY=<part of a file name> runs only the matching journeys, while working on them.
  .filter((name) => !process.env.E2E_ONLY || name.includes(process.env.E2E_ONLY))
  .sort()
  .map((name) => path.join('e2e', name))
if (specs.length === 0) {
  console.error('No e2e/*.spec.ts found.')
  process.exit(1)
}

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(distDir, 'index.html'))) {
  console.log('Building the web export into dist/ …')
  const code = await runNode(
    [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', 'dist'],
    // No .env files: a developer's Firebase settings must not leak into the journeys.
    { ...localOnlyEnv(), EXPO_PUBLIC_LOCAL_CLOUD_URL: 'same-origin', EXPO_NO_DOTENV: '1', CI: '1' },
  )
  if (code !== 0) {
    console.error(`The web export failed (exit code ${code}).`)
    process.exit(code)
  }
}

mkdirSync(artifactsDir, { recursive: true })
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
    TOVRA_CLOUD_WEB_ROOT: distDir,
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

function stopCloud() {
  return new Promise((resolve) => {
    if (cloudExited) return resolve()
    cloud.once('exit', resolve)
    cloud.kill('SIGTERM')
    setTimeout(() => cloud.kill('SIGKILL'), 5000).unref()
  })
}

let exitCode = 1
try {
  await waitForHttp(`${baseUrl}/`, 60_000, () => cloudExited)
  console.log(`Local cloud (test mode) serving the export at ${baseUrl}; ${chromiumVersion(chromium)}`)
  exitCode = await runNode(
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...specs],
    { ...process.env, E2E_BASE_URL: baseUrl, CHROMIUM_PATH: chromium, E2E_ARTIFACTS: artifactsDir },
  )
} catch (error) {
  console.error(`The local cloud did not start: ${error.message}\n${cloudErrors}`)
} finally {
  await stopCloud()
  rmSync(dataDir, { recursive: true, force: true })
}
console.log(`Screenshots: ${path.relative(root, artifactsDir)}/`)
process.exit(exitCode)
