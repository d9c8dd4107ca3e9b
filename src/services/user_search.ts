// The search for people: prefix range queries on the folded name and on the handle, merged in one
// order and read by pages. Each source reads on from the last key it returned (skipping the
// profiles it returned with that same key), so a page costs about a page of reads whatever the
// number of profiles.
import { type DocumentStore, type QuerySnapshot, Timestamp } from '@/platform/cloud/cloud_types'
import { foldName } from '@/utils/text_rules'

import { type DocumentMap, documentMap } from './document_maps'

/** Profiles shown per page of the search. */
export const SEARCH_PAGE_SIZE = 20

/**
 * Longer than any folded name (100 characters, some folding to two) or handle: text beyond it
 * matches no one and is not sent.
 */
const LONGEST_MATCH = 200

/** Above every character a name or a handle can hold: the end of a prefix's range. */
const PREFIX_END = '\u{10FFFF}'

export interface SearchPage {
  /** This page's profiles, none of them shown on an earlier page. */
  users: DocumentMap[]
  /** More may follow on the next call. */
  hasMore: boolean
}

/** What the typed text is matched against: the fold of the name and the handle, each a prefix. */
export function searchPrefixes(typed: string): { name: string | null; handle: string | null } {
  const text = typed.trim()
  if (text === '') return { name: null, handle: null }
  const handleBody = foldName(text.replace(/^@+/, '')).toLowerCase().replace(/\s+/g, '')
  return {
    // A leading "@" asks for a handle.
    name: text.startsWith('@') ? null : foldName(text),
    handle: `@${handleBody}`,
  }
}

/** One ordered field of the profiles, read on by pages from the last key returned. */
class KeysetSource {
  readonly buffer: { key: string; map: DocumentMap }[] = []
  done = false
  private _last: unknown = null
  /** Profiles already returned with the last key: the next read starts at that key again. */
  private _atLast = new Set<string>()

  constructor(
    private readonly _read: (after: unknown, limit: number) => Promise<QuerySnapshot>,
    private readonly _keyOf: (map: DocumentMap) => unknown,
  ) {}

  /** Reads a page when nothing is buffered. */
  async fill(): Promise<void> {
    if (this.done || this.buffer.length > 0) return
    const limit = SEARCH_PAGE_SIZE + this._atLast.size
    const snapshot = await this._read(this._last, limit)
    if (snapshot.docs.length < limit) this.done = true
    for (const doc of snapshot.docs) {
      if (this._atLast.has(doc.id)) continue
      const map = documentMap(doc)
      const key = this._keyOf(map)
      if (key === null) {
        // A key of another type (a profile without its creation time, ordered after every time):
        // no cursor can read on from it, so the list ends with this page.
        this.done = true
        this.buffer.push({ key: '', map })
        continue
      }
      if (!sameKey(key, this._last)) {
        this._last = key
        this._atLast = new Set()
      }
      this._atLast.add(doc.id)
      this.buffer.push({ key: typeof key === 'string' ? key : '', map })
    }
  }
}

function nextNanosecond(t: Timestamp): Timestamp {
  return t.nanoseconds < 999_999_999
    ? new Timestamp(t.seconds, t.nanoseconds + 1)
    : new Timestamp(t.seconds + 1, 0)
}

function sameKey(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b)
  return a === b
}

/**
 * One search, read by pages: for typed text, the profiles whose folded name or handle starts with
 * it, in the order of the matched text; for blank text, the newest profiles. `exclude` leaves
 * profiles out (the searcher, blocked accounts) without shortening the pages.
 */
export class UserSearch {
  private readonly _sources: KeysetSource[]
  private readonly _shown = new Set<string>()

  constructor(
    store: DocumentStore,
    typed: string,
    private readonly _exclude: (uid: string) => boolean = () => false,
  ) {
    const users = store.collection('users')
    const prefixes = searchPrefixes(typed)
    const prefixSource = (field: 'nameFolded' | 'handle', prefix: string) =>
      new KeysetSource(
        (after, limit) =>
          users
            .where(field, '>=', typeof after === 'string' ? after : prefix)
            .where(field, '<', prefix + PREFIX_END)
            .orderBy(field)
            .limit(limit)
            .get(),
        (map) => (typeof map[field] === 'string' ? map[field] : null),
      )
    if (typed.trim().length > LONGEST_MATCH) {
      this._sources = []
    } else if (prefixes.handle === null) {
      // Newest first; reading on from a creation time includes it (the next nanosecond bounds it).
      this._sources = [
        new KeysetSource(
          (after, limit) => {
            const query = users.orderBy('createdAt', 'desc').limit(limit)
            return (
              after instanceof Timestamp ? query.where('createdAt', '<', nextNanosecond(after)) : query
            ).get()
          },
          (map) => (map.createdAt instanceof Timestamp ? map.createdAt : null),
        ),
      ]
    } else {
      this._sources = [
        ...(prefixes.name !== null ? [prefixSource('nameFolded', prefixes.name)] : []),
        // The handle's key drops its "@" (orderKey), so that both sources share one order.
        prefixSource('handle', prefixes.handle),
      ]
    }
  }

  /** The next page. */
  async next(): Promise<SearchPage> {
    const users: DocumentMap[] = []
    const keyed = this._sources.length > 1
    while (users.length < SEARCH_PAGE_SIZE) {
      await Promise.all(this._sources.map((source) => source.fill()))
      let from: KeysetSource | null = null
      for (const source of this._sources) {
        const head = source.buffer[0]
        if (!head) continue
        if (!from || (keyed && orderKey(head) < orderKey(from.buffer[0]))) from = source
      }
      if (!from) break
      const { map } = from.buffer.shift()!
      const uid = String(map.id)
      if (this._shown.has(uid) || this._exclude(uid)) continue
      this._shown.add(uid)
      users.push(map)
    }
    return { users, hasMore: this._sources.some((source) => !source.done || source.buffer.length > 0) }
  }
}

/** The matched text: the folded name, or the handle without its "@". */
function orderKey(entry: { key: string }): string {
  return entry.key.startsWith('@') ? entry.key.slice(1) : entry.key
}
