// A local cloud client for benchmarks whose socket reports each message it sends and receives.
import { WebSocket as NodeWebSocket } from 'ws'

import { createLocalCloud, type LocalCloud } from '@/platform/cloud/local/local_cloud'
import { createMemoryKeyValueStore } from '@/platform/key_value_store'

export interface SocketWatch {
  /** A message the client sends, with its kind (listen, get, query, commit…) when it has one. */
  sent?: (kind: string | undefined) => void
  /** A message the client receives, as it came. */
  received?: (data: Buffer) => void
}

/** The kind (`t`) of one of our messages, or undefined for anything else. */
function kindOf(data: unknown): string | undefined {
  try {
    const kind = (JSON.parse(String(data)) as { t?: unknown }).t
    return kind === undefined ? undefined : String(kind)
  } catch {
    return undefined
  }
}

export function countingClient(url: string, watch: SocketWatch): LocalCloud {
  class CountingWebSocket extends NodeWebSocket {
    constructor(...args: ConstructorParameters<typeof NodeWebSocket>) {
      super(...args)
      if (watch.received) this.on('message', watch.received)
    }
    override send(data: unknown, ...rest: unknown[]): void {
      watch.sent?.(kindOf(data))
      ;(NodeWebSocket.prototype.send as (...args: unknown[]) => void).call(this, data, ...rest)
    }
  }
  return createLocalCloud({
    baseUrl: url,
    storage: createMemoryKeyValueStore(),
    webSocketImpl: CountingWebSocket as unknown as typeof WebSocket,
    fetchImpl: globalThis.fetch.bind(globalThis),
  })
}
