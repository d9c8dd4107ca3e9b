// A client of a test cloud that keeps every message it sends, parsed: tests count its reads.
import { WebSocket as NodeWebSocket } from 'ws'

import { createLocalCloud, type LocalCloud } from '@/platform/cloud/local/local_cloud'
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'

export interface SentMessage {
  t: string
  path?: string
  query?: { collection: string }
  token?: string | null
}

/** `storage` is where the session persists: pass a signed-in client's to start as after a reload. */
export function countingClient(
  baseUrl: string,
  storage: KeyValueStore = createMemoryKeyValueStore(),
): { client: LocalCloud; sent: SentMessage[] } {
  const sent: SentMessage[] = []
  class CountingWebSocket extends NodeWebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      sent.push(JSON.parse(String(data)) as SentMessage)
      ;(NodeWebSocket.prototype.send as (...args: unknown[]) => void).call(this, data, ...rest)
    }
  }
  const client = createLocalCloud({
    baseUrl,
    storage,
    webSocketImpl: CountingWebSocket as unknown as typeof WebSocket,
    fetchImpl: globalThis.fetch.bind(globalThis),
  })
  return { client, sent }
}
