// Prints the local cloud and the Firestore emulator side by side, on the same workloads through the
// app's own DocumentStore adapters: commits one at a time and 100 in flight, the delay from a commit
// to its delivery to 100 listeners (each a client of its own on a connection of its own, on both
// sides), and the feed query over 20 000 goals. Each line ends with the local cloud's figure divided
// by the emulator's. A script, not a test: it asserts nothing. The local cloud runs in a child
// process, like the emulator's JVM; it checks that callers are signed in, the emulator's bench
// project allows everything.
//
//   npm run bench:emulator
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { setLogLevel } from 'firebase/app'
import WebSocket from 'ws'

import type { Cloud, DocumentStore } from '../../src/platform/cloud/cloud_types'
import { Timestamp } from '../../src/platform/cloud/cloud_types'
import { buildFirebaseCloud } from '../../src/platform/cloud/firebase/firebase_cloud'
import { createLocalCloud, type LocalCloud } from '../../src/platform/cloud/local/local_cloud'
import { createMemoryKeyValueStore } from '../../src/platform/key_value_store'

/**
 * Runs three workloads against two backends, one backend after the other, and prints their figures
 * in one table. Each side sits behind `Backend`, which hides how clients are opened, goals are
 * seeded and resources are released. `measure` opens one writer, passes it through commits,
 * delivery and feed in that order, and closes the backend even when a step throws. The workloads
 * fill a `Figures` object whose keys are the printed labels; the table joins both sides on those
 * keys, so a label must never depend on the backend.
 */
const ROOT = path.resolve(__dirname, '../..')

// The Firestore SDK talks gRPC on Node, and grpc-js shares one connection between all the channels
// aimed at the same address with the same options (its process-wide subchannel pool): 100 clients,
// each its own app and Firestore instance, would still share one HTTP/2 connection, where the local
// cloud's 100 clients each have a socket. Giving every channel a pool of its own (what the channel
// option `grpc.use_local_subchannel_pool` does, which the SDK does not let its callers set) gives
// each client its own connection; the bench counts them while the listeners listen.
{
  // This is an internal module reached by its file path, so a grpc-js upgrade that moves it or
  // renames the function breaks the script here.
  const pools = createRequire(__filename)('@grpc/grpc-js/build/src/subchannel-pool') as {
    getSubchannelPool: (global: boolean) => unknown
  }
  // The original is kept before the export is replaced; calling through `pools` in the replacement
  // would recurse without end.
  const shared = pools.getSubchannelPool.bind(pools)
  // The caller's argument is ignored, so a request for the global pool gets a local one too. The
  // block runs at module load, ahead of the first client, because a channel takes its pool when it
  // is constructed.
  pools.getSubchannelPool = () => shared(false)
}

/** Connections established to `port` on this machine, from the client's side (IPv4 and IPv6). */
function connectionsTo(port: number): number {
  // The kernel tables print ports as four uppercase hex digits: port 8080 is searched for as
  // `:1F90`.
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  let count = 0
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = ''
    try {
      text = readFileSync(table, 'utf8')
    } catch {
      // An unreadable table is skipped, so a system without `/proc` reports 0 connections instead
      // of failing the bench.
      continue
    }
    for (const line of text.split('\n').slice(1)) {
      // The columns are row number, local address, remote address and state. On loopback both ends
      // of a connection have a row; matching the remote address counts the client's end and leaves
      // out the server's. The last, empty line has no remote address, hence the `?.`.
      const [, , remote, state] = line.trim().split(/\s+/)
      // State 01: established.
      if (state === '01' && remote?.endsWith(`:${hex}`)) count++
    }
  }
  return count
}
const PROJECT = 'demo-tovra-bench'
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`
const LISTENERS = 100
const DELIVERY_ROUNDS = 50
const SEQUENTIAL_COMMITS = 300
const PARALLEL_COMMITS = 3000
const IN_FLIGHT = 100
const GOALS = 20_000
/**
 * 20 000 goals over 2 000 owners gives each owner ten.
 */
const OWNERS = 2_000
const FEED_ROUNDS = 15

interface Backend {
  readonly name: string
  /** The port its clients connect to. */
  readonly port: number
  /** A new client with its own connection (and session, where there is one). */
  client(): Promise<Cloud>
  /** Writes the goals straight into the store, past the access rules. */
  seedGoals(goals: [id: string, data: Record<string, unknown>][]): Promise<void>
  /**
   * Releases what the backend itself opened. For the local cloud that includes the child process
   * and its data; the emulator belongs to `main`, which stops it afterwards.
   */
  close(): Promise<void>
}

/**
 * Maps a printed label to its value. Insertion order becomes the row order of the table.
 */
type Figures = Record<string, number>

/**
 * Expects an ascending, non-empty array. For the 15 feed trips, p50 takes index 7 and p99 index
 * 14; for 5 000 delivery delays, p99 takes index 4950. The `min` keeps p = 100 on the last
 * element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Port 0 lets the system choose. The address is read while the probe still listens, since it is
 * gone after closing, and the promise resolves once the port is released for the child to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Any HTTP answer counts as up, whatever its status; a failed request is retried every 100 ms. The
 * deadline is checked after a failure, so at least one attempt is made.
 */
async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      await (await fetch(url)).text()
      return
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

// ───────────────────────── the two backends ─────────────────────────

async function localBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // The child's output is discarded and cannot mix with the table, so a failed start shows as the
  // time-out of `waitFor`.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'local_cloud/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      TOVRA_CLOUD_PORT: String(port),
      TOVRA_CLOUD_HOST: '127.0.0.1',
      TOVRA_CLOUD_DATA: dataDir,
      TOVRA_CLOUD_TEST_MODE: '1',
      TOVRA_CLOUD_TEST_RULES: 'signed-in-only',
      TOVRA_CLOUD_LOG: 'silent',
    },
    stdio: 'ignore',
  })
  await waitFor(`${url}/__health`)
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`
  const password = 'bench-password'
  const seed = async (body: object) => {
    const response = await fetch(`${url}/__test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`seed answered ${response.status}: ${await response.text()}`)
    await response.text()
  }
  // The account has to exist before `client()` is called, because all the clients sign in to this
  // same one.
  await seed({ accounts: [{ email, password }] })
  const clients: LocalCloud[] = []
  return {
    name: 'local cloud',
    port,
    async client() {
      const client = createLocalCloud({
        baseUrl: url,
        storage: createMemoryKeyValueStore(),
        webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      })
      clients.push(client)
      await client.auth.signInWithEmailAndPassword(email, password)
      return client
    },
    async seedGoals(goals) {
      // Ten requests of 2 000 goals each, sent one after the other.
      for (let start = 0; start < goals.length; start += 2000) {
        // A `Timestamp` would lose its type in JSON, so `createdAt` travels as `{ __timestamp:
        // millis }`. No other field is converted; a second timestamp field in the goals would need
        // the same treatment.
        const documents = Object.fromEntries(
          goals
            .slice(start, start + 2000)
            .map(([id, data]) => [
              `goals/${id}`,
              { ...data, createdAt: { __timestamp: (data.createdAt as Timestamp).toMillis() } },
            ]),
        )
        await seed({ documents })
      }
    },
    async close() {
      // `allSettled` lets the shutdown go on to the child process even if a client fails to close.
      await Promise.allSettled(clients.map((client) => client.close()))
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // The directory is deleted after the exit, when the process no longer writes to it.
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Encodes a value in the typed JSON of Firestore's REST API, where integers are strings: 7 becomes
 * `{ integerValue: '7' }` and 0.5 becomes `{ doubleValue: 0.5 }`. Timestamps and arrays must be
 * tested before the last branch, which would encode them as maps. `undefined` is not accepted:
 * `Object.entries` throws on it.
 */
function restValue(v: unknown): Record<string, unknown> {
  if (v === null) return { nullValue: null }
  if (typeof v === 'boolean') return { booleanValue: v }
  if (typeof v === 'string') return { stringValue: v }
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v }
  if (v instanceof Timestamp) return { timestampValue: new Date(v.toMillis()).toISOString() }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } }
  const fields = Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, restValue(x)]))
  return { mapValue: { fields } }
}

async function emulatorBackend(firestore: string): Promise<Backend> {
  const { loadFirestoreRules } = await import('../../scripts/lib/emulators.mjs')
  await loadFirestoreRules(firestore, PROJECT, OPEN_RULES)
  const options = {
    apiKey: 'emulator-api-key',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: PROJECT,
    storageBucket: `${PROJECT}.appspot.com`,
  }
  const clients: ReturnType<typeof buildFirebaseCloud>[] = []
  const documents = `projects/${PROJECT}/databases/(default)/documents`
  return {
    name: 'Firestore emulator',
    port: Number(firestore.slice(firestore.lastIndexOf(':') + 1)),
    async client() {
      // Firebase apps need distinct names. No `await` stands between reading `clients.length` and
      // the push, so the 100 concurrent calls made by `delivery` get different ones.
      const client = buildFirebaseCloud(
        options,
        { persistenceEnabled: false, cacheSizeBytes: 104857600 },
        { firestore },
        `bench-${clients.length}`,
      )
      clients.push(client)
      return client
    },
    async seedGoals(goals) {
      for (let start = 0; start < goals.length; start += 500) {
        const writes = goals.slice(start, start + 500).map(([id, data]) => ({
          update: {
            name: `${documents}/goals/${id}`,
            fields: (restValue(data).mapValue as { fields: object }).fields,
          },
        }))
        const body = JSON.stringify({ writes })
        // The emulator treats the `owner` token as an administrator, so this write does not go
        // through the access rules.
        const response = await fetch(`http://${firestore}/v1/${documents}:commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
          body,
        })
        if (!response.ok) throw new Error(`seeding answered ${response.status}: ${await response.text()}`)
        await response.text()
      }
    },
    async close() {
      await Promise.allSettled(clients.map((client) => client.close()))
    },
  }
}

// ───────────────────────── the workloads ─────────────────────────

async function commits(store: DocumentStore, figures: Figures): Promise<void> {
  // The 300 writes cycle over 50 documents, so each is created once and then overwritten five
  // times. The parallel part has the same proportion: 3 000 writes over 500 documents.
  let started = performance.now()
  for (let i = 0; i < SEQUENTIAL_COMMITS; i++) {
    await store.doc(`bench_sequential/d${i % 50}`).set({ n: i, owner: 'bench' })
  }
  figures['commits per second, one at a time'] = SEQUENTIAL_COMMITS / ((performance.now() - started) / 1000)

  started = performance.now()
  let next = 0
  const worker = async () => {
    // The workers share `next`. The test and the increment run without an `await` between them, so
    // no number is taken twice and exactly 3 000 commits are made.
    while (next < PARALLEL_COMMITS) {
      const i = next++
      await store.doc(`bench_parallel/d${i % 500}`).set({ n: i, owner: 'bench' })
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  figures[`commits per second, ${IN_FLIGHT} in flight`] =
    PARALLEL_COMMITS / ((performance.now() - started) / 1000)
}

async function delivery(backend: Backend, writer: DocumentStore, figures: Figures): Promise<void> {
  const ref = `bench_delivery/doc`
  // The document exists before anyone listens, with a number that no round uses.
  await writer.doc(ref).set({ n: -1 })
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => backend.client()))
  let expected: number | null = null
  let sentAt = 0
  let received = 0
  let roundDone: () => void = () => {}
  let firstCount = 0
  let allFirst: () => void = () => {}
  const firstDone = new Promise<void>((resolve) => (allFirst = resolve))
  const delays: number[] = []
  const stops = listeners.map((client) => {
    let first = true
    return client.store.doc(ref).onSnapshot((snapshot) => {
      // A listener's first snapshot answers its own registration, not a commit: not a delivery.
      if (first) {
        first = false
        if (++firstCount === LISTENERS) allFirst()
        return
      }
      // Snapshots that do not carry the current round's number are left out of both the delays and
      // the count.
      if (expected === null || snapshot.data()?.n !== expected) return
      delays.push(performance.now() - sentAt)
      if (++received === LISTENERS) roundDone()
    })
  })
  // Round 0 must wait for all the first snapshots. A listener still registering could receive the
  // commit as its first snapshot, which is not counted, and the round would never reach 100.
  await firstDone
  // The writer's connection besides the listeners'.
  figures[`connections open while ${LISTENERS} listeners listen`] = connectionsTo(backend.port)
  for (let round = 0; round < DELIVERY_ROUNDS; round++) {
    // The counter, the promise, the expected number and the start time are all set before the
    // write, because listeners may be called before `set` resolves. The write is not awaited for
    // the same reason: what is timed is the delivery, not the acknowledgement.
    received = 0
    const done = new Promise<void>((resolve) => (roundDone = resolve))
    expected = round
    sentAt = performance.now()
    void writer.doc(ref).set({ n: round })
    // The next commit waits for all 100 deliveries, so rounds do not overlap and 50 of them yield
    // 5 000 delays.
    await done
  }
  stops.forEach((stop) => stop())
  delays.sort((a, b) => a - b)
  figures[`commit → ${LISTENERS} listeners, p50 (ms)`] = percentile(delays, 50)
  figures[`commit → ${LISTENERS} listeners, p99 (ms)`] = percentile(delays, 99)
}

/**
 * Goals are 37 seconds apart, so sorting by `createdAt` has no ties. As 2 000 is a multiple of 4,
 * the ten goals of an owner share their visibility: `owner0` has none public, `owner1` has ten.
 * Changing `OWNERS` or the modulus changes how many goals the feed query can find.
 */
function goalsToSeed(): [string, Record<string, unknown>][] {
  const base = Date.UTC(2026, 0, 1)
  return Array.from({ length: GOALS }, (_, i) => [
    `g_${i}`,
    {
      ownerId: `owner${i % OWNERS}`,
      title: `Objectif ${i}`,
      subtitle: 'Pour progresser chaque jour',
      createdAt: Timestamp.fromMillis(base + i * 37_000),
      doneDays: i % 30,
      totalDays: 30,
      status: 'inProgress',
      likes: i % 7,
      isPublic: i % 4 !== 0,
      proofs: [],
      goalType: 'classic',
      frequency: null,
      validatedDays: {},
    },
  ])
}

async function feed(backend: Backend, reader: DocumentStore, figures: Figures): Promise<void> {
  const seedStarted = performance.now()
  await backend.seedGoals(goalsToSeed())
  figures[`seeding ${GOALS} goals (s)`] = (performance.now() - seedStarted) / 1000
  const trips: number[] = []
  for (let round = 0; round < FEED_ROUNDS; round++) {
    // Round 0 asks for `owner0`, `owner7` and so on up to `owner203`; round 1 starts at `owner30`.
    // The shift keeps the rounds from repeating one identical query.
    const owners = Array.from({ length: 30 }, (_, k) => `owner${(round * 30 + k * 7) % OWNERS}`)
    const started = performance.now()
    const snapshot = await reader
      .collection('goals')
      .where('ownerId', 'in', owners)
      .where('isPublic', '==', true)
      .orderBy('createdAt', 'desc')
      .limit(100)
      .get({ source: 'server' })
    trips.push(performance.now() - started)
    // Checks that both sides do the same work. In each round 22 or 23 of the 30 owners have public
    // goals, so at least 220 match and the limit of 100 must be filled; fewer means that seeding
    // or the query went wrong.
    if (snapshot.size !== 100) throw new Error(`${backend.name}: the feed returned ${snapshot.size} goals`)
  }
  trips.sort((a, b) => a - b)
  figures[`feed query over ${GOALS} goals (30 owners, newest 100), p50 (ms)`] = percentile(trips, 50)
  figures['feed query, p99 (ms)'] = percentile(trips, 99)
}

async function measure(backend: Backend): Promise<Figures> {
  const figures: Figures = {}
  try {
    const writer = await backend.client()
    await commits(writer.store, figures)
    await delivery(backend, writer.store, figures)
    await feed(backend, writer.store, figures)
  } finally {
    await backend.close()
  }
  return figures
}

async function main(): Promise<void> {
  setLogLevel('error')
  const { emulatorTools, startEmulators } = await import('../../scripts/lib/emulators.mjs')
  const tools = emulatorTools()
  // Checked before the local half, so a machine that cannot run the emulator fails at once and not
  // after minutes of measuring.
  if (!tools.ok) throw new Error(`the Firestore emulator cannot run here: ${tools.reason}`)
  process.stdout.write(`Measuring the local cloud …\n`)
  // `measure` has closed the local cloud by the time it returns, so the two servers never compete
  // for the machine.
  const local = await measure(await localBackend())
  process.stdout.write(`Measuring the Firestore emulator (${tools.javaVersion}) …\n`)
  const emulators = await startEmulators({
    projectId: PROJECT,
    tools,
    services: ['firestore'],
    heapMb: 2048,
    cpus: 0,
  })
  let emulated: Figures
  try {
    // Setting up the backend is inside the `try` as well: if loading the rules fails, the emulator
    // is still stopped.
    emulated = await measure(await emulatorBackend(emulators.firestore as string))
  } finally {
    await emulators.stop()
  }
  // 251.7 prints as 252 and 4.318 as 4.32.
  const format = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2))
  // Two significant digits below 0.1, where two decimals would print 0.00.
  const ratioText = (r: number) => (Math.abs(r) >= 0.1 || r === 0 ? r.toFixed(2) : r.toPrecision(2))
  process.stdout.write(
    `\n${'workload'.padEnd(62)} ${'local'.padStart(9)} ${'emulator'.padStart(9)} ${'local ÷ emulator'.padStart(17)}\n`,
  )
  for (const [name, value] of Object.entries(local)) {
    const other = emulated[name]
    process.stdout.write(
      `${name.padEnd(62)} ${format(value).padStart(9)} ${format(other).padStart(9)} ${ratioText(value / other).padStart(17)}\n`,
    )
  }
  process.stdout.write(
    "\nEvery ratio is the local cloud's figure divided by the emulator's: above 1 for commits per\n" +
      'second, below 1 for delays and times, the local cloud is the faster. Client and server of each\n' +
      'side share the machine; the clients of both run in this process.\n',
  )
}

// The explicit exit ends the script even if a library still holds a socket or timer open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
    process.exit(1)
  },
)
