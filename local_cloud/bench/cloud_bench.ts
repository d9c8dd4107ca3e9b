// Prints the local cloud's document figures: single-document commits per second (one at a time, 100
// in flight, and from 8 sockets at once) beside raw SQLite writing the same rows in the same run, the delay from a commit to its delivery to 100 subscribed
// clients, the feed query over 100 000 goals, and the client cache's save and load.
// The commit clients run in this thread and in a worker thread (both printed); the other clients
// share the server's thread, so their figures are conservative.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

import BetterSqlite3 from 'better-sqlite3'
import WebSocket from 'ws'

import { DEFAULT_STORE_SETTINGS } from '../../src/platform/cloud/local/local_cloud'
import { LocalDocumentStore } from '../../src/platform/cloud/local/local_document_store'
import { decodeCache, encodeCache, type CachedDocument } from '../../src/platform/cloud/local/store_cache'
import { createMemoryKeyValueStore } from '../../src/platform/key_value_store'
import type { Accounts } from '../src/accounts/accounts'
import { MIGRATIONS } from '../src/db/migrations'
import { indexKey } from '../src/documents/index_keys'
import { signedInOnlyRules } from '../src/rules/signed_in_only'
import { startLocalCloud, type LocalCloudServer } from '../src/server'
import type { QuerySpec } from '../shared/query'
import type { Fields } from '../shared/values'

/**
 * Expects ascending values. With 200 values p50 takes index 100 and p99 index 198; with 7 values
 * p50 takes index 3, the middle one. The clamp matters at p = 100, which would otherwise point one
 * past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function line(label: string, value: string): void {
  process.stdout.write(`${label.padEnd(66)} ${value}\n`)
}

/**
 * Opens a socket that pairs replies with requests by `rid`, so many requests can be in flight and
 * answered in any order. Messages without a `rid` are ignored. The promise resolves once the auth
 * request has been answered, so callers can send at once.
 */
function rawSocket(
  url: string,
  token: string,
): Promise<{ ws: WebSocket; request(message: object): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/ws')
    let rid = 0
    const waiting = new Map<number, (message: unknown) => void>()
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { rid?: number }
      if (message.rid !== undefined) {
        waiting.get(message.rid)?.(message)
        waiting.delete(message.rid)
      }
    })
    const request = (message: object) =>
      new Promise<unknown>((done) => {
        const id = ++rid
        // Registered before sending, so that the reply finds its resolver.
        waiting.set(id, done)
        ws.send(JSON.stringify({ ...message, rid: id }))
      })
    ws.once('open', () => void request({ t: 'auth', token }).then(() => resolve({ ws, request })))
    ws.once('error', reject)
  })
}

type CommitClients = { connections: number; window: number; perConnection: number }
type CommitRun = { seconds: number; latencies: Float64Array }

const COMMIT_CLIENTS = path.join(__dirname, 'commit_clients.cjs')

/**
 * The clients in this thread, or in a worker thread of their own. In a worker their work stops
 * counting against the server, but one at a time each round trip then wakes two sleeping threads.
 */
function runCommitClients(
  thread: 'same' | 'worker',
  options: CommitClients & { url: string; token: string },
): Promise<CommitRun> {
  if (thread === 'same') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const clients = require(COMMIT_CLIENTS) as {
      runCommitClients(clientOptions: typeof options): Promise<CommitRun>
    }
    return clients.runCommitClients(options)
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(COMMIT_CLIENTS, { execArgv: [], workerData: { commitClients: options } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

/** Single-document commits: each run's rate and latencies, then raw SQLite's rate and the ratios. */
async function commitThroughput(
  server: LocalCloudServer,
  token: string,
  label: string,
  options: CommitClients,
  threads: ('same' | 'worker')[],
  raw: ((count: number) => number) | null = null,
): Promise<void> {
  const count = options.connections * options.perConnection
  const rates: number[] = []
  for (const thread of threads) {
    const { seconds, latencies } = await runCommitClients(thread, { url: server.url, token, ...options })
    const sorted = [...latencies].sort((a, b) => a - b)
    rates.push(count / seconds)
    const where = thread === 'same' ? 'client in this thread' : 'client in a worker'
    line(
      `commits per second, ${label}, ${where}`,
      `${Math.round(count / seconds)} (p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms)`,
    )
  }
  if (raw) {
    const rawRate = raw(count)
    const ratios = rates.map((rate) => `${(rate / rawRate).toFixed(2)}×`).join(', ')
    line(`  raw SQLite, same rows`, `${Math.round(rawRate)} (local cloud ÷ raw: ${ratios})`)
  }
}

/**
 * Raw SQLite writing the rows a single-document commit writes in the local cloud (the same tables and
 * indexes, WAL, synchronous NORMAL): the stored document read first, its row upserted, the index
 * rows of the fields whose value changed replaced (the version counter is written only by commits
 * that delete, so not here).
 * `perTransaction` commits share one transaction, each in a savepoint, as the server groups the
 * commits that arrive together. Answers commits per second.
 */
let rawFiles = 0

function rawSqliteCommits(dataDir: string, perTransaction: number): (count: number) => number {
  return (count) => {
    const file = path.join(dataDir, `raw-${++rawFiles}.sqlite`)
    const db = new BetterSqlite3(file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    for (const migration of MIGRATIONS) migration.up(db)
    const get = db.prepare('SELECT * FROM documents WHERE path = ?')
    const upsert = db.prepare(
      `INSERT INTO documents (path, collection, id, fields, create_version, update_version)
       VALUES (@path, @collection, @id, @fields, @createVersion, @updateVersion)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_version = excluded.update_version,
         create_version = excluded.create_version`,
    )
    const deleteFieldIndex = db.prepare(
      'DELETE FROM document_index WHERE collection = ? AND id = ? AND field = ?',
    )
    const insertIndex = db.prepare(
      'INSERT OR IGNORE INTO document_index (collection, field, kind, value, id) VALUES (?, ?, ?, ?, ?)',
    )
    const one = (i: number) => {
      const id = `c0_${i % 500}`
      const fields: Fields = { n: { i }, owner: 'bench', at: { t: [i, 0] } } as unknown as Fields
      const stored = get.get(`throughput/${id}`)
      upsert.run({
        path: `throughput/${id}`,
        collection: 'throughput',
        id,
        fields: JSON.stringify(fields),
        createVersion: i,
        updateVersion: i,
      })
      for (const field of Object.keys(fields)) {
        // `owner` keeps its value from one commit to the next: its index row stays.
        if (stored && field === 'owner') continue
        if (stored) deleteFieldIndex.run('throughput', id, field)
        insertIndex.run('throughput', field, 0, indexKey(fields[field]), id)
      }
    }
    const inSavepoint = db.transaction(one)
    const group = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        if (perTransaction === 1) one(i)
        else inSavepoint(i)
      }
    })
    const started = performance.now()
    for (let i = 0; i < count; i += perTransaction) group(i, Math.min(count, i + perTransaction))
    const seconds = (performance.now() - started) / 1000
    db.close()
    return count / seconds
  }
}

async function deliveryDelay(server: LocalCloudServer, token: string): Promise<void> {
  const clients = Array.from(
    { length: 100 },
    () =>
      new LocalDocumentStore({
        baseUrl: server.url,
        tokens: {
          getToken: async () => token,
          checkSession: async () => token,
          onUserChange: () => () => {},
        },
        settings: DEFAULT_STORE_SETTINGS,
        storage: createMemoryKeyValueStore(),
        webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      }),
  )
  const writer = await rawSocket(server.url, token)
  await writer.request({
    t: 'commit',
    writes: [{ op: 'set', path: 'delivery/doc', fields: { n: { i: -1 } } }],
  })
  let expected: number | null = null
  let sentAt = 0
  let received = 0
  let roundDone: () => void = () => {}
  let firstCount = 0
  let allFirst: () => void = () => {}
  const firstDone = new Promise<void>((resolve) => (allFirst = resolve))
  const delays: number[] = []
  const stops = clients.map((client) => {
    let first = true
    return client.collection('delivery').onSnapshot((snapshot) => {
      // A listener's first result answers its registration, not a commit: counted as a delay from
      // time zero, it would only inflate the high percentiles.
      if (first) {
        first = false
        if (++firstCount === clients.length) allFirst()
        return
      }
      const n = snapshot.docs[0]?.data().n
      if (expected === null || n !== expected) return
      delays.push(performance.now() - sentAt)
      if (++received === clients.length) roundDone()
    })
  })
  await firstDone
  for (let round = 0; round < 200; round++) {
    expected = round
    received = 0
    const done = new Promise<void>((resolve) => (roundDone = resolve))
    sentAt = performance.now()
    void writer.request({
      t: 'commit',
      writes: [{ op: 'set', path: 'delivery/doc', fields: { n: { i: round } } }],
    })
    await done
  }
  delays.sort((a, b) => a - b)
  line('commit → delivery to 100 listening clients, p50', `${percentile(delays, 50).toFixed(2)} ms`)
  line('commit → delivery to 100 listening clients, p99', `${percentile(delays, 99).toFixed(2)} ms`)
  stops.forEach((stop) => stop())
  writer.ws.close()
  await Promise.all(clients.map((client) => client.close()))
}

/**
 * Seeds the goals directly into the server's store, then times the same kind of query twice: as a
 * plain call inside the process and as a round trip over a socket. The difference shows the cost
 * of the transport.
 */
async function feedQuery(server: LocalCloudServer, token: string): Promise<void> {
  const owners = 5000
  const goals = 100_000
  const seedStarted = performance.now()
  // Timestamps are in seconds, hence the division. Goals lie 37 seconds apart, so no two share a
  // creation time and the newest-first order has no ties.
  const base = Date.UTC(2026, 0, 1) / 1000
  for (let start = 0; start < goals; start += 5000) {
    const documents: { path: string; fields: Fields }[] = []
    for (let i = start; i < start + 5000; i++) {
      documents.push({
        path: `goals/g_${i}`,
        fields: {
          ownerId: `owner${i % owners}`,
          title: `Objectif ${i}`,
          subtitle: 'Pour progresser chaque jour',
          createdAt: { t: [base + i * 37, 0] },
          doneDays: { i: i % 30 },
          totalDays: { i: 30 },
          status: 'inProgress',
          likes: { i: i % 7 },
          isPublic: i % 4 !== 0,
          proofs: { a: [] },
          goalType: 'classic',
          frequency: null,
          validatedDays: { m: {} },
        },
      })
    }
    server.documents.seed(documents)
  }
  line(
    'seeded goals (owners)',
    `${goals} (${owners}) in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
  )

  const auth = { uid: 'bench', token: { email: null, email_verified: false } }
  // Picks 30 different owners, shifted by 30 per group: group 0 takes owners 0, 7, 14 up to 203.
  // An owner has 20 goals, all public or, when the owner's number divides by 4, all private. That
  // leaves 22 or 23 owners with 440 to 460 matches, so the limit of 100 always cuts.
  const feed = (group: number): QuerySpec => ({
    collection: 'goals',
    filters: [
      {
        field: ['ownerId'],
        op: 'in',
        value: { a: Array.from({ length: 30 }, (_, k) => `owner${(group * 30 + k * 7) % owners}`) },
      },
      { field: ['isPublic'], op: '==', value: true },
    ],
    orderBy: [{ field: ['createdAt'], direction: 'desc' }],
    limit: 100,
  })
  const engine: number[] = []
  for (let round = 0; round < 200; round++) {
    const started = performance.now()
    const results = server.documents.query(auth, feed(round))
    engine.push(performance.now() - started)
    // More than 100 goals match in any group, so another count means the seeding or the query went
    // wrong and the timings would be meaningless.
    if (results.length !== 100) throw new Error(`feed returned ${results.length} goals`)
  }
  engine.sort((a, b) => a - b)
  line('feed query (30 owners, public, newest 100), p50', `${percentile(engine, 50).toFixed(2)} ms`)
  line('feed query, p99', `${percentile(engine, 99).toFixed(2)} ms`)

  const socket = await rawSocket(server.url, token)
  const trips: number[] = []
  for (let round = 0; round < 100; round++) {
    const started = performance.now()
    // Groups 200 to 299 give owner lists that the in-process rounds have not asked for.
    await socket.request({ t: 'query', query: feed(round + 200) })
    trips.push(performance.now() - started)
  }
  trips.sort((a, b) => a - b)
  line('feed query over the socket (round trip), p50', `${percentile(trips, 50).toFixed(2)} ms`)
  socket.ws.close()
}

/** The client's stored cache: one save (whole rewrite) and one start-up load, at realistic sizes. */
function cacheCodec(): void {
  for (const count of [1_000, 10_000]) {
    // The documents are built once per size, outside the timed sections.
    const docs: CachedDocument[] = Array.from({ length: count }, (_, i) => [
      `goals/g${i}`,
      {
        title: 'Courir 10 km chaque semaine',
        userId: `owner${i % 300}`,
        likes: { i: i % 17 },
        createdAt: { t: [1_760_000_000 + i, 0] },
        validatedDays: {
          a: Array.from({ length: 20 }, (_, d) => `2026-11-${String(d + 1).padStart(2, '0')}`),
        },
      } as unknown as Fields,
    ])
    const saves: number[] = []
    const loads: number[] = []
    let bytes = 0
    // Of seven sorted timings the median is the fourth, so a slow first run does not shift it.
    for (let run = 0; run < 7; run++) {
      let started = performance.now()
      const { text } = encodeCache(docs, 104_857_600, () => false)
      saves.push(performance.now() - started)
      bytes = text.length
      started = performance.now()
      decodeCache(text)
      loads.push(performance.now() - started)
    }
    saves.sort((a, b) => a - b)
    loads.sort((a, b) => a - b)
    const size = `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    line(`cache save, ${count} documents (${size}), median`, `${percentile(saves, 50).toFixed(1)} ms`)
    line(`cache load, ${count} documents, median`, `${percentile(loads, 50).toFixed(1)} ms`)
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-bench-'))
  process.env.TOVRA_CLOUD_LOG ??= 'silent'
  const server = await startLocalCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    testMode: true,
    rules: signedInOnlyRules,
  })
  try {
    const accounts = server.ctx.accounts as Accounts
    const { uid } = accounts.createAccountForTest('bench@example.com', 'bench-password')
    const token = accounts.issueIdTokenForTest(uid)
    // A first run of each shape warms up both sides (compiled code, caches) and is not printed.
    for (const window of [1, 100]) {
      const perConnection = window === 1 ? 2000 : 5000
      await runCommitClients('same', { url: server.url, token, connections: 1, window, perConnection })
      rawSqliteCommits(dataDir, window)(perConnection)
    }
    // Each figure beside raw SQLite's, measured right after it, so that the machine's load weighs on both.
    for (let round = 0; round < 3; round++) {
      await commitThroughput(
        server,
        token,
        'one at a time',
        { connections: 1, window: 1, perConnection: 2000 },
        ['same', 'worker'],
        rawSqliteCommits(dataDir, 1),
      )
      await commitThroughput(
        server,
        token,
        '100 in flight on one socket',
        { connections: 1, window: 100, perConnection: 10_000 },
        ['worker', 'same'],
        rawSqliteCommits(dataDir, 100),
      )
    }
    await commitThroughput(
      server,
      token,
      '8 sockets × 64 in flight',
      { connections: 8, window: 64, perConnection: 4000 },
      ['worker'],
    )
    // BENCH_ONLY=commits stops after the commit figures.
    if (process.env.BENCH_ONLY !== 'commits') {
      await deliveryDelay(server, token)
      await feedQuery(server, token)
      cacheCodec()
    }
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`)
  // Setting the exit code instead of exiting on the spot lets the error text be written out first.
  process.exitCode = 1
})
