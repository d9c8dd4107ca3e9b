// `npm run bench:load [-- <clients> …]`: the local cloud under many app clients at once (100, 600
// and 1 000 by default). Each client is the app's own document store, signed in as its
// own person, listening to its feed (its own goals and those of the 10 people it follows) and
// writing every 5 s on average: a goal, then a like or unlike, in turn. The server runs in a child
// process, as `npm start` runs it, with the project's access rules; its CPU and memory are read
// from /proc. Printed per load: writes acknowledged, commit and delivery p50/p99, server CPU and
// memory, and the invariants checked once everything has settled. BENCH_SECONDS sets the length of
// each run (30 by default).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { isMainThread, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads'

import WebSocket from 'ws'

import { FieldValues, type Query, type Unsubscribe } from '../../src/platform/cloud/cloud_types'
import { DEFAULT_STORE_SETTINGS } from '../../src/platform/cloud/local/local_cloud'
import { LocalDocumentStore } from '../../src/platform/cloud/local/local_document_store'
import { createMemoryKeyValueStore } from '../../src/platform/key_value_store'
import { clockId } from '../../src/utils/clock_ids'
import type { Accounts } from '../src/accounts/accounts'
import { startLocalCloud } from '../src/server'
import type { Fields } from '../shared/values'

const REPOSITORY = path.resolve(__dirname, '../..')
const FOLLOWED = 10
const GOALS_EACH = 2
const WRITE_EVERY_MS = 5000
const SETTLE_LIMIT_MS = 60_000
const TARGET_P99_MS = 100

/** Absolute milliseconds, comparable across processes and finer than Date.now(). */
const now = () => performance.timeOrigin + performance.now()

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** CPU seconds used so far and memory now (resident, and its peak) of process `pid`, from /proc. */
function processFigures(pid: number): { cpuSeconds: number; rssMiB: number; peakMiB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // utime and stime, the 14th and 15th fields, in clock ticks (100 per second on Linux).
  const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / 100
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
  return { cpuSeconds, rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 }
}

const at = (ms: number) => ({ t: [Math.floor(ms / 1000), (ms % 1000) * 1e6] as [number, number] })

interface Person {
  uid: string
  token: string
  followed: string[]
}

/** Writes the accounts, profiles and first goals straight into a new data folder. */
async function writeWorld(dataDir: string, count: number): Promise<Person[]> {
  const server = await startLocalCloud({ port: 0, host: '127.0.0.1', dataDir, testMode: true })
  try {
    const accounts = server.ctx.accounts as Accounts
    // Accounts straight into the table: hashing 1 000 passwords would take most of a minute.
    const insert = server.ctx.db.db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)',
    )
    const uids = Array.from({ length: count }, (_, i) => `bench${String(i).padStart(5, '0')}`)
    const started = Date.now()
    server.ctx.db.transaction(() =>
      uids.forEach((uid, i) => insert.run(uid, `${uid}@example.com`, 'none', started, started + i)),
    )
    const people = uids.map((uid, i) => ({
      uid,
      token: accounts.issueIdTokenForTest(uid),
      followed: Array.from({ length: Math.min(FOLLOWED, count - 1) }, (_, k) => uids[(i + 1 + k) % count]),
    }))
    const documents: { path: string; fields: Fields }[] = []
    const base = started - 30 * 86_400_000
    for (const [i, person] of people.entries()) {
      documents.push({
        path: `users/${person.uid}`,
        fields: {
          id: person.uid,
          name: `Personne ${i}`,
          nameLower: `personne ${i}`,
          handle: `@personne${i}`,
          avatarUrl: '',
          bio: '',
          followers: { i: Math.min(FOLLOWED, count - 1) },
          following: { i: person.followed.length },
          followingList: { a: person.followed },
          preferences: { m: { filterIndex: { i: 0 }, lockRotation: true, darkMode: false } },
          onboardingCompleted: true,
          privacy: { m: { privateAccount: false } },
          createdAt: at(base),
        },
      })
      for (let g = 0; g < GOALS_EACH; g++) {
        documents.push({
          path: `goals/g_${base + i * 10 + g}`,
          fields: {
            ownerId: person.uid,
            title: 'Courir',
            subtitle: 'Pour la forme',
            createdAt: at(base + i * 1000 + g),
            doneDays: { i: 0 },
            totalDays: { i: 30 },
            status: 'inProgress',
            likes: { i: 0 },
            isPublic: true,
            proofs: { a: [] },
            goalType: 'classic',
            frequency: null,
            validatedDays: { m: {} },
          },
        })
      }
    }
    for (let i = 0; i < documents.length; i += 2000) server.documents.seed(documents.slice(i, i + 2000))
    return people
  } finally {
    await server.close()
  }
}

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TOVRA_CLOUD_PORT: String(port),
    TOVRA_CLOUD_HOST: '127.0.0.1',
    TOVRA_CLOUD_DATA: dataDir,
    TOVRA_CLOUD_TEST_MODE: '1',
    TOVRA_CLOUD_LOG: 'silent',
  }
  delete env.TOVRA_CLOUD_TEST_RULES
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPOSITORY, 'local_cloud/src/main.ts')],
    {
      cwd: REPOSITORY,
      env,
      stdio: 'ignore',
    },
  )
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/__health`)
      return child
    } catch {
      if (Date.now() > deadline) throw new Error('the local cloud did not start')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

interface Client {
  person: Person
  store: LocalDocumentStore
  /** The goals its feed shows now, by id, and whether it likes them (as it last asked). */
  feed: Map<string, { ownerId: string }>
  liked: Set<string>
  stop: Unsubscribe
}

export interface LoadFigures {
  clients: number
  issued: number
  acknowledged: number
  failed: number
  commitMs: number[]
  deliveryMs: number[]
  cpuPercent: number
  /** The busiest client thread: a saturated one delays deliveries too. */
  clientCpuPercent: number
  rssMiB: number
  peakMiB: number
  invariants: string[]
}

/** What one group of clients (one worker thread) measured. */
interface GroupFigures {
  issued: number
  acknowledged: number
  failed: number
  commitMs: number[]
  deliveryMs: number[]
  createdGoals: [string, string][]
  likeWanted: [string, boolean][]
  cpuPercent: number
}

interface GroupInput {
  url: string
  people: Person[]
}

/**
 * One group of clients, in a worker thread of its own: so many clients in one thread would be
 * slower than the server, and their own delays would be counted as the server's.
 */
async function runGroup(input: GroupInput, port: MessagePort): Promise<void> {
  const { url, people } = input
  const deliveryMs: number[] = []
  const commitMs: number[] = []
  const createdGoals = new Map<string, string>()
  const likeWanted = new Map<string, boolean>()
  let issued = 0
  let acknowledged = 0
  let failed = 0
  let measuring = false
  const clients: Client[] = []
  let firstResults = 0
  let allFirst: () => void = () => {}
  const allListening = new Promise<void>((resolve) => (allFirst = resolve))
  for (const person of people) {
    const store = new LocalDocumentStore({
      baseUrl: url,
      tokens: {
        getToken: async () => person.token,
        checkSession: async () => person.token,
        onUserChange: () => () => {},
      },
      settings: { ...DEFAULT_STORE_SETTINGS, persistenceEnabled: false },
      storage: createMemoryKeyValueStore(),
      webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    })
    const client: Client = { person, store, feed: new Map(), liked: new Set(), stop: () => {} }
    const feed: Query = store
      .collection('goals')
      .where('ownerId', 'in', [person.uid, ...person.followed])
      .where('isPublic', '==', true)
      .orderBy('createdAt', 'desc')
      .limit(100)
    let first = true
    client.stop = feed.onSnapshot(
      (snapshot) => {
        const seenAt = now()
        const next = new Map<string, { ownerId: string }>()
        for (const doc of snapshot.docs) {
          const data = doc.data()
          next.set(doc.id, { ownerId: String(data.ownerId) })
          if (!client.feed.has(doc.id) && measuring && !snapshot.metadata.hasPendingWrites) {
            // A bench goal carries the moment its creation was asked for.
            const sentAt = Number(/^bench ([0-9.]+)$/.exec(String(data.title))?.[1])
            if (Number.isFinite(sentAt)) deliveryMs.push(seenAt - sentAt)
          }
        }
        client.feed = next
        if (first) {
          first = false
          if (++firstResults === people.length) allFirst()
        }
      },
      () => {},
    )
    clients.push(client)
  }
  await allListening
  const go = new Promise<{ end: number }>((resolve) => port.once('message', resolve))
  port.postMessage({ ready: true })
  const { end } = await go

  const pending = new Set<Promise<void>>()
  const track = (work: Promise<void>) => {
    pending.add(work)
    void work.finally(() => pending.delete(work))
  }
  const write = (client: Client, turn: number) => {
    issued++
    const started = now()
    const done = () => {
      acknowledged++
      commitMs.push(now() - started)
    }
    const fail = () => {
      failed++
    }
    if (turn % 2 === 0) {
      const id = clockId('g', Date.now())
      track(
        createGoal(client, id, `bench ${started.toFixed(1)}`).then(() => {
          createdGoals.set(id, client.person.uid)
          done()
        }, fail),
      )
      return
    }
    const others = [...client.feed.keys()].filter((id) => client.feed.get(id)?.ownerId !== client.person.uid)
    const goalId = others[Math.floor(Math.random() * others.length)] ?? [...client.feed.keys()][0]
    if (!goalId) {
      issued--
      return
    }
    const wanted = !client.liked.has(goalId)
    if (wanted) client.liked.add(goalId)
    else client.liked.delete(goalId)
    track(
      setLike(client, goalId, wanted).then(() => {
        likeWanted.set(`${client.person.uid}/${goalId}`, wanted)
        done()
      }, fail),
    )
  }

  const cpuBefore = process.cpuUsage()
  const wallBefore = now()
  measuring = true
  const timers = clients.map((client) => {
    let turn = 0
    const tick = () => {
      if (now() >= end) return
      write(client, turn++)
      timer = setTimeout(tick, WRITE_EVERY_MS * (0.5 + Math.random()))
    }
    let timer = setTimeout(tick, Math.random() * WRITE_EVERY_MS)
    return () => clearTimeout(timer)
  })
  await sleep(Math.max(0, end - now()))
  timers.forEach((cancel) => cancel())
  const settleBy = now() + SETTLE_LIMIT_MS
  while (pending.size > 0 && now() < settleBy) await Promise.race([...pending, sleep(200)])
  // Deliveries still on their way.
  await sleep(1000)
  measuring = false
  const cpu = process.cpuUsage(cpuBefore)
  const cpuPercent = ((cpu.user + cpu.system) / 1e6 / ((now() - wallBefore) / 1000)) * 100
  for (const client of clients) client.stop()
  await Promise.all(clients.map((client) => client.store.close()))
  const figures: GroupFigures = {
    issued,
    acknowledged,
    failed,
    commitMs,
    deliveryMs,
    createdGoals: [...createdGoals],
    likeWanted: [...likeWanted],
    cpuPercent,
  }
  port.postMessage({ figures })
}

/** Clients per worker thread. */
const CLIENTS_PER_GROUP = 125

async function runLoad(count: number, seconds: number): Promise<LoadFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-load-'))
  const people = await writeWorld(dataDir, count)
  const port = await freePort()
  const server = await startServer(dataDir, port)
  const url = `http://127.0.0.1:${port}`
  const workers: Worker[] = []
  try {
    const groups = Math.ceil(count / CLIENTS_PER_GROUP)
    const size = Math.ceil(count / groups)
    const started = Array.from({ length: groups }, (_, g) => {
      const worker = new Worker(__filename, {
        workerData: { url, people: people.slice(g * size, (g + 1) * size) } satisfies GroupInput,
        execArgv: process.execArgv,
      })
      workers.push(worker)
      const messages: ((message: unknown) => void)[] = []
      const waiting: unknown[] = []
      worker.on('message', (message: unknown) => {
        const next = messages.shift()
        if (next) next(message)
        else waiting.push(message)
      })
      worker.on('error', (error) => {
        throw error
      })
      const nextMessage = () =>
        new Promise<unknown>((resolve) => {
          if (waiting.length > 0) resolve(waiting.shift())
          else messages.push(resolve)
        })
      return { worker, nextMessage }
    })
    await Promise.all(started.map(({ nextMessage }) => nextMessage()))
    const cpuBefore = processFigures(server.pid!)
    const wallBefore = now()
    const results = started.map(({ nextMessage }) => nextMessage())
    for (const { worker } of started) worker.postMessage({ end: wallBefore + seconds * 1000 })
    const groupsFigures = ((await Promise.all(results)) as { figures: GroupFigures }[]).map((m) => m.figures)
    const cpuAfter = processFigures(server.pid!)
    const cpuPercent = ((cpuAfter.cpuSeconds - cpuBefore.cpuSeconds) / ((now() - wallBefore) / 1000)) * 100
    await stop(server)
    const createdGoals = new Map(groupsFigures.flatMap((g) => g.createdGoals))
    const likeWanted = new Map(groupsFigures.flatMap((g) => g.likeWanted))
    const invariants = await checkInvariants(dataDir, people, createdGoals, likeWanted)
    const sum = (pick: (g: GroupFigures) => number) => groupsFigures.reduce((total, g) => total + pick(g), 0)
    return {
      clients: count,
      issued: sum((g) => g.issued),
      acknowledged: sum((g) => g.acknowledged),
      failed: sum((g) => g.failed),
      commitMs: groupsFigures.flatMap((g) => g.commitMs).sort((a, b) => a - b),
      deliveryMs: groupsFigures.flatMap((g) => g.deliveryMs).sort((a, b) => a - b),
      cpuPercent,
      clientCpuPercent: Math.max(...groupsFigures.map((g) => g.cpuPercent)),
      rssMiB: cpuAfter.rssMiB,
      peakMiB: cpuAfter.peakMiB,
      invariants,
    }
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()))
    if (server.exitCode === null) server.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The goal the app's goal service writes (the notifications a like also makes are left out). */
function createGoal(client: Client, id: string, title: string): Promise<void> {
  return client.store.doc(`goals/${id}`).set({
    ownerId: client.person.uid,
    title,
    subtitle: 'Charge',
    createdAt: FieldValues.serverTimestamp(),
    doneDays: 0,
    totalDays: 30,
    status: 'inProgress',
    likes: 0,
    isPublic: true,
    proofs: [],
    goalType: 'classic',
    frequency: null,
    validatedDays: {},
    commentCount: 0,
  })
}

/** The app's like transaction: the wanted state, the counter moved only when the state changes. */
async function setLike(client: Client, goalId: string, liked: boolean): Promise<void> {
  const likeRef = client.store.doc(`users/${client.person.uid}/liked_goals/${goalId}`)
  const goalRef = client.store.doc(`goals/${goalId}`)
  await client.store.runTransaction(async (transaction) => {
    const like = await transaction.get(likeRef)
    const goal = await transaction.get(goalRef)
    if (!goal.exists || like.exists === liked) return
    const likes = Number(goal.data()?.likes ?? 0)
    if (liked) {
      transaction.set(likeRef, { liked: true, goalId, createdAt: FieldValues.serverTimestamp() })
      transaction.update(goalRef, { likes: likes + 1 })
    } else {
      transaction.delete(likeRef)
      transaction.update(goalRef, { likes: Math.max(0, likes - 1) })
    }
  })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** What the stored data must show once every write has settled; the problems found, if any. */
async function checkInvariants(
  dataDir: string,
  people: Person[],
  createdGoals: Map<string, string>,
  likeWanted: Map<string, boolean>,
): Promise<string[]> {
  const server = await startLocalCloud({ port: 0, host: '127.0.0.1', dataDir, testMode: true })
  try {
    const problems: string[] = []
    const all = server.documents.storage.all()
    const byPath = new Map(all.map((doc) => [doc.path, doc.fields]))
    const int = (value: unknown) => (value as { i?: number } | undefined)?.i ?? NaN
    // Every acknowledged goal, once, with its owner.
    let missing = 0
    for (const [id, owner] of createdGoals) if (byPath.get(`goals/${id}`)?.ownerId !== owner) missing++
    if (missing > 0) problems.push(`${missing} acknowledged goals missing`)
    const goalPaths = all.filter((doc) => doc.collection === 'goals').map((doc) => doc.path)
    if (new Set(goalPaths).size !== goalPaths.length) problems.push('a goal stored twice')
    // likesCount equal to the likes, and each acknowledged like or unlike as last asked.
    const likes = new Map<string, number>()
    for (const doc of all) {
      const match = /^users\/([^/]+)\/liked_goals\/([^/]+)$/.exec(doc.path)
      if (match) likes.set(match[2], (likes.get(match[2]) ?? 0) + 1)
    }
    let wrongCounters = 0
    for (const doc of all) {
      if (doc.collection !== 'goals') continue
      if (int(doc.fields.likes) !== (likes.get(doc.path.slice('goals/'.length)) ?? 0)) wrongCounters++
    }
    if (wrongCounters > 0) problems.push(`${wrongCounters} goals whose likes differ from their likes`)
    let wrongLikes = 0
    for (const [key, wanted] of likeWanted) {
      const [uid, goalId] = key.split('/')
      if (byPath.has(`users/${uid}/liked_goals/${goalId}`) !== wanted) wrongLikes++
    }
    if (wrongLikes > 0) problems.push(`${wrongLikes} likes not in the state last acknowledged`)
    // Follow counters equal to the lists.
    const followers = new Map<string, number>()
    for (const person of people) {
      const list = (byPath.get(`users/${person.uid}`)?.followingList as { a?: string[] } | undefined)?.a ?? []
      for (const uid of list) followers.set(uid, (followers.get(uid) ?? 0) + 1)
    }
    let wrongFollows = 0
    for (const person of people) {
      const profile = byPath.get(`users/${person.uid}`)
      const list = (profile?.followingList as { a?: string[] } | undefined)?.a ?? []
      if (int(profile?.following) !== list.length) wrongFollows++
      if (int(profile?.followers) !== (followers.get(person.uid) ?? 0)) wrongFollows++
    }
    if (wrongFollows > 0) problems.push(`${wrongFollows} follow counters differ from the lists`)
    return problems
  } finally {
    await server.close()
  }
}

function print(figures: LoadFigures): void {
  const ms = (values: number[], p: number) => `${percentile(values, p).toFixed(0)}`
  const row = [
    String(figures.clients).padStart(7),
    `${figures.acknowledged}/${figures.issued}${figures.failed ? ` (${figures.failed} failed)` : ''}`.padStart(
      16,
    ),
    `${ms(figures.commitMs, 50)}/${ms(figures.commitMs, 99)}`.padStart(13),
    `${ms(figures.deliveryMs, 50)}/${ms(figures.deliveryMs, 99)}`.padStart(13),
    String(figures.deliveryMs.length).padStart(12),
    `${figures.cpuPercent.toFixed(0)} %`.padStart(8),
    `${figures.clientCpuPercent.toFixed(0)} %`.padStart(9),
    `${figures.rssMiB.toFixed(0)}/${figures.peakMiB.toFixed(0)}`.padStart(14),
    `  ${figures.invariants.length === 0 ? 'all hold' : figures.invariants.join('; ')}`,
  ]
  process.stdout.write(row.join('') + '\n')
}

async function main(): Promise<void> {
  process.env.TOVRA_CLOUD_LOG ??= 'silent'
  const asked = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 1)
  const levels = asked.length > 0 ? asked : [100, 600, 1000]
  const seconds = Number(process.env.BENCH_SECONDS ?? 30)
  process.stdout.write(
    `Each client: its feed (own goals and ${FOLLOWED} followed people's) and a write every ${WRITE_EVERY_MS / 1000} s on average; ${seconds} s per load.\n`,
  )
  process.stdout.write(
    `${'clients'.padStart(7)}${'writes acked'.padStart(16)}${'commit ms'.padStart(13)}${'delivery ms'.padStart(13)}${'deliveries'.padStart(12)}${'CPU'.padStart(8)}${'clients'.padStart(9)}${'RSS/peak MiB'.padStart(14)}  invariants\n`,
  )
  process.stdout.write(
    `${''.padStart(7)}${''.padStart(16)}${'p50/p99'.padStart(13)}${'p50/p99'.padStart(13)}${''.padStart(12)}${'server'.padStart(8)}${'CPU'.padStart(9)}\n`,
  )
  let largest: number | null = null
  for (const level of levels) {
    const figures = await runLoad(level, seconds)
    print(figures)
    const held = figures.acknowledged === figures.issued && percentile(figures.deliveryMs, 99) < TARGET_P99_MS
    if (held) largest = Math.max(largest ?? 0, level)
  }
  process.stdout.write(
    largest === null
      ? `No load measured held every write acknowledged with delivery p99 under ${TARGET_P99_MS} ms.\n`
      : `Largest load measured holding every write acknowledged and delivery p99 under ${TARGET_P99_MS} ms: ${largest} clients.\n`,
  )
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`)
      process.exit(1)
    },
  )
} else {
  void runGroup(workerData as GroupInput, parentPort as MessagePort)
}
