import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface CloudConfig {
  port: number
  host: string
  dataDir: string
  /** Signs identity tokens and download tokens. Never logged. */
  secret: string
  /** Enables the reset-and-seed routes; never on in a normal start. */
  testMode: boolean
  bucket: string
  projectId: string
  /** Address the server is reached at, used in download and reset links. Filled in at start when empty. */
  publicUrl: string
  tokenLifetimeSeconds: number
  /** How long after a sign-in deleting the account needs no fresh sign-in. */
  recentLoginSeconds: number
  /** Failed sign-ins allowed per e-mail address and per client address in one window. */
  signInFailureLimit: number
  signInFailureWindowSeconds: number
  /** Reset mails per e-mail address in an hour; further requests are answered alike and dropped. */
  resetMailsPerAddress: number
  /** Reset requests per client address in an hour, past which they are answered alike and dropped. */
  resetRequestsPerClient: number
  /** Reset requests are looked up and mailed on ticks this far apart, never on the request's path. */
  resetTickMs: number
  /** Answer bad sign-ins with the legacy user-not-found / wrong-password codes. */
  legacyAuthErrors: boolean
  /** Larger WebSocket frames close the socket that sent them. */
  maxMessageBytes: number
  /** Frames queued for a client that does not read beyond this close its socket. */
  maxUnsentBytes: number
  /** Each socket is pinged this often; one that left two pings in a row unanswered is closed. */
  heartbeatMs: number
}

export type CloudConfigInput = Partial<CloudConfig>

export const DEFAULT_PORT = 9399

// A commit holds at most 500 writes of at most 1 MiB each, and the client keeps batches far below this.
export const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024 * 1024
export const DEFAULT_MAX_UNSENT_BYTES = 16 * 1024 * 1024
// A phone that went to sleep or lost its network without closing is let go within a minute and a half.
export const DEFAULT_HEARTBEAT_MS = 30_000

/** Reads the settings once; explicit values win over the environment. */
export function readConfig(input: CloudConfigInput = {}, env: NodeJS.ProcessEnv = process.env): CloudConfig {
  const dataDir = path.resolve(input.dataDir ?? env.TOVRA_CLOUD_DATA ?? '.local_cloud')
  mkdirSync(dataDir, { recursive: true })
  const portText = env.TOVRA_CLOUD_PORT
  const port = input.port ?? (portText !== undefined && portText !== '' ? Number(portText) : DEFAULT_PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port: ${portText}`)
  }
  const projectId = input.projectId ?? env.TOVRA_CLOUD_PROJECT ?? 'tovra-local'
  return {
    port,
    host: input.host ?? env.TOVRA_CLOUD_HOST ?? '127.0.0.1',
    dataDir,
    secret: input.secret ?? env.TOVRA_CLOUD_SECRET ?? loadOrCreateSecret(dataDir),
    testMode: input.testMode ?? env.TOVRA_CLOUD_TEST_MODE === '1',
    bucket: input.bucket ?? `${projectId}.firebasestorage.app`,
    projectId,
    publicUrl: input.publicUrl ?? env.TOVRA_CLOUD_PUBLIC_URL ?? '',
    tokenLifetimeSeconds: input.tokenLifetimeSeconds ?? 3600,
    recentLoginSeconds: input.recentLoginSeconds ?? 300,
    signInFailureLimit: input.signInFailureLimit ?? 10,
    signInFailureWindowSeconds: input.signInFailureWindowSeconds ?? 300,
    resetMailsPerAddress: input.resetMailsPerAddress ?? 3,
    resetRequestsPerClient: input.resetRequestsPerClient ?? 30,
    resetTickMs: input.resetTickMs ?? 250,
    legacyAuthErrors: input.legacyAuthErrors ?? env.TOVRA_CLOUD_LEGACY_AUTH_ERRORS === '1',
    maxMessageBytes: input.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES,
    maxUnsentBytes: input.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES,
    heartbeatMs: input.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
  }
}

/** What only the command-line server reads: the web export to serve, and the fault tests' rules. */
export interface LaunchSettings {
  webRoot: string | undefined
  signedInOnlyRules: boolean
  /** Seed the demo world when starting on an empty data folder (never in test mode). */
  demo: boolean
  /** The demo accounts' password. */
  demoPassword: string
}

export const DEFAULT_DEMO_PASSWORD = 'tovra-demo'

export function readLaunchSettings(env: NodeJS.ProcessEnv = process.env): LaunchSettings {
  return {
    webRoot: env.TOVRA_CLOUD_WEB_ROOT || undefined,
    signedInOnlyRules: env.TOVRA_CLOUD_TEST_RULES === 'signed-in-only',
    demo: env.TOVRA_CLOUD_DEMO !== '0',
    demoPassword: env.TOVRA_CLOUD_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  }
}

/** The index definitions file named by the environment, if any. */
export function readIndexesFile(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.TOVRA_CLOUD_INDEXES
}

/** The log level asked for, and whether the server runs under the test runner (silent by default). */
export function readLogSettings(env: NodeJS.ProcessEnv = process.env): {
  level: string | undefined
  underTests: boolean
} {
  return { level: env.TOVRA_CLOUD_LOG, underTests: env.JEST_WORKER_ID !== undefined }
}

function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}
