// Starts the Firestore emulator (the Google Cloud CLI's jar, run with the machine's Java) and the
// Auth emulator (firebase-tools, Auth alone) on free loopback ports, for the tests, the browser
// journeys on Firebase, the benchmark and `npm run start:emulators`. Plain Node, no dependencies.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

import { freePort, waitForHttp } from './processes.mjs'

const require = createRequire(import.meta.url)

/** Where the Debian package google-cloud-cli-firestore-emulator puts the emulator. */
export const DEFAULT_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'
const READY_TIMEOUT_MS = 90_000

/**
 * What the emulators need on this machine: `{ ok: true, java, jar, firebaseCli }`, or
 * `{ ok: false, reason }` naming what is missing. JAVA and TOVRA_FIRESTORE_EMULATOR_JAR override
 * the defaults.
 */
export function emulatorTools(env = process.env) {
  const java = env.JAVA || 'java'
  const jar = env.TOVRA_FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR
  const version = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 20_000 })
  if (version.error || version.status !== 0) {
    return {
      ok: false,
      reason: `no working Java (${java} -version: ${version.error?.message ?? version.stderr})`,
    }
  }
  if (!existsSync(jar)) return { ok: false, reason: `no Firestore emulator at ${jar}` }
  let firebaseCli
  try {
    firebaseCli = require.resolve('firebase-tools/lib/bin/firebase.js')
  } catch {
    return { ok: false, reason: 'firebase-tools is not installed (npm ci)' }
  }
  return { ok: true, java, jar, firebaseCli, javaVersion: (version.stderr.split('\n')[0] ?? '').trim() }
}

function stopChild(child, name) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    const force = setTimeout(() => {
      process.stderr.write(`${name} did not stop on SIGTERM: killing it.\n`)
      child.kill('SIGKILL')
    }, 10_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

// Children still running when this process ends, or is stopped by a signal (a run cut short), do
// not outlive it. Where the process has signal handlers of its own, those decide when it exits.
const running = new Set()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  const onSignal = () => {
    for (const child of running) child.kill('SIGTERM')
    if (process.listenerCount(signal) === 1) process.exit(128 + number)
  }
  process.on(signal, onSignal)
}

/** Spawns `command`; keeps the last few kilobytes of its output for error messages. */
function spawnLogged(command, args, options) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  child.once('exit', () => running.delete(child))
  let output = ''
  const keep = (chunk) => {
    output = (output + chunk).slice(-8000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  return { child, output: () => output }
}

async function startFirestore(tools, { projectId, rulesFile, heapMb, cpus }) {
  const port = await freePort()
  const websocketPort = await freePort()
  const { child, output } = spawnLogged(
    tools.java,
    [
      `-Xmx${heapMb}m`,
      // Sized for a few CPUs: its compiler and collector threads then leave the rest to the tests.
      ...(cpus ? [`-XX:ActiveProcessorCount=${cpus}`] : []),
      '-Duser.language=en',
      '-cp',
      tools.jar,
      FIRESTORE_MAIN,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--websocket_port',
      String(websocketPort),
      '--project_id',
      projectId,
      ...(rulesFile ? ['--rules', rulesFile] : []),
    ],
    {},
  )
  const exited = () => child.exitCode !== null || child.signalCode !== null
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, READY_TIMEOUT_MS, exited)
  } catch (error) {
    await stopChild(child, 'The Firestore emulator')
    throw new Error(`the Firestore emulator did not start: ${error.message}\n${output()}`)
  }
  return { address: `127.0.0.1:${port}`, stop: () => stopChild(child, 'The Firestore emulator') }
}

async function startAuth(tools, { projectId }) {
  // Its own temporary folders: the hub's locator file (named after the project) and the CLI's
  // settings, kept apart from other runs on the machine and from a developer's own login.
  const home = mkdtempSync(path.join(os.tmpdir(), 'tovra-auth-emulator-'))
  const configDir = path.join(home, 'config')
  const tmpDir = path.join(home, 'tmp')
  mkdirSync(path.join(configDir, 'configstore'), { recursive: true })
  mkdirSync(tmpDir)
  // A message of the day fetched just now: the CLI then asks the network for nothing. No "usage"
  // entry, so usage reporting stays off.
  writeFileSync(
    path.join(configDir, 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() } }),
  )
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()]
  const host = '127.0.0.1'
  writeFileSync(
    path.join(home, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  )
  const env = { ...process.env, TMPDIR: tmpDir, XDG_CONFIG_HOME: configDir, NO_UPDATE_NOTIFIER: '1' }
  // Never a real project's credentials in an emulator run.
  for (const name of ['GOOGLE_APPLICATION_CREDENTIALS', 'FIREBASE_TOKEN', 'GCLOUD_PROJECT']) delete env[name]
  const { child, output } = spawnLogged(
    process.execPath,
    [
      tools.firebaseCli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      'firebase.json',
    ],
    { cwd: home, env },
  )
  const stop = async () => {
    await stopChild(child, 'The Auth emulator')
    rmSync(home, { recursive: true, force: true })
  }
  const url = `http://${host}:${port}`
  const configUrl = `${url}/emulator/v1/projects/${projectId}/config`
  const exited = () => child.exitCode !== null || child.signalCode !== null
  try {
    await waitForHttp(configUrl, READY_TIMEOUT_MS, exited)
    // Current projects answer sign-in failures and reset requests without telling whether the
    // address has an account; the emulator starts with that protection off.
    const response = await fetch(configUrl, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    })
    const body = await response.text()
    if (!response.ok || !JSON.parse(body).emailPrivacyConfig?.enableImprovedEmailPrivacy) {
      throw new Error(`turning e-mail enumeration protection on failed: ${response.status} ${body}`)
    }
  } catch (error) {
    await stop()
    throw new Error(`the Auth emulator did not start: ${error.message}\n${output()}`)
  }
  return { address: url, stop }
}

async function startStorage({ projectId }) {
  // Its own temporary folder: the server keeps uploads under the system's, and deletes them all
  // when it stops.
  const home = mkdtempSync(path.join(os.tmpdir(), 'tovra-storage-emulator-'))
  const port = await freePort()
  const { child, output } = spawnLogged(
    process.execPath,
    [
      path.join(path.dirname(new URL(import.meta.url).pathname), 'storage_standin.cjs'),
      projectId,
      String(port),
    ],
    { env: { ...process.env, TMPDIR: home } },
  )
  const stop = async () => {
    await stopChild(child, 'The Storage emulator')
    rmSync(home, { recursive: true, force: true })
  }
  const exited = () => child.exitCode !== null || child.signalCode !== null
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, READY_TIMEOUT_MS, exited)
  } catch (error) {
    await stop()
    throw new Error(`the Storage emulator did not start: ${error.message}\n${output()}`)
  }
  return { address: `127.0.0.1:${port}`, stop }
}

/**
 * Starts the Firestore and Auth emulators (or those named in `services`, which may add 'storage'). `projectId` must start with "demo-"
 * (nothing then reaches a real project); `rulesFile` is the Firestore project's rules. Resolves with
 * `{ projectId, firestore: "127.0.0.1:<port>", auth: "http://127.0.0.1:<port>", stop() }`.
 */
export async function startEmulators({
  projectId,
  rulesFile,
  heapMb = 768,
  cpus = 2,
  tools = emulatorTools(),
  services = ['firestore', 'auth'],
}) {
  if (!tools.ok) throw new Error(`cannot start the emulators: ${tools.reason}`)
  if (!projectId.startsWith('demo-')) throw new Error(`emulator project ids start with "demo-": ${projectId}`)
  const starting = {
    firestore: services.includes('firestore')
      ? startFirestore(tools, { projectId, rulesFile, heapMb, cpus })
      : null,
    auth: services.includes('auth') ? startAuth(tools, { projectId }) : null,
    // firebase-tools' Storage server with stand-in rules (see storage_standin.cjs): not storage.rules.
    storage: services.includes('storage') ? startStorage({ projectId }) : null,
  }
  const started = await Promise.allSettled(Object.values(starting).filter(Boolean))
  const failed = started.filter((outcome) => outcome.status === 'rejected')
  if (failed.length > 0) {
    await Promise.all(started.map((outcome) => outcome.status === 'fulfilled' && outcome.value.stop()))
    throw failed[0].reason
  }
  const [firestore, auth, storage] = await Promise.all([starting.firestore, starting.auth, starting.storage])
  return {
    projectId,
    firestore: firestore?.address,
    auth: auth?.address,
    storage: storage?.address,
    stop: () => Promise.all([firestore?.stop(), auth?.stop(), storage?.stop()]).then(() => undefined),
  }
}

/** Replaces the rules of one project of a running Firestore emulator (projects are created on use). */
export async function loadFirestoreRules(firestore, projectId, rulesText) {
  const response = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rulesText }] } }),
  })
  const body = await response.text()
  if (!response.ok) throw new Error(`loading rules into ${projectId} failed: ${response.status} ${body}`)
}

/** Deletes every document of one project of a running Firestore emulator. */
export async function clearFirestore(firestore, projectId) {
  const response = await fetch(
    `http://${firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  )
  await response.text()
  if (!response.ok) throw new Error(`clearing ${projectId} failed: ${response.status}`)
}
