// The local cloud server started on a port of its own, for the contract cases that reach past the
// clients: its accounts, its clock, clients built on a chosen session storage.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { WebSocket as NodeWebSocket } from 'ws'

import { cloudErrorCode } from '@/platform/cloud/cloud_types'
import { createLocalCloud, type LocalCloud } from '@/platform/cloud/local/local_cloud'
import type { KeyValueStore } from '@/platform/key_value_store'

import { startLocalCloud, type LocalCloudInput, type LocalCloudServer } from '../../local_cloud/src/server'

import type { ContractBackend } from './backend_types'

export interface LocalServerBackend extends ContractBackend {
  server: LocalCloudServer
  /** A client on its own session storage (a fresh memory store when none is given). */
  client(storage?: KeyValueStore): LocalCloud
}

/** Makes addresses no other case has used, starting with `prefix`. */
export function freshEmails(prefix: string): () => string {
  let count = 0
  return () => {
    count += 1
    return `${prefix}.${Date.now().toString(36)}.${count}@example.com`
  }
}

/** Starts the server in test mode on a data folder of its own; `close()` ends its clients too. */
export async function startLocalServerBackend(
  freshEmail: () => string,
  input: Omit<LocalCloudInput, 'dataDir' | 'port' | 'testMode'> = {},
): Promise<LocalServerBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovra-contract-'))
  const server = await startLocalCloud({ ...input, dataDir, port: 0, testMode: true })
  const clients: LocalCloud[] = []
  const client = (storage?: KeyValueStore) => {
    const cloud = createLocalCloud({
      baseUrl: server.url,
      storage,
      webSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    })
    clients.push(cloud)
    return cloud
  }
  return {
    name: 'local',
    server,
    client,
    newClient: () => client(),
    async signedInClient() {
      const cloud = client()
      const user = await cloud.auth.createUserWithEmailAndPassword(freshEmail(), 'secret123')
      return { client: cloud, user }
    },
    async suspend(uid: string) {
      const answer = await fetch(`${server.url}/moderation/v1/suspend`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.ctx.config.secret}` },
        body: JSON.stringify({ uid }),
      })
      if (!answer.ok) throw new Error(`suspend answered ${answer.status}`)
    },
    async close() {
      for (const cloud of clients) await cloud.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The error code `promise` fails with, or undefined when it succeeds. */
export async function codeOf(promise: PromiseLike<unknown>): Promise<string | undefined> {
  try {
    await promise
  } catch (error) {
    return cloudErrorCode(error)
  }
  return undefined
}
