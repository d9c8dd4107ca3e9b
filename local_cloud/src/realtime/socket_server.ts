import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'

import { WebSocketServer, type WebSocket } from 'ws'

import type { ClientMessage } from '../../shared/protocol'
import { toWire } from '../documents/document_storage'
import { DocumentError, PERMISSION_DENIED_MESSAGE, type Documents } from '../documents/documents'
import type { CloudContext } from '../context'
import { realtimeLogger } from '../logger'
import type { RulesAuth } from '../rules/rules_types'

import type { Hub, HubConnection } from './hub'

// Larger frames are refused: a commit holds at most 500 writes of at most 1 MiB each, and the
// client keeps batches far below this.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024
// A token is checked again after this long, so an expired or revoked one stops working.
const REVERIFY_MS = 60_000

class SocketConnection implements HubConnection {
  auth: RulesAuth | null = null
  private _token: string | null = null
  private _verifiedAt = 0
  readonly controller = new AbortController()

  constructor(
    private readonly _socket: WebSocket,
    private readonly _ctx: CloudContext,
    private readonly _hub: Hub,
  ) {}

  send(text: string): void {
    if (this._socket.readyState === this._socket.OPEN) this._socket.send(text)
  }

  authenticate(token: string | null): void {
    this._token = typeof token === 'string' && token !== '' ? token : null
    this._verify()
    this._hub.recheck(this)
  }

  /** The caller of this request; re-verifies an old token first. */
  caller(): RulesAuth {
    if (this._token !== null && this._ctx.now() - this._verifiedAt > REVERIFY_MS) {
      const before = this.auth?.uid
      this._verify()
      if (this.auth?.uid !== before) this._hub.recheck(this)
    }
    if (!this.auth) throw new DocumentError('permission-denied', PERMISSION_DENIED_MESSAGE)
    return this.auth
  }

  private _verify(): void {
    this._verifiedAt = this._ctx.now()
    if (this._token === null) {
      this.auth = null
      return
    }
    try {
      this.auth = this._ctx.accounts.verifyIdToken(this._token)
    } catch (error) {
      realtimeLogger.warn('token check failed', { error: String(error) })
      this.auth = null
    }
  }
}

/** The documents WebSocket: requests answered in order, listeners fed by the hub. */
export class SocketServer {
  private readonly _wss: WebSocketServer
  private readonly _connections = new Set<SocketConnection>()

  constructor(
    private readonly _ctx: CloudContext,
    private readonly _documents: Documents,
    private readonly _hub: Hub,
  ) {
    this._wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES })
    this._wss.on('connection', (socket) => this._accept(socket))
  }

  get connectionCount(): number {
    return this._connections.size
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._wss.handleUpgrade(req, socket, head, (ws) => this._wss.emit('connection', ws, req))
  }

  close(): void {
    for (const connection of this._connections) connection.controller.abort()
    for (const client of this._wss.clients) client.terminate()
    this._wss.close()
  }

  private _accept(socket: WebSocket): void {
    const connection = new SocketConnection(socket, this._ctx, this._hub)
    this._connections.add(connection)
    connection.controller.signal.addEventListener('abort', () => this._hub.disconnect(connection))
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        connection.send(JSON.stringify({ t: 'error', rid: null, code: 'invalid-argument', message: 'binary frames are not supported' }))
        return
      }
      this._handle(connection, data.toString())
    })
    socket.on('close', () => {
      this._connections.delete(connection)
      connection.controller.abort()
    })
    socket.on('error', (error) => realtimeLogger.warn('socket error', { error: String(error) }))
  }

  private _handle(connection: SocketConnection, text: string): void {
    let message: ClientMessage
    try {
      message = JSON.parse(text) as ClientMessage
    } catch {
      connection.send(JSON.stringify({ t: 'error', rid: null, code: 'invalid-argument', message: 'malformed message: not JSON' }))
      return
    }
    if (message === null || typeof message !== 'object') {
      connection.send(JSON.stringify({ t: 'error', rid: null, code: 'invalid-argument', message: 'malformed message' }))
      return
    }
    const rid = typeof (message as { rid?: unknown }).rid === 'number' ? (message as { rid: number }).rid : null
    try {
      this._dispatch(connection, message, rid)
    } catch (error) {
      const known = error instanceof DocumentError
      if (!known) realtimeLogger.error('request failed', { error: String(error), stack: (error as Error)?.stack })
      connection.send(
        JSON.stringify({
          t: 'error',
          rid,
          code: known ? error.code : 'internal',
          message: known ? error.message : 'Internal error',
        }),
      )
    }
  }

  private _dispatch(connection: SocketConnection, message: ClientMessage, rid: number | null): void {
    const documents = this._documents
    switch (message.t) {
      case 'auth':
        connection.authenticate(message.token)
        connection.send(JSON.stringify({ t: 'authed', rid, uid: connection.auth?.uid ?? null }))
        return
      case 'get': {
        const document = documents.get(connection.caller(), message.path)
        connection.send(
          JSON.stringify({
            t: 'doc',
            rid,
            path: message.path,
            doc: document ? toWire(document) : null,
            gv: documents.lastVersion(),
          }),
        )
        return
      }
      case 'query': {
        const results = documents.query(connection.caller(), message.query)
        connection.send(JSON.stringify({ t: 'docs', rid, docs: results.map(toWire), gv: documents.lastVersion() }))
        return
      }
      case 'commit': {
        const result = documents.commit(connection.caller(), {
          id: typeof message.id === 'string' ? message.id : undefined,
          writes: message.writes,
          reads: message.reads,
        })
        connection.send(
          JSON.stringify({
            t: 'committed',
            rid,
            time: result.time,
            gv: result.version,
            docs: result.documents.map(({ path, doc }) => ({ path, doc: doc ? toWire(doc) : null })),
          }),
        )
        return
      }
      case 'listen': {
        if (typeof message.sid !== 'number') throw new DocumentError('invalid-argument', 'listen needs a numeric sid')
        try {
          connection.caller()
        } catch (error) {
          connection.send(
            JSON.stringify({ t: 'listenError', sid: message.sid, code: 'permission-denied', message: (error as Error).message }),
          )
          return
        }
        this._hub.listen(connection, message.sid, message.target)
        return
      }
      case 'unlisten':
        this._hub.unlisten(connection, message.sid)
        return
      default:
        throw new DocumentError('invalid-argument', `unknown operation: ${String((message as { t?: unknown }).t)}`)
    }
  }
}
