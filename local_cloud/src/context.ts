import type { IncomingMessage, ServerResponse } from 'node:http'

import type { CloudConfig } from './config'
import type { Database } from './db/database'
import type { RulesAuth, RulesEngine } from './rules/rules_types'

/** The signed-in caller of a request, from a verified identity token. */
export type Caller = RulesAuth

export interface AccountsService {
  /** The caller of a valid, unexpired token of an existing account; null otherwise. */
  verifyIdToken(token: string): Caller | null
  /** Test mode: creates an account directly (seeding). */
  createAccountForTest(email: string, password: string): { uid: string }
  /** Test mode: forgets every account, session and outbox message. */
  reset(): void
}

export interface FilesService {
  /** Test mode: deletes every stored object. */
  reset(): void
}

export interface DocumentsService {
  /** Test mode: deletes every document. */
  reset(): void
}

/** One object handed to every route and module; built once at start. */
export interface CloudContext {
  config: CloudConfig
  db: Database
  rules: RulesEngine
  accounts: AccountsService
  files: FilesService
  documents: DocumentsService
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number
}

/** Answers the request and returns true when the route is its own, false to let the next one try. */
export type RouteHandler = (
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean>

/** Reads the bearer token of a request ("Authorization: Bearer <token>"). */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization
  if (!header || !header.startsWith('Bearer ')) return null
  const token = header.slice('Bearer '.length).trim()
  return token === '' ? null : token
}
