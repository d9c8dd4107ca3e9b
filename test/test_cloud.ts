// Starts a real local cloud on a free loopback port for service and state tests, with the controls
// fault tests need: restarting the server on the same port and data, running it as a child process
// that can be killed outright, and cutting one client off the network.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { WebSocket as NodeWebSocket } from 'ws'

import type { CloudUser, DocumentStoreSettings } from '@/platform/cloud/cloud_types'
import { createLocalCloud, type LocalCloud } from '@/platform/cloud/local/local_cloud'
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'

import type { RulesEngine } from '../local_cloud/src/rules/rules_types'
import { startLocalCloud, type LocalCloudServer } from '../local_cloud/src/server'

export interface TestCloud {
  /** "http://127.0.0.1:<port>" */
  readonly url: string
  /** A fresh client (its own cache, socket and session), closed with the test cloud. */
  newClient(options?: TestClientOptions): LocalCloud
  /** A fresh client signed in to a new account. */
  signedInClient(email?: string, password?: string): Promise<{ client: LocalCloud; user: CloudUser }>
  /** Deletes every document, account and file. */
  reset(): Promise<void>
  close(): Promise<void>
  /** The data folder, kept across restarts. */
  readonly dataDir: string
  /** The in-process server, null while stopped or when running as a child process. */
  readonly server: LocalCloudServer | null
  /** Stops the server (clients see the connection drop) and starts it again on the same port and data. */
  restart(): Promise<void>
  stop(): Promise<void>
  start(): Promise<void>
  /** Child-process mode only: SIGKILL, no chance to finish anything. */
  kill(): Promise<void>
  /** Cuts one client off the network (or reconnects it). */
  setOnline(client: LocalCloud, online: boolean): void
  /**
   * A slow network for one client: while held, what the server sends it waits on the way, and is
   * delivered in order once released. The connection itself stays up.
   */
  holdIncoming(client: LocalCloud, held: boolean): void
  /**
   * A reply lost on the way: the next message of type `kind` ("committed", "doc"…) the server sends
   * this client is dropped and its connection cut, as when the network fails right after the server
   * acted. Resolves once that has happened.
   */
  loseNextReply(client: LocalCloud, kind: string): Promise<void>
  /** One moderation command (`suspend`, `remove`…) with the server's secret; resolves with its answer. */
  moderate(command: string, body: Record<string, unknown>): Promise<unknown>
}

export interface TestClientOptions {
  /** Where the session and unsent writes persist; a fresh memory store by default. */
  storage?: KeyValueStore
  /** The cache settings; the app's own by default. */
  settings?: DocumentStoreSettings
}

export interface TestCloudOptions {
  /** The access rules; the project's own by default. */
  rules?: RulesEngine
  /** Run the server in a child process (so that it can be killed). Uses the permissive rules when `rules` is given. */
  childProcess?: boolean
  /** The data folder to use (left in place at close); a fresh temporary one by default. */
  dataDir?: string
}

const REPOSITORY = path.resolve(__dirname, '..')
let accountCount = 0

/** A socket class whose incoming messages wait while its gate is held. */
function gatedWebSocket(): {
  impl: typeof NodeWebSocket
  setHeld(held: boolean): void
  loseNext(kind: string): Promise<void>
} {
  let held = false
  const waiting: (() => void)[] = []
  let losing: { kind: string; lost: () => void } | null = null
  const lost = (socket: NodeWebSocket, event: unknown): boolean => {
    if (!losing) return false
    const data = (event as { data?: unknown }).data
    let kind: unknown
    try {
      kind = (JSON.parse(String(data)) as { t?: unknown }).t
    } catch {
      return false
    }
    if (kind !== losing.kind) return false
    const { lost: done } = losing
    losing = null
    socket.terminate()
    done()
    return true
  }
  const own = Object.getOwnPropertyDescriptor(NodeWebSocket.prototype, 'onmessage')!
  class GatedWebSocket extends NodeWebSocket {
    constructor(...args: ConstructorParameters<typeof NodeWebSocket>) {
      super(...args)
      Object.defineProperty(this, 'onmessage', {
        configurable: true,
        get: () => own.get!.call(this),
        set: (handler: ((event: unknown) => void) | null) => {
          own.set!.call(
            this,
            handler
              ? (event: unknown) => {
                  if (lost(this, event)) return
                  if (held || waiting.length > 0) waiting.push(() => handler(event))
                  else handler(event)
                }
              : null,
          )
        },
      })
    }
  }
  return {
    impl: GatedWebSocket as typeof NodeWebSocket,
    setHeld(value) {
      held = value
      while (!held && waiting.length > 0) waiting.shift()!()
    },
    loseNext(kind) {
      return new Promise((resolve) => {
        losing = { kind, lost: resolve }
      })
    },
  }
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

async function waitForServer(url: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      await fetch(url + '/__health')
      return
    } catch {
      if (Date.now() > deadline) throw new Error(`local cloud at ${url} did not start`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tovra-test-cloud-'))
  // In process the first start takes any free port from the system and later restarts keep it; a
  // child process needs its port up front (a small window in which another worker could take it).
  let port = options.childProcess ? await freePort() : 0
  let url = `http://127.0.0.1:${port}`
  const clients = new Set<LocalCloud>()
  const gates = new WeakMap<LocalCloud, ReturnType<typeof gatedWebSocket>>()
  let server: LocalCloudServer | null = null
  let child: ChildProcess | null = null

  const start = async () => {
    if (options.childProcess) {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        TOVRA_CLOUD_PORT: String(port),
        TOVRA_CLOUD_HOST: '127.0.0.1',
        TOVRA_CLOUD_DATA: dataDir,
        TOVRA_CLOUD_TEST_MODE: '1',
        TOVRA_CLOUD_LOG: 'silent',
      }
      delete env.JEST_WORKER_ID
      if (options.rules) env.TOVRA_CLOUD_TEST_RULES = 'signed-in-only'
      // Node itself with the TypeScript loader, not the tsx command: that one runs the server in a
      // child of its own, which a SIGKILL would leave running.
      child = spawn(process.execPath, ['--import', 'tsx', path.join(REPOSITORY, 'local_cloud/src/main.ts')], {
        cwd: REPOSITORY,
        env,
        stdio: 'ignore',
      })
      await waitForServer(url)
      return
    }
    for (let attempt = 0; ; attempt++) {
      try {
        server = await startLocalCloud({
          port,
          host: '127.0.0.1',
          dataDir,
          testMode: true,
          rules: options.rules,
        })
        port = server.port
        url = `http://127.0.0.1:${port}`
        return
      } catch (error) {
        // The port of a server that just closed can take a moment to free up.
        if (attempt >= 20) throw error
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
  }

  const stop = async () => {
    if (server) {
      const running = server
      server = null
      await running.close()
    }
    if (child) {
      const running = child
      child = null
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve())
        running.kill('SIGTERM')
      })
    }
  }

  const newClient = (clientOptions: TestClientOptions = {}) => {
    const gate = gatedWebSocket()
    const client = createLocalCloud({
      baseUrl: url,
      storage: clientOptions.storage ?? createMemoryKeyValueStore(),
      settings: clientOptions.settings,
      webSocketImpl: gate.impl as unknown as typeof WebSocket,
      fetchImpl: globalThis.fetch.bind(globalThis),
    })
    // Transactions and writes the server could not store retry without the production wait.
    client.store.setTransactionBackoffForTests({ delay: async () => {}, random: () => 0.5 })
    clients.add(client)
    gates.set(client, gate)
    return client
  }

  await start()

  return {
    url,
    dataDir,
    get server() {
      return server
    },
    newClient,
    async signedInClient(email, password = 'secret-password') {
      const client = newClient()
      const address = email ?? `user${Date.now()}-${++accountCount}@example.com`
      const user = await client.auth.createUserWithEmailAndPassword(address, password)
      return { client, user }
    },
    async moderate(command, body) {
      const secret = server
        ? server.ctx.config.secret
        : readFileSync(path.join(dataDir, 'secret'), 'utf8').trim()
      const response = await fetch(`${url}/moderation/v1/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
        body: JSON.stringify(body),
      })
      const answer: unknown = await response.json()
      if (!response.ok) throw new Error(`moderation ${command}: ${response.status} ${JSON.stringify(answer)}`)
      return answer
    },
    async reset() {
      const response = await fetch(url + '/__test/reset', { method: 'POST' })
      if (!response.ok) throw new Error(`reset failed: ${response.status}`)
    },
    async close() {
      await Promise.all([...clients].map((client) => client.close()))
      clients.clear()
      await stop()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
    async restart() {
      await stop()
      await start()
    },
    stop,
    start,
    async kill() {
      if (!child) throw new Error('kill() needs a test cloud started with childProcess: true')
      const running = child
      child = null
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve())
        running.kill('SIGKILL')
      })
    },
    setOnline(client, online) {
      client.store.setNetworkEnabledForTests(online)
    },
    holdIncoming(client, held) {
      const gate = gates.get(client)
      if (!gate) throw new Error('holdIncoming() needs a client made by this test cloud')
      gate.setHeld(held)
    },
    loseNextReply(client, kind) {
      const gate = gates.get(client)
      if (!gate) throw new Error('loseNextReply() needs a client made by this test cloud')
      return gate.loseNext(kind)
    },
  }
}

/**
 * One test cloud for a test file: started before its first test, emptied before each test and closed
 * after the last. Taken at the top of the file; its members reach the running cloud.
 */
export function sharedTestCloud(options: TestCloudOptions = {}): TestCloud {
  let started: TestCloud | null = null
  const running = (): TestCloud => {
    if (!started) throw new Error('the shared test cloud is only running inside the tests')
    return started
  }
  beforeAll(async () => {
    started = await startTestCloud(options)
  })
  afterAll(async () => {
    await started?.close()
  })
  beforeEach(async () => {
    await running().reset()
  })
  return {
    get url() {
      return running().url
    },
    get dataDir() {
      return running().dataDir
    },
    get server() {
      return running().server
    },
    newClient: (clientOptions) => running().newClient(clientOptions),
    signedInClient: (email, password) => running().signedInClient(email, password),
    reset: () => running().reset(),
    close: () => running().close(),
    restart: () => running().restart(),
    stop: () => running().stop(),
    start: () => running().start(),
    kill: () => running().kill(),
    setOnline: (client, online) => running().setOnline(client, online),
    holdIncoming: (client, held) => running().holdIncoming(client, held),
    loseNextReply: (client, kind) => running().loseNextReply(client, kind),
    moderate: (command, body) => running().moderate(command, body),
  }
}
