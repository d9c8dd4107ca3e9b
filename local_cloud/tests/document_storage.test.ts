// The store's index paths give what the query engine gives over every document.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { runQuery, type QuerySpec } from '../shared/query'
import type { Fields } from '../shared/values'
import { Database } from '../src/db/database'
import { DocumentStorage } from '../src/documents/document_storage'

// Puts 300 documents in a real database file, then runs each query twice: through the storage, and
// through `runQuery` over every document. The documents are written once and only read afterwards,
// so the cases are independent of each other.
describe('indexed queries', () => {
  let dir: string
  let database: Database
  let storage: DocumentStorage
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovra-storage-'))
    database = new Database(path.join(dir, 'cloud.db'))
    storage = new DocumentStorage(database)
    database.transaction(() => {
      for (let i = 0; i < 300; i++) {
        // 7919 and 1000 share no factor, so the 300 ids are all different, yet not in order of
        // writing: u0000, u0919, u0838, u0757. A query that returned documents in the order they
        // were put would be caught.
        const id = `u${String((i * 7919) % 1000).padStart(4, '0')}`
        // A third of the documents follow each of t0, t1 and t2, and one in five also follows t9:
        // number 15 has t0 and t9.
        const follows = [`t${i % 3}`, ...(i % 5 === 0 ? ['t9'] : [])]
        // The remainders by 5 and 11 combine into varied names: number 7 is `leon 7`. `emma 3`
        // falls on 3, 58, 113 and so on, six documents in all, which makes it the rare filter of
        // the cases below.
        storage.put(
          `users/${id}`,
          {
            followingList: { a: follows },
            nameFolded: ['lea', 'lea b', 'leon', 'emma', 'lou'][i % 5] + ` ${i % 11}`,
            privacy: i % 2 === 0 ? 'public' : 'private',
          },
          i + 1,
          i + 1,
        )
      }
    })
  })
  afterAll(() => {
    database.db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const spec = (
    filters: QuerySpec['filters'],
    orderBy: QuerySpec['orderBy'],
    limit: number | null,
  ): QuerySpec => ({
    collection: 'users',
    filters,
    orderBy,
    limit,
  })
  /** The ids of the first `n` documents put. */
  const named = (n: number) =>
    Array.from({ length: n }, (_, i) => `u${String((i * 7919) % 1000).padStart(4, '0')}`)
  // `__name__` stands for the document's id, here used for ordering and in some filters as well.
  const byName = (direction: 'asc' | 'desc') => [{ field: ['__name__'], direction }] as QuerySpec['orderBy']

  // The cases vary which filter is the narrow one, the direction and the limit. The prefix range
  // takes `lea 0` and `lea b 1` but not `leon 2`. One id list holds an absent id and u0000 twice,
  // and must still agree with `runQuery`. Names compare as text, so `lou 9` is above `lou 8` but
  // `lou 10` is below it.
  it.each<[string, QuerySpec]>([
    [
      'a page of followers by id',
      spec([{ field: ['followingList'], op: 'array-contains', value: 't1' }], byName('asc'), 30),
    ],
    [
      'the same, newest id first',
      spec([{ field: ['followingList'], op: 'array-contains', value: 't1' }], byName('desc'), 30),
    ],
    [
      'followers with another filter',
      spec(
        [
          { field: ['followingList'], op: 'array-contains', value: 't9' },
          { field: ['privacy'], op: '==', value: 'public' },
        ],
        byName('asc'),
        7,
      ),
    ],
    [
      'a prefix range',
      spec(
        [
          { field: ['nameFolded'], op: '>=', value: 'lea' },
          { field: ['nameFolded'], op: '<', value: 'lea\u{10FFFF}' },
        ],
        [{ field: ['nameFolded'], direction: 'asc' }],
        25,
      ),
    ],
    ['an upper bound alone', spec([{ field: ['nameFolded'], op: '<', value: 'f' }], [], null)],
    [
      'named ids, with a filter that few of the collection match',
      spec(
        [
          { field: ['__name__'], op: 'in', value: { a: named(60) } },
          { field: ['nameFolded'], op: '==', value: 'emma 3' },
        ],
        [],
        null,
      ),
    ],
    [
      'named ids, with a range that few of the collection match',
      spec(
        [
          { field: ['__name__'], op: 'in', value: { a: named(60) } },
          { field: ['nameFolded'], op: '>', value: 'lou 8' },
        ],
        [],
        null,
      ),
    ],
    [
      'named ids, with a filter that most of the collection match',
      spec(
        [
          { field: ['__name__'], op: 'in', value: { a: [...named(30), 'u_absent', named(1)[0]] } },
          { field: ['privacy'], op: '==', value: 'public' },
        ],
        byName('desc'),
        10,
      ),
    ],
    ['ids above a bound', spec([{ field: ['__name__'], op: '>', value: 'u0500' }], byName('asc'), 20)],
    [
      'ids in a range, with another filter',
      spec(
        [
          { field: ['__name__'], op: '>=', value: 'u0100' },
          { field: ['__name__'], op: '<', value: 'u0200' },
          { field: ['privacy'], op: '==', value: 'public' },
        ],
        byName('asc'),
        null,
      ),
    ],
  ])('%s', (_case, query) => {
    const expected = runQuery(query, storage.all()).map((document) => document.id)
    // Without this, a case that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    // Arrays are compared in order, so the sorting and the cut made by the limit are checked along
    // with the matches.
    expect(storage.query(query).map((document) => document.id)).toEqual(expected)
  })
})

// Checks the rows of `document_index` directly. Each case brings two documents to the same final
// fields, one put without its earlier fields and one put with them, and expects the same index
// rows for both.
describe('index rows of a rewritten document', () => {
  let dir: string
  let database: Database
  let storage: DocumentStorage
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovra-storage-rewrite-'))
    database = new Database(path.join(dir, 'cloud.db'))
    storage = new DocumentStorage(database)
  })
  afterAll(() => {
    database.db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Sorted on all three columns, so rows written in a different order still compare equal.
  const rowsOf = (id: string) =>
    database.db
      .prepare(
        'SELECT field, kind, value FROM document_index WHERE collection = ? AND id = ? ORDER BY 1, 2, 3',
      )
      .all('goals', id)
  // SQLite counts the rows changed on this connection since it was opened, so only a difference
  // between two readings means anything, and it must be read on the connection the storage writes
  // with.
  const changes = () => (database.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

  // The starting document of every case, with a text, an integer, a boolean, an array, a map and a
  // time, so that each case can change one kind of value.
  const goal: Fields = {
    ownerId: 'alice',
    title: 'Courir',
    likes: { i: 3 },
    isPublic: true,
    proofs: { a: ['p1', 'p2'] },
    validatedDays: { m: { '2026-01-01': true, '2026-01-02': true } },
    createdAt: { t: [1_760_000_000, 0] },
  }

  it.each<[string, Fields]>([
    ['one scalar changed', { ...goal, likes: { i: 4 } }],
    ['nothing changed', { ...goal }],
    ['a number turned from integer to double', { ...goal, likes: { d: 3 } }],
    ['a field added', { ...goal, commentCount: { i: 1 } }],
    ['a field removed', { ...goal, isPublic: undefined } as unknown as Fields],
    ['an array element replaced', { ...goal, proofs: { a: ['p1', 'p3'] } }],
    ['an array emptied', { ...goal, proofs: { a: [] } }],
    ['an array turned into text', { ...goal, proofs: 'aucune' }],
    [
      'a map with its keys in another order',
      { ...goal, validatedDays: { m: { '2026-01-02': true, '2026-01-01': true } } },
    ],
    ['a map changed', { ...goal, validatedDays: { m: { '2026-01-01': true } } }],
    ['every field changed', { ownerId: 'bob', title: 'Lire', likes: { i: 0 } }],
  ])('%s: the same rows as a full rewrite', (_name, next) => {
    // The round trip through JSON drops a key whose value is undefined, which is what makes `a
    // field removed` a real removal. It keeps the order of keys, which the reordered map needs,
    // and shares no object with `goal`.
    const after = JSON.parse(JSON.stringify(next)) as Fields
    database.transaction(() => storage.put('goals/full', goal, 1, 1))
    database.transaction(() => storage.put('goals/full', after, 1, 2))
    // The document is left over from the previous case, so its stored fields are passed as the
    // earlier ones; in the first case there are none and null is passed.
    database.transaction(() =>
      storage.put('goals/kept', goal, 1, 1, storage.get('goals/kept')?.fields ?? null),
    )
    // The earlier fields are read back from the storage rather than taken from `goal`, so the
    // comparison starts from what was really stored.
    database.transaction(() => storage.put('goals/kept', after, 1, 2, storage.get('goals/kept')?.fields))
    expect(rowsOf('kept')).toEqual(rowsOf('full'))
  })

  it("rewrites only the changed field's rows", () => {
    database.transaction(() => storage.put('goals/liked', goal, 1, 1, null))
    // Read after the first put, so that only the second one is counted. Had the rows of the
    // unchanged fields been rewritten too, the difference would exceed three.
    const before = changes()
    database.transaction(() =>
      storage.put('goals/liked', { ...goal, likes: { i: 4 } }, 1, 2, storage.get('goals/liked')?.fields),
    )
    // The document's row, then the old value's index row out and the new one in.
    expect(changes() - before).toBe(3)
  })
})
