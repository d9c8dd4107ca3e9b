import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'

import { WebSocketServer, type WebSocket } from 'ws'

import type { ClientMessage } from '../../shared/protocol'
import { describeValue } from '../../shared/values'
import { wireText } from '../documents/document_storage'
import { DocumentError, PERMISSION_DENIED_MESSAGE, type Documents } from '../documents/documents'
import type { CloudContext } from '../context'
import { storageFailure } from '../db/database'
import { realtimeLogger } from '../logger'
import type { RulesAuth } from '../rules/rules_types'

import type { Hub, HubConnection } from './hub'

/** How long a socket closed for its unsent frames gets to finish closing before it is dropped. */
const UNSENT_CLOSE_GRACE_MS = 1000
/** Replies (never coalesced) may queue up to this many times the snapshot cap. */
const HARD_CAP_FACTOR = 4
/** How often a held-back backlog checks whether the client has read enough to take more. */
const SNAPSHOT_FLUSH_MS = 20

class SocketConnection implements HubConnection {
  auth: RulesAuth | null = null
  private _token: string | null = null
  readonly controller = new AbortController()
  /** Latest snapshot of each listener held back while the client reads slowly, oldest first. */
  private readonly _pending = new Map<number, () => string>()
  private _flushTimer: NodeJS.Timeout | null = null

  constructor(
    private readonly _socket: WebSocket,
    private readonly _ctx: CloudContext,
    private readonly _hub: Hub,
    private readonly _maxUnsentBytes: number,
  ) {}

  send(text: string): void {
    if (this._socket.readyState !== this._socket.OPEN) return
    // Replies go out in order; a client that keeps asking without reading them is closed once its
    // backlog passes the hard cap, and dropped soon after so that what it held is freed.
    if (this._socket.bufferedAmount > this._maxUnsentBytes * HARD_CAP_FACTOR) {
      this._closeExhausted()
      return
    }
    this._socket.send(text)
  }

  sendSnapshot(sid: number, build: () => string): void {
    if (this._socket.readyState !== this._socket.OPEN) return
    if (this._pending.size === 0 && this._socket.bufferedAmount <= this._maxUnsentBytes) {
      this._socket.send(build())
      return
    }
    // Past the cap, each listener keeps only its latest snapshot, built when the client has read
    // enough: a slow reader costs at most one result per listener, and the hub holds those anyway.
    this._pending.delete(sid)
    this._pending.set(sid, build)
    // A client that has read its backlog gets it now, oldest first, rather than at the next check.
    if (this._socket.bufferedAmount <= this._maxUnsentBytes) this._flush()
    else this._scheduleFlush()
  }

  /**
   * Holds this socket's writes until `uncork`, so that the replies and snapshots of one turn leave
   * in one write instead of one system call each.
   */
  cork(): void {
    this._transport()?.cork()
  }

  uncork(): void {
    this._transport()?.uncork()
  }

  /** The TCP stream under the WebSocket (not part of its typed surface). */
  private _transport(): Duplex | undefined {
    return (this._socket as unknown as { _socket?: Duplex })._socket
  }

  dropSnapshot(sid: number): void {
    this._pending.delete(sid)
  }

  private _scheduleFlush(): void {
    if (this._flushTimer !== null) return
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null
      this._flush()
    }, SNAPSHOT_FLUSH_MS)
    this._flushTimer.unref()
  }

  private _flush(): void {
    if (this._socket.readyState !== this._socket.OPEN) {
      this._pending.clear()
      return
    }
    for (const [sid, build] of this._pending) {
      if (this._socket.bufferedAmount > this._maxUnsentBytes) break
      this._pending.delete(sid)
      this._socket.send(build())
    }
    if (this._pending.size > 0) this._scheduleFlush()
  }

  private _closeExhausted(): void {
    realtimeLogger.warn('socket closed: resource-exhausted, too many unsent frames', {
      unsentBytes: this._socket.bufferedAmount,
    })
    this._pending.clear()
    const socket = this._socket
    socket.close(1008, 'resource-exhausted')
    setTimeout(() => socket.terminate(), UNSENT_CLOSE_GRACE_MS).unref()
    this.controller.abort()
  }

  authenticate(token: string | null): void {
    // The value comes from unchecked JSON, so anything but a non-empty string counts as signing
    // out.
    this._token = typeof token === 'string' && token !== '' ? token : null
    this._verify()
    // Runs even when the uid stays the same, unlike in refreshAuth, because the client has
    // explicitly presented new credentials.
    this._hub.recheck(this)
  }

  /** The caller of this request; the token is checked each time, so expiry and deletion apply at once. */
  caller(): RulesAuth {
    this.refreshAuth()
    if (!this.auth) throw new DocumentError('permission-denied', PERMISSION_DENIED_MESSAGE)
    return this.auth
  }

  refreshAuth(): void {
    if (this._token === null) return
    const before = this.auth?.uid
    this._verify()
    if (this.auth?.uid === before) return
    this._hub.recheck(this)
    if (before !== undefined && this.auth === null) this.send(JSON.stringify({ t: 'sessionEnded' }))
  }

  private _verify(): void {
    if (this._token === null) {
      this.auth = null
      return
    }
    try {
      this.auth = this._ctx.accounts.verifyIdToken(this._token)
    } catch (error) {
      // A check that throws leaves the connection signed out instead of keeping the earlier
      // caller.
      realtimeLogger.warn('token check failed', { error: String(error) })
      this.auth = null
    }
  }
}

/** The documents WebSocket: requests answered in order, listeners fed by the hub. */
export class SocketServer {
  private readonly _wss: WebSocketServer
  private readonly _connections = new Set<SocketConnection>()
  private _incoming: { connection: SocketConnection; text: string }[] = []
  private _drainScheduled = false
  /** Pings each socket has left unanswered in a row. */
  private readonly _unanswered = new WeakMap<WebSocket, number>()
  private readonly _heartbeat: NodeJS.Timeout

  constructor(
    private readonly _ctx: CloudContext,
    private readonly _documents: Documents,
    private readonly _hub: Hub,
  ) {
    this._wss = new WebSocketServer({ noServer: true, maxPayload: _ctx.config.maxMessageBytes })
    this._wss.on('connection', (socket) => this._accept(socket))
    this._heartbeat = setInterval(() => this._beat(), _ctx.config.heartbeatMs)
    this._heartbeat.unref()
  }

  get connectionCount(): number {
    return this._connections.size
  }

  /**
   * Checks the token of every connection signed in as `uid` again, after its sessions were ended:
   * the connection becomes signed out and the listeners the rules no longer allow end with an error.
   */
  recheckSessionsOf(uid: string): void {
    for (const connection of this._connections) {
      if (connection.auth?.uid === uid) connection.refreshAuth()
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // ws does not emit 'connection' by itself in this mode, so without this emit _accept would not
    // run.
    this._wss.handleUpgrade(req, socket, head, (ws) => this._wss.emit('connection', ws, req))
  }

  close(): void {
    clearInterval(this._heartbeat)
    for (const connection of this._connections) connection.controller.abort()
    for (const client of this._wss.clients) client.terminate()
    this._wss.close()
  }

  /**
   * A peer that vanished without closing (a phone asleep, a network gone) leaves a half-open socket
   * that would hold its listeners forever: one that left two pings in a row unanswered is dropped.
   * Two, so that a pong still waiting behind a busy turn of the event loop does not count as none.
   */
  private _beat(): void {
    for (const socket of this._wss.clients) {
      const unanswered = this._unanswered.get(socket) ?? 0
      if (unanswered >= 2) {
        realtimeLogger.info('socket closed: no answer to the last two pings')
        socket.terminate()
        continue
      }
      this._unanswered.set(socket, unanswered + 1)
      socket.ping()
    }
  }

  private _accept(socket: WebSocket): void {
    socket.on('pong', () => this._unanswered.set(socket, 0))
    const connection = new SocketConnection(socket, this._ctx, this._hub, this._ctx.config.maxUnsentBytes)
    this._connections.add(connection)
    connection.controller.signal.addEventListener('abort', () => this._hub.disconnect(connection))
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        connection.send(errorText(null, 'invalid-argument', 'binary frames are not supported'))
        return
      }
      this._enqueue(connection, data.toString())
    })
    socket.on('close', () => {
      this._connections.delete(connection)
      connection.controller.abort()
    })
    socket.on('error', (error) => realtimeLogger.warn('socket error', { error: String(error) }))
  }

  private _enqueue(connection: SocketConnection, text: string): void {
    this._incoming.push({ connection, text })
    if (this._drainScheduled) return
    this._drainScheduled = true
    // Handled in the turn it arrived, once the rest of what the same read brought is queued too.
    process.nextTick(() => this._drain())
  }

  /**
   * Handles what arrived since the last turn, in order. A run of commits shares one SQLite
   * transaction, each commit in its own savepoint: every commit stays all or nothing, and the group
   * costs one write to disk instead of one per commit. Replies go out once the group is durable.
   */
  private _drain(): void {
    this._drainScheduled = false
    const items = this._incoming.map(({ connection, text }) => ({ connection, message: parseMessage(text) }))
    this._incoming = []
    const corked = new Set(items.map(({ connection }) => connection))
    for (const connection of corked) connection.cork()
    try {
      this._handle(items)
    } finally {
      for (const connection of corked) connection.uncork()
    }
  }

  private _handle(items: { connection: SocketConnection; message: ClientMessage | string }[]): void {
    let i = 0
    while (i < items.length) {
      let end = i + 1
      if (isCommit(items[i].message)) while (end < items.length && isCommit(items[end].message)) end++
      if (end === i + 1) {
        // One message alone; a lone commit is its own transaction, no savepoint needed to keep it apart.
        const { connection, message } = items[i++]
        const reply = this._reply(connection, message)
        if (reply !== null) connection.send(reply)
        continue
      }
      const run = items.slice(i, end)
      let replies: string[]
      try {
        replies = this._ctx.db.transaction(() =>
          run.map(({ connection, message }) => this._reply(connection, message) ?? ''),
        )
      } catch (error) {
        realtimeLogger.error('commit group failed', { error: String(error) })
        const failure = storageFailure(error) ?? {
          code: 'unavailable',
          message: 'The commit could not be stored; try again.',
        }
        replies = run.map(({ message }) => errorText(ridOf(message), failure.code, failure.message))
      }
      run.forEach(({ connection }, k) => connection.send(replies[k]))
      i = end
    }
  }

  /** The reply text to one message (null when it answers on its own, like listen). */
  private _reply(connection: SocketConnection, message: ClientMessage | string): string | null {
    if (typeof message === 'string') return errorText(null, 'invalid-argument', message)
    const rid = ridOf(message)
    try {
      return this._dispatch(connection, message, rid)
    } catch (error) {
      if (error instanceof DocumentError) return errorText(rid, error.code, error.message)
      realtimeLogger.error('request failed', { error: String(error), stack: (error as Error)?.stack })
      const failure = storageFailure(error)
      return errorText(rid, failure?.code ?? 'internal', failure?.message ?? 'Internal error')
    }
  }

  private _dispatch(connection: SocketConnection, message: ClientMessage, rid: number | null): string | null {
    const documents = this._documents
    switch (message.t) {
      case 'auth':
        connection.authenticate(message.token)
        return JSON.stringify({ t: 'authed', rid, uid: connection.auth?.uid ?? null })
      // Replies are written out around the documents' texts, each serialised once (see wireText).
      case 'get': {
        const document = documents.get(connection.caller(), message.path)
        const doc = document ? wireText(document) : 'null'
        return `{"t":"doc","rid":${rid},"path":${JSON.stringify(message.path)},"doc":${doc},"gv":${documents.lastVersion()}}`
      }
      case 'query': {
        const results = documents.query(connection.caller(), message.query)
        return `{"t":"docs","rid":${rid},"docs":[${results.map(wireText).join(',')}],"gv":${documents.lastVersion()}}`
      }
      case 'commit': {
        const result = documents.commit(() => connection.caller(), {
          id: typeof message.id === 'string' ? message.id : undefined,
          writes: message.writes,
          reads: message.reads,
        })
        const docs = result.documents.map(
          ({ path, doc }) => `{"path":${JSON.stringify(path)},"doc":${doc ? wireText(doc) : 'null'}}`,
        )
        return `{"t":"committed","rid":${rid},"time":${result.time},"gv":${result.version},"docs":[${docs.join(',')}]}`
      }
      case 'listen': {
        if (typeof message.sid !== 'number')
          throw new DocumentError('invalid-argument', 'listen needs a numeric sid')
        try {
          connection.caller()
        } catch (error) {
          connection.send(
            JSON.stringify({
              t: 'listenError',
              sid: message.sid,
              code: 'permission-denied',
              message: (error as Error).message,
            }),
          )
          return null
        }
        this._hub.listen(connection, message.sid, message.target)
        return null
      }
      case 'unlisten':
        this._hub.unlisten(connection, message.sid)
        return null
      default:
        throw new DocumentError(
          'invalid-argument',
          `unknown operation: ${describeValue((message as { t?: unknown }).t)}`,
        )
    }
  }
}

/**
 * Returns the message, or a string that describes the problem and becomes the error text. Only the
 * outer shape is checked; t and the other fields are left to _dispatch.
 */
function parseMessage(text: string): ClientMessage | string {
  let message: unknown
  try {
    message = JSON.parse(text)
  } catch {
    return 'malformed message: not JSON'
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return 'malformed message'
  return message as ClientMessage
}

function isCommit(message: ClientMessage | string): boolean {
  return typeof message !== 'string' && message.t === 'commit'
}

function ridOf(message: ClientMessage | string): number | null {
  // Without a numeric rid the reply carries null, so the client cannot match it to a request.
  if (typeof message === 'string') return null
  const rid = (message as { rid?: unknown }).rid
  return typeof rid === 'number' ? rid : null
}

function errorText(rid: number | null, code: string, message: string): string {
  return JSON.stringify({ t: 'error', rid, code, message })
}
