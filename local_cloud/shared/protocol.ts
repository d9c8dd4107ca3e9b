// Messages of the documents WebSocket. Every request carries an id the reply repeats; listeners
// carry a subscription id chosen by the client.

import type { QuerySpec } from './query'
import type { Fields } from './values'
import type { Write } from './writes'

export const DOCUMENTS_SOCKET_PATH = '/ws'

/** A stored document as the server sends it. `v` is its update version, `c` its creation version. */
export interface WireDocument {
  path: string
  fields: Fields
  v: number
  c: number
}

export type ListenTarget = { doc: string } | { query: QuerySpec }

/** A read the commit must verify: the document is still at `version` (0 = absent). */
export interface ReadVersion {
  path: string
  version: number
}

export type ClientMessage =
  | { t: 'auth'; rid: number; token: string | null }
  | { t: 'get'; rid: number; path: string }
  | { t: 'query'; rid: number; query: QuerySpec }
  | { t: 'commit'; rid: number; id?: string; writes: Write[]; reads?: ReadVersion[] }
  | { t: 'listen'; sid: number; target: ListenTarget }
  | { t: 'unlisten'; sid: number }

export type ServerMessage =
  | { t: 'authed'; rid: number; uid: string | null }
  | { t: 'doc'; rid: number; path: string; doc: WireDocument | null; gv: number }
  | { t: 'docs'; rid: number; docs: WireDocument[]; gv: number }
  | {
      t: 'committed'
      rid: number
      time: number
      docs: { path: string; doc: WireDocument | null }[]
      gv: number
    }
  | { t: 'error'; rid: number | null; code: string; message: string }
  | { t: 'snap'; sid: number; doc?: WireDocument | null; path?: string; docs?: WireDocument[]; gv: number }
  | { t: 'listenError'; sid: number; code: string; message: string }
  /**
   * The token this socket was signed in with stopped being honoured (expired, revoked, account
   * suspended): the socket is signed out, and the client should ask its auth service why.
   */
  | { t: 'sessionEnded' }
