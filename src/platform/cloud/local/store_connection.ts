// The one WebSocket of a document store: connects, authenticates with the current identity token,
// reconnects with backoff after a drop, and tracks the online state the reads depend on.

import {
  DOCUMENTS_SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from '../../../../local_cloud/shared/protocol'
import { CloudError, type FirestoreErrorCode } from '../cloud_types'

import type { TokenSource } from './token_source'

/**
 * 'unknown' means a connection is being tried and nothing is decided yet; whenSettled waits for it
 * to end.
 */
export type OnlineState = 'unknown' | 'online' | 'offline'

/**
 * Callbacks to the owner of the connection. onReady may fire several times on one socket, while
 * onDown fires once when a ready socket is lost and not after attempts that never became ready.
 * onPush gets the messages that answer no request.
 */
export interface ConnectionEvents {
  /** The socket is open and authenticated as `uid` (also after a token change on the same socket). */
  onReady(uid: string | null): void
  onDown(): void
  onPush(message: ServerMessage): void
  onOnlineStateChange(state: OnlineState): void
}

/**
 * A plain Omit on a union keeps only the keys its members share. The conditional type applies Omit
 * to each member separately, so every message keeps its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

// Offline once one attempt failed, or after this long without a working connection.
const OFFLINE_AFTER_MS = 10_000
const RECONNECT_INITIAL_MS = 200
const RECONNECT_MAX_MS = 5_000
const TOKEN_RECHECK_MS = 4 * 60_000

export class StoreConnection {
  private _socket: WebSocket | null = null
  private _ready = false
  private _closed = false
  private _networkEnabled = true
  private _onlineState: OnlineState = 'unknown'
  private _attempt = 0
  private _rid = 0
  private _waiting = new Map<
    number,
    { resolve: (message: ServerMessage) => void; reject: (error: CloudError) => void }
  >()
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private _offlineTimer: ReturnType<typeof setTimeout> | null = null
  private _tokenTimer: ReturnType<typeof setInterval> | null = null
  private _lastToken: string | null | undefined = undefined
  /** The last token the server refused at authentication and the session was checked for. */
  private _refusedToken: string | null = null
  private _stateWaiters: (() => void)[] = []
  private _uid: string | null | undefined = undefined
  // While a new token is being fetched, later messages wait behind it: the server judges each message
  // by the identity the socket had when it arrived, and a listener opened just after a sign-in must
  // be judged as the new user.
  private readonly _tokenFetches = new Map<WebSocket, number>()
  private _held: string[] = []
  /** The token last sent on this socket: asking again with the same one changes nothing. */
  private _sentToken: { socket: WebSocket; token: string | null } | null = null

  constructor(
    private readonly _url: string,
    private readonly _webSocketImpl: typeof WebSocket,
    private readonly _tokens: TokenSource,
    private readonly _events: ConnectionEvents,
  ) {}

  get ready(): boolean {
    return this._ready
  }

  get onlineState(): OnlineState {
    return this._onlineState
  }

  /** The uid the server confirmed for this socket, undefined before the first answer. */
  get uid(): string | null | undefined {
    return this._uid
  }

  start(): void {
    this._armOfflineTimer()
    this._connect()
    this._tokenTimer = setInterval(() => void this._checkToken(), TOKEN_RECHECK_MS)
  }

  /** Resolves once the online state is known (online or offline). */
  whenSettled(): Promise<void> {
    if (this._onlineState !== 'unknown') return Promise.resolve()
    return new Promise((resolve) => this._stateWaiters.push(resolve))
  }

  setNetworkEnabled(enabled: boolean): void {
    if (this._networkEnabled === enabled) return
    this._networkEnabled = enabled
    // The state turns offline before the socket is dropped, so an onDown handler already sees
    // 'offline'. Any pending reconnect is cleared as well, and _connect refuses to run while the
    // network is disabled.
    if (!enabled) {
      this._clearReconnect()
      this._setOnlineState('offline')
      this._dropSocket()
    } else {
      this._attempt = 0
      this._setOnlineState('unknown')
      this._armOfflineTimer()
      this._connect()
    }
  }

  /** Sends the current token again (after a sign-in or sign-out); the server re-checks listeners. */
  reauthenticate(): void {
    // 1 is the OPEN state. A socket still connecting needs nothing here, because its onopen
    // fetches the token itself.
    if (this._socket && this._socket.readyState === 1) void this._authenticate(this._socket)
  }

  request(
    message: DistributiveOmit<Exclude<ClientMessage, { t: 'listen' | 'unlisten' }>, 'rid'>,
  ): Promise<ServerMessage> {
    // Requests are not queued while disconnected; they fail at once with 'unavailable' and the
    // caller decides whether to repeat them.
    if (!this._ready || !this._socket) {
      return Promise.reject(new CloudError('unavailable', 'Connection failed.'))
    }
    const rid = ++this._rid
    const socket = this._socket
    return new Promise((resolve, reject) => {
      // Registered before writing, so that a message still held behind a token fetch is also
      // rejected if the socket goes down.
      this._waiting.set(rid, { resolve, reject })
      try {
        this._write(socket, JSON.stringify({ ...message, rid }))
      } catch {
        this._waiting.delete(rid)
        reject(new CloudError('unavailable', 'Connection failed.'))
      }
    })
  }

  /** Fire-and-forget messages (listen, unlisten); dropped when not connected. */
  send(message: Record<string, unknown>): void {
    if (!this._ready || !this._socket) return
    try {
      this._write(this._socket, JSON.stringify(message))
    } catch {
      // The close handler resubscribes everything.
    }
  }

  close(): void {
    // Set first, so that nothing triggered by the teardown can connect or schedule a reconnect.
    this._closed = true
    this._clearReconnect()
    if (this._offlineTimer) clearTimeout(this._offlineTimer)
    if (this._tokenTimer) clearInterval(this._tokenTimer)
    this._dropSocket()
  }

  private _connect(): void {
    if (this._closed || !this._networkEnabled || this._socket) return
    const url = this._url.replace(/^http/, 'ws') + DOCUMENTS_SOCKET_PATH
    let socket: WebSocket
    try {
      socket = new this._webSocketImpl(url)
    } catch {
      this._failedAttempt()
      return
    }
    this._socket = socket
    let opened = false
    socket.onopen = () => {
      opened = true
      void this._authenticate(socket)
    }
    socket.onmessage = (event: MessageEvent) => {
      // A replaced socket may still deliver events; they must not touch the state of the current
      // one.
      if (this._socket !== socket) return
      let message: ServerMessage
      try {
        message = JSON.parse(
          typeof event.data === 'string' ? event.data : String(event.data),
        ) as ServerMessage
      } catch {
        return
      }
      this._receive(message)
    }
    socket.onerror = () => {
      // onclose follows and does the work.
    }
    socket.onclose = () => {
      if (this._socket !== socket) return
      this._socket = null
      const wasReady = this._ready
      this._ready = false
      this._held = []
      this._tokenFetches.clear()
      this._failPending()
      if (wasReady) this._events.onDown()
      // A socket that closes before it was authenticated is a failed attempt and means offline at
      // once. Losing a working one only returns the state to 'unknown' and allows ten seconds to
      // reconnect before it counts as offline.
      if (!opened || !wasReady) this._failedAttempt()
      else {
        if (this._onlineState === 'online') this._setOnlineState('unknown')
        this._armOfflineTimer()
        this._scheduleReconnect()
      }
    }
  }

  private _write(socket: WebSocket, text: string): void {
    if (this._tokenFetches.has(socket)) this._held.push(text)
    else socket.send(text)
  }

  private async _authenticate(socket: WebSocket): Promise<void> {
    let token: string | null = null
    this._tokenFetches.set(socket, (this._tokenFetches.get(socket) ?? 0) + 1)
    try {
      token = await this._tokens.getToken()
    } catch {
      token = null
    } finally {
      const left = (this._tokenFetches.get(socket) ?? 1) - 1
      if (left > 0) this._tokenFetches.set(socket, left)
      else this._tokenFetches.delete(socket)
    }
    if (this._socket !== socket || socket.readyState !== 1) return
    this._lastToken = token
    if (this._sentToken?.socket === socket && this._sentToken.token === token) {
      this._sendHeld(socket)
      return
    }
    this._sentToken = { socket, token }
    const rid = ++this._rid
    this._waiting.set(rid, {
      resolve: (message) => {
        if (message.t !== 'authed' || this._socket !== socket) return
        this._ready = true
        this._attempt = 0
        this._uid = message.uid
        this._setOnlineState('online')
        this._events.onReady(message.uid)
        // A token refused on arrival (the account suspended or revoked while this client was away):
        // the session is checked once per such token, so a server that refuses every token cannot
        // make it loop.
        if (message.uid === null && token !== null && token !== this._refusedToken) {
          this._refusedToken = token
          void this._checkSession()
        }
      },
      reject: () => {},
    })
    socket.send(JSON.stringify({ t: 'auth', rid, token }))
    this._sendHeld(socket)
  }

  /** Once no token fetch is left for this socket, what waited behind it goes out, in order. */
  private _sendHeld(socket: WebSocket): void {
    if (this._tokenFetches.has(socket)) return
    const held = this._held
    this._held = []
    for (const text of held) socket.send(text)
  }

  private async _checkToken(): Promise<void> {
    if (!this._ready) return
    let token: string | null = null
    try {
      token = await this._tokens.getToken()
    } catch {
      // A failed recheck leaves the working connection and its identity as they are.
      return
    }
    // Authenticates again only when the token has changed, so the periodic check is silent while
    // the token stays the same.
    if (token !== this._lastToken) this.reauthenticate()
  }

  /** The server stopped honouring the token: a fresh one, or the refusal that signs out. */
  private async _checkSession(): Promise<void> {
    let token: string | null
    try {
      token = await this._tokens.checkSession()
    } catch {
      return
    }
    if (token !== this._lastToken) this.reauthenticate()
  }

  private _receive(message: ServerMessage): void {
    if (message.t === 'sessionEnded') {
      void this._checkSession()
      return
    }
    const rid = 'rid' in message ? message.rid : null
    if (rid !== null && rid !== undefined) {
      const waiter = this._waiting.get(rid)
      if (!waiter) return
      this._waiting.delete(rid)
      if (message.t === 'error')
        waiter.reject(new CloudError(message.code as FirestoreErrorCode, message.message))
      else waiter.resolve(message)
      return
    }
    this._events.onPush(message)
  }

  private _failPending(): void {
    const waiting = this._waiting
    this._waiting = new Map()
    for (const waiter of waiting.values()) waiter.reject(new CloudError('unavailable', 'Connection failed.'))
  }

  private _failedAttempt(): void {
    this._setOnlineState('offline')
    this._scheduleReconnect()
  }

  private _scheduleReconnect(): void {
    if (this._closed || !this._networkEnabled || this._reconnectTimer) return
    const base = Math.min(RECONNECT_MAX_MS, RECONNECT_INITIAL_MS * 1.5 ** this._attempt)
    this._attempt++
    // The first retry after a working connection is immediate. The second has a base of 300 ms and
    // waits 150 to 450 ms, the third 450 ms with 225 to 675. From the ninth on the base stays at
    // 5000 ms, so waits range from 2.5 to 7.5 s.
    const delay = this._attempt === 1 ? 0 : base * (0.5 + Math.random())
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null
      this._connect()
    }, delay)
  }

  private _clearReconnect(): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer)
    this._reconnectTimer = null
  }

  private _armOfflineTimer(): void {
    // Arming again restarts the full ten seconds, so at most one such timer is pending.
    if (this._offlineTimer) clearTimeout(this._offlineTimer)
    this._offlineTimer = setTimeout(() => {
      this._offlineTimer = null
      if (!this._ready) this._setOnlineState('offline')
    }, OFFLINE_AFTER_MS)
  }

  private _dropSocket(): void {
    const socket = this._socket
    if (!socket) return
    // Cleared before closing, so the socket's own onclose sees a mismatch and returns. The cleanup
    // is therefore done here, and no reconnect is scheduled.
    this._socket = null
    const wasReady = this._ready
    this._ready = false
    this._held = []
    this._tokenFetches.clear()
    this._failPending()
    try {
      socket.close()
    } catch {
      // Already closed.
    }
    if (wasReady) this._events.onDown()
  }

  private _setOnlineState(state: OnlineState): void {
    if (this._onlineState === state) return
    this._onlineState = state
    if (state !== 'unknown') {
      // Both 'online' and 'offline' release the waiters. Their promise callbacks run in a later
      // microtask, after onOnlineStateChange has returned.
      const waiters = this._stateWaiters
      this._stateWaiters = []
      for (const waiter of waiters) waiter()
    }
    this._events.onOnlineStateChange(state)
  }
}
