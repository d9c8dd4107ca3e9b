// A peer that vanished without closing (a phone asleep, a dropped network) stops answering pings:
// its socket is closed and what it held is freed, while a peer that answers stays connected.
import WebSocket from 'ws'

import { startTestServer, type TestServer } from './_util'

const HEARTBEAT_MS = 100
const NOTES = { collection: 'notes', filters: [], orderBy: [], limit: null }

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ heartbeatMs: HEARTBEAT_MS })
})

afterAll(async () => {
  await server.close()
})

interface Peer {
  ws: WebSocket
  /** Pings received since the socket opened. */
  pings: () => number
  closed: Promise<void>
}

/** Opens a socket with its ping count and close watched from the first moment. */
function open(options: WebSocket.ClientOptions = {}): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws', options)
    let pings = 0
    ws.on('ping', () => pings++)
    const closed = new Promise<void>((done) => ws.once('close', () => done()))
    ws.once('open', () => resolve({ ws, pings: () => pings, closed }))
    ws.once('error', reject)
  })
}

function request(ws: WebSocket, message: object): Promise<unknown> {
  return new Promise((resolve) => {
    const rid = Math.floor(Math.random() * 1e9)
    const onMessage = (data: WebSocket.RawData) => {
      const reply = JSON.parse(data.toString()) as { rid?: number }
      if (reply.rid !== rid) return
      ws.off('message', onMessage)
      resolve(reply)
    }
    ws.on('message', onMessage)
    ws.send(JSON.stringify({ ...message, rid }))
  })
}

/** Starts a listener and waits for its first snapshot. */
function listen(ws: WebSocket, sid: number): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { t?: string; sid?: number }
      if (message.t !== 'snap' || message.sid !== sid) return
      ws.off('message', onMessage)
      resolve()
    }
    ws.on('message', onMessage)
    ws.send(JSON.stringify({ t: 'listen', sid, target: { query: NOTES } }))
  })
}

describe('socket heartbeat', () => {
  it('closes a socket that stops answering pings and keeps one that answers', async () => {
    const { token } = server.account()
    const live = await open()
    const silent = await open({ autoPong: false })
    for (const peer of [live, silent]) {
      await request(peer.ws, { t: 'auth', token })
      await listen(peer.ws, 1)
    }

    await silent.closed
    expect(silent.pings()).toBeGreaterThanOrEqual(2)

    // The live peer goes on answering for several more rounds and stays.
    const pingsAtClose = live.pings()
    await new Promise<void>((resolve) => {
      const check = () => (live.pings() >= pingsAtClose + 3 ? resolve() : setTimeout(check, HEARTBEAT_MS / 2))
      check()
    })
    expect(live.ws.readyState).toBe(WebSocket.OPEN)
    expect(server.socketCount()).toBe(1)
    expect(server.hub.listenerCount).toBe(1)
    const reply = (await request(live.ws, { t: 'query', query: NOTES })) as { t: string }
    expect(reply.t).toBe('docs')
    live.ws.close()
  })
})
