import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import WebSocket from 'ws'

import { Timestamp } from '../shared/timestamp'

import type { Accounts } from '../src/accounts/accounts'
import { signedInOnlyRules } from '../src/rules/signed_in_only'
import { startLocalCloud, type LocalCloudInput, type LocalCloudServer } from '../src/server'
import type { ServerMessage } from '../shared/protocol'
import type { Fields, Value } from '../shared/values'
import type { RulesMap, RulesValue } from '../src/rules/rules_types'

export interface TestServer extends LocalCloudServer {
  dataDir: string
  /** A new account and a valid identity token for it. */
  account(email?: string): { uid: string; token: string }
  socket(): Promise<RawSocket>
}

let accountCount = 0

export async function startTestServer(input: LocalCloudInput = {}): Promise<TestServer> {
  const dataDir = input.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tovra-cloud-'))
  // Document tests judge the store itself; the collection rules have their own suites.
  const server = await startLocalCloud({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    rules: signedInOnlyRules,
    ...input,
    dataDir,
  })
  const sockets: RawSocket[] = []
  return {
    ...server,
    dataDir,
    account(email = `user${++accountCount}@example.com`) {
      const accounts = server.ctx.accounts as Accounts
      const { uid } = accounts.createAccountForTest(email, 'secret-password')
      return { uid, token: accounts.issueIdTokenForTest(uid) }
    },
    async socket() {
      const socket = await RawSocket.open(server.url.replace('http', 'ws') + '/ws')
      sockets.push(socket)
      return socket
    },
    async close() {
      for (const socket of sockets) socket.close()
      await server.close()
      if (!input.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A bare protocol client: requests by id, listener snapshots collected per subscription. */
export class RawSocket {
  private _rid = 0
  private readonly _waiting = new Map<number, (message: ServerMessage) => void>()
  readonly events = new Map<number, ServerMessage[]>()
  readonly unmatched: ServerMessage[] = []
  private _eventWaiters: (() => void)[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage
      const rid = 'rid' in message ? message.rid : null
      if (rid !== null && rid !== undefined && this._waiting.has(rid)) {
        const resolve = this._waiting.get(rid) as (message: ServerMessage) => void
        this._waiting.delete(rid)
        resolve(message)
      } else if ('sid' in message) {
        const list = this.events.get(message.sid) ?? []
        list.push(message)
        this.events.set(message.sid, list)
      } else {
        this.unmatched.push(message)
      }
      const waiters = this._eventWaiters
      this._eventWaiters = []
      for (const waiter of waiters) waiter()
    })
  }

  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.once('open', () => resolve(new RawSocket(ws)))
      ws.once('error', reject)
    })
  }

  request(message: Record<string, unknown>): Promise<ServerMessage> {
    const rid = ++this._rid
    return new Promise((resolve) => {
      this._waiting.set(rid, resolve)
      this.ws.send(JSON.stringify({ ...message, rid }))
    })
  }

  sendRaw(text: string): void {
    this.ws.send(text)
  }

  /** Resolves once `predicate` holds, checking after every message. */
  async until(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (!predicate()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the server')
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50)
        this._eventWaiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  close(): void {
    this.ws.close()
  }
}

/** A rules-side value (as the case table writes documents) in the wire encoding. */
export function wireValue(v: RulesValue): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Number.isInteger(v) ? { i: v } : { d: v }
  if (v instanceof Timestamp) return { t: [v.seconds, v.nanoseconds] }
  if (Array.isArray(v)) return { a: v.map(wireValue) }
  return { m: wireFields(v) }
}

export function wireFields(m: RulesMap): Fields {
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, wireValue(v)]))
}
