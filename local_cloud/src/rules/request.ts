import type { Timestamp } from '../../shared/timestamp'

import { diff, equals } from './helpers'
import type { RulesMap, RulesQueryFilter, RulesValue } from './rules_types'

/** Thrown when a request goes over its document look-up budget: the whole request is refused. */
export class LookupLimitError extends Error {
  name = 'LookupLimitError'
}

/** Per-request cap on `get`/`exists`/`getAfter`/`existsAfter` calls and their caching. */
export class Lookups {
  private readonly _request = new Set<string>()
  private _operation = new Set<string>()
  // The documents read so far: within one request a state does not change, so a repeated look-up
  // returns the same document (the reader's own profile, asked once per owner of a feed query).
  private readonly _read = new Map<string, RulesMap | null>()

  constructor(
    private readonly _before: (path: string) => RulesMap | null,
    private readonly _after: (path: string) => RulesMap | null,
    private readonly _perRequest: number,
    private readonly _perOperation = 10,
  ) {}

  /** Starts the count of one write of a batch. */
  nextOperation(): void {
    this._operation = new Set()
  }

  before(path: string): RulesMap | null {
    return this._load('before', path, this._before)
  }

  after(path: string): RulesMap | null {
    return this._load('after', path, this._after)
  }

  private _load(state: string, path: string, read: (path: string) => RulesMap | null): RulesMap | null {
    const key = this._count(state, path)
    const known = this._read.get(key)
    if (known !== undefined) return known
    const document = read(path)
    this._read.set(key, document)
    return document
  }

  // A repeated call on the same document and state is cached and free.
  private _count(state: string, path: string): string {
    const key = `${state}:${path}`
    this._operation.add(key)
    this._request.add(key)
    if (this._operation.size > this._perOperation || this._request.size > this._perRequest) {
      throw new LookupLimitError(`more than ${this._perRequest} document look-ups`)
    }
    return key
  }
}

/** Builds a document path from segments; null when a segment could change the path's shape. */
export function docPath(...segments: RulesValue[]): string | null {
  for (const s of segments) {
    if (typeof s !== 'string' || s === '' || s.includes('/') || s === '.' || s === '..') return null
    if (/^__.*__$/.test(s)) return null
  }
  return segments.join('/')
}

interface Caller {
  /** `request.auth.uid` */
  readonly uid: string
  /** `request.time` */
  readonly time: Timestamp
}

/** What a rule sees for one document: `resource` and the look-up functions. */
export class DocumentRequest implements Caller {
  constructor(
    readonly uid: string,
    readonly time: Timestamp,
    /** `resource.data`, null when the document does not exist. */
    readonly resource: RulesMap | null,
    private readonly _lookups: Lookups,
  ) {}

  /** `get(path).data`; null when absent. */
  get(path: string | null): RulesMap | null {
    return path === null ? null : this._lookups.before(path)
  }

  exists(path: string | null): boolean {
    return this.get(path) !== null
  }

  /** `getAfter(path).data`: the state after the whole request. */
  getAfter(path: string | null): RulesMap | null {
    return path === null ? null : this._lookups.after(path)
  }

  existsAfter(path: string | null): boolean {
    return this.getAfter(path) !== null
  }
}

/** A create, update or delete: `resource` before and `request.resource` after this write. */
export class WriteRequest extends DocumentRequest {
  constructor(
    uid: string,
    time: Timestamp,
    resource: RulesMap | null,
    /** `request.resource.data`; null for a delete. */
    readonly incoming: RulesMap | null,
    lookups: Lookups,
    /** Prefixes of the download addresses of this project's own file store. */
    readonly fileAddresses: readonly string[] = [],
  ) {
    super(uid, time, resource, lookups)
  }

  /** The data this write stores (create and update); `{}` for a delete. */
  get data(): RulesMap {
    return this.incoming ?? {}
  }

  /** `request.resource.data.diff(resource.data).affectedKeys()` */
  changedKeys(): string[] {
    return diff(this.incoming ?? {}, this.resource ?? {}).affectedKeys()
  }

  /** This write is the last one on its document in the request. */
  lastWrite(path: string | null): boolean {
    return equals(this.incoming, this.getAfter(path))
  }
}

/**
 * A list query, judged by its constraints: a field is pinned when an equality or `in` filter gives
 * every value it can take in the results.
 */
export class ListRequest extends DocumentRequest {
  constructor(
    uid: string,
    time: Timestamp,
    private readonly _filters: readonly RulesQueryFilter[],
    lookups: Lookups,
  ) {
    super(uid, time, null, lookups)
  }

  /** The values the query allows for `field`, or null when the filters leave it open. */
  pinned(field: string): RulesValue[] | null {
    let values: RulesValue[] | null = null
    for (const f of this._filters) {
      if (f.field !== field) continue
      const allowed = f.op === '==' ? [f.value] : f.op === 'in' && Array.isArray(f.value) ? f.value : null
      if (allowed === null) continue
      values = values === null ? allowed : values.filter((v) => allowed.some((a) => equals(a, v)))
    }
    return values
  }

  /** Every result has `field` == `value`. */
  proves(field: string, value: RulesValue): boolean {
    const values = this.pinned(field)
    return values !== null && values.every((v) => equals(v, value))
  }
}

export type Params = Readonly<Record<string, string>>

/** The `allow` statements of one `match` block; a missing method is denied. */
export interface CollectionRules {
  get?(req: DocumentRequest, p: Params): boolean
  list?(req: ListRequest, p: Params): boolean
  create?(req: WriteRequest, p: Params): boolean
  update?(req: WriteRequest, p: Params): boolean
  delete?(req: WriteRequest, p: Params): boolean
}

/** Paths of the documents rules look up. */
export const paths = {
  user: (uid: RulesValue) => docPath('users', uid),
  privateData: (uid: RulesValue) => docPath('users', uid, 'private', 'data'),
  story: (storyId: RulesValue) => docPath('stories', storyId),
  goal: (goalId: RulesValue) => docPath('goals', goalId),
  like: (uid: RulesValue, goalId: RulesValue) => docPath('users', uid, 'liked_goals', goalId),
  /** handles/{handle in lower case}: {uid} of the one account that holds it. */
  handle: (handle: RulesValue) =>
    typeof handle === 'string' ? docPath('handles', handle.toLowerCase()) : null,
  followRequest: (from: RulesValue, to: RulesValue) =>
    typeof from === 'string' && typeof to === 'string' ? docPath('follow_requests', `${from}__${to}`) : null,
}
