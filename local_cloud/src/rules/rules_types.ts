import type { Timestamp } from '../../shared/timestamp'

// What the access rules see. Values are decoded to plain JavaScript: null, boolean, number,
// string, Timestamp, arrays and string-keyed maps (integers are numbers for which
// Number.isInteger holds).

export type RulesValue = null | boolean | number | string | Timestamp | RulesValue[] | RulesMap
export type RulesMap = { [field: string]: RulesValue }

export interface RulesAuth {
  uid: string
  token: { email: string | null; email_verified: boolean }
}

/** One write of a request: the document before the request and after this write. */
export interface RulesWrite {
  /** "goals/g_1", "users/u1/liked_goals/g_1" … */
  path: string
  method: 'create' | 'update' | 'delete'
  /** `resource.data`; null when the document did not exist before the request. */
  before: RulesMap | null
  /** `request.resource.data`; null for a delete. Server timestamps resolved to `time`. */
  after: RulesMap | null
}

/** A single write, a batch or a transaction: judged all or nothing. */
export interface RulesCommit {
  auth: RulesAuth | null
  /** `request.time`, the commit's one server time. */
  time: Timestamp
  writes: RulesWrite[]
  /** State before the request (`get`, `exists`): the document's data or null when absent. */
  getBefore(path: string): RulesMap | null
  /** State as if the whole request succeeded (`getAfter`, `existsAfter`). */
  getAfter(path: string): RulesMap | null
  /**
   * Prefixes ("<origin>/v0/b/<bucket>/o/") of the download addresses the project's own file store
   * gives; image fields accept only those. None when absent.
   */
  fileAddresses?: readonly string[]
}

export interface RulesGet {
  auth: RulesAuth | null
  time: Timestamp
  path: string
  /** The stored document, or null when it does not exist. */
  resource: RulesMap | null
  getBefore(path: string): RulesMap | null
}

export interface RulesQueryFilter {
  field: string // '__name__' for the document id
  op: '==' | 'array-contains' | 'in' | '>' | '>=' | '<'
  value: RulesValue
}

/** A list (one-shot query or listener), judged by its constraints, never by its results. */
export interface RulesList {
  auth: RulesAuth | null
  time: Timestamp
  /** Collection path, e.g. "goals" or "users/u1/liked_goals". */
  collectionPath: string
  filters: RulesQueryFilter[]
  orderBy: { field: string; direction: 'asc' | 'desc' }[]
  limit: number | null
  getBefore(path: string): RulesMap | null
}

export interface StorageObjectInfo {
  size: number
  contentType: string
  metadata: Record<string, string>
  timeCreated: Timestamp
}

export interface StorageRequest {
  auth: RulesAuth | null
  time: Timestamp
  path: string
  method: 'read' | 'create' | 'update' | 'delete'
  /** The stored object, or null. */
  resource: StorageObjectInfo | null
  /** The incoming object on a write. */
  incoming: StorageObjectInfo | null
}

/** A decision: null when allowed, otherwise a short reason for the server log (never sent to clients). */
export type RulesDecision = string | null

export interface RulesEngine {
  checkCommit(commit: RulesCommit): RulesDecision
  checkGet(get: RulesGet): RulesDecision
  checkList(list: RulesList): RulesDecision
  checkStorage(request: StorageRequest): RulesDecision
}
