import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

import { DOCUMENTS_SOCKET_PATH } from '../shared/protocol'

import { Accounts } from './accounts/accounts'
import { readConfig, readIndexesFile, type CloudConfigInput } from './config'
import { sendJson } from './http/http_io'
import { createStaticFiles, type StaticFiles } from './http/static_files'
import type { AccountsService, CloudContext, FilesService, RouteHandler } from './context'
import { DATABASE_FILE } from './db/data_folder'
import { Database } from './db/database'
import { Documents } from './documents/documents'
import { backfillHandleEntries } from './documents/handle_entries'
import { IndexRequirements } from './documents/index_requirements'
import { downloadAddressPrefixes } from './files/download_addresses'
import { FileStorage } from './files/file_store'
import { serverLogger } from './logger'
import { Hub } from './realtime/hub'
import { SocketServer } from './realtime/socket_server'
import { handleAccountRoutes } from './routes/account_routes'
import { handleAvatarRoutes } from './routes/avatar_routes'
import { handleFileRoutes } from './routes/file_routes'
import { moderationRoutes } from './routes/moderation_routes'
import { handleTestRoutes } from './routes/test_routes'
import { tovraRules, type RulesEngine } from './rules'

export interface LocalCloudInput extends CloudConfigInput {
  rules?: RulesEngine
  now?: () => number
  /** A web export folder to serve, with index.html for unknown paths. */
  webRoot?: string
  /** The composite index declarations; the repository's firestore.indexes.json by default. */
  indexesFile?: string | null
  /** Tests may stand in their own accounts service. */
  accounts?: AccountsService
}

export interface LocalCloudServer {
  /** "http://127.0.0.1:<port>" */
  url: string
  port: number
  ctx: CloudContext
  documents: Documents
  hub: Hub
  /** Documents sockets open now. */
  socketCount(): number
  close(): Promise<void>
}

export { DATABASE_FILE }

export const DEFAULT_INDEXES_FILE = path.resolve(__dirname, '../../firestore.indexes.json')

/** Starts the local cloud: HTTP routes, the documents WebSocket and the database. */
export async function startLocalCloud(input: LocalCloudInput = {}): Promise<LocalCloudServer> {
  const { rules, now: nowInput, webRoot, indexesFile, accounts: accountsInput, ...configInput } = input
  const config = readConfig(configInput)
  const now = nowInput ?? Date.now
  const db = new Database(path.join(config.dataDir, DATABASE_FILE))
  const rulesEngine = rules ?? tovraRules
  let port = config.port
  let fileAddresses: string[] | null = null
  const documents = new Documents({
    database: db,
    rules: rulesEngine,
    now,
    fileAddresses: () => (fileAddresses ??= downloadAddressPrefixes(config, port)),
    indexes: IndexRequirements.fromFile(
      indexesFile === undefined ? (readIndexesFile() ?? DEFAULT_INDEXES_FILE) : indexesFile,
    ),
  })
  backfillHandleEntries(documents)
  const accounts: AccountsService = accountsInput ?? new Accounts(config, db, now)
  const files: FilesService = new FileStorage(config, db, now)
  const ctx: CloudContext = { config, db, rules: rulesEngine, accounts, files, documents, now }
  const hub = new Hub(documents)
  const sockets = new SocketServer(ctx, documents, hub)

  const routes: RouteHandler[] = [
    handleAccountRoutes,
    handleFileRoutes,
    handleAvatarRoutes,
    moderationRoutes({ sessionsEnded: (uid) => sockets.recheckSessionsOf(uid) }),
  ]
  if (config.testMode) routes.push(handleTestRoutes)
  const staticFiles = webRoot ? createStaticFiles(path.resolve(webRoot)) : null

  const server: Server = createServer((req, res) => {
    void handleRequest(ctx, routes, staticFiles, req, res)
  })
  server.on('upgrade', (req, socket, head) => {
    // A throw here would be uncaught and stop the server, and the request target is the client's text.
    if (!URL.canParse(req.url ?? '/', 'http://localhost')) {
      socket.destroy()
      return
    }
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== DOCUMENTS_SOCKET_PATH) {
      socket.destroy()
      return
    }
    sockets.handleUpgrade(req, socket, head)
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.port, config.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  port = (server.address() as AddressInfo).port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  if (!config.publicUrl) config.publicUrl = url
  serverLogger.info('local cloud listening', { url, dataDir: config.dataDir, testMode: config.testMode })

  let closed: Promise<void> | null = null
  return {
    url,
    port,
    ctx,
    documents,
    hub,
    socketCount: () => sockets.connectionCount,
    close() {
      closed ??= new Promise<void>((resolve) => {
        sockets.close()
        server.close(() => {
          db.close()
          resolve()
        })
        server.closeAllConnections()
      })
      return closed
    },
  }
}

async function handleRequest(
  ctx: CloudContext,
  routes: RouteHandler[],
  staticFiles: StaticFiles | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    applyCors(req, res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const url = new URL(req.url ?? '/', 'http://localhost')
    for (const route of routes) {
      if (await route(ctx, req, res, url)) return
    }
    const notFound = () =>
      sendJson(res, 404, {
        error: { code: 'not-found', message: `No route for ${req.method} ${url.pathname}` },
      })
    if (staticFiles && (req.method === 'GET' || req.method === 'HEAD')) staticFiles(req, res, notFound)
    else notFound()
  } catch (error) {
    serverLogger.error('request failed', { error: String(error), stack: (error as Error)?.stack })
    if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } })
    else res.end()
  }
}

// Any origin may call this loopback development server; credentials travel in headers, not cookies.
function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
  }
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ??
      'Authorization, Content-Type, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset',
  )
  res.setHeader('Access-Control-Expose-Headers', '*')
  res.setHeader('Access-Control-Max-Age', '600')
}
