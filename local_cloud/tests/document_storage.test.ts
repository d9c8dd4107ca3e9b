// The store's index paths give what the query engine gives over every document.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { runQuery, type QuerySpec } from '../shared/query'
import { Database } from '../src/db/database'
import { DocumentStorage } from '../src/documents/document_storage'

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
        const id = `u${String((i * 7919) % 1000).padStart(4, '0')}`
        const follows = [`t${i % 3}`, ...(i % 5 === 0 ? ['t9'] : [])]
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
  const byName = (direction: 'asc' | 'desc') => [{ field: ['__name__'], direction }] as QuerySpec['orderBy']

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
  ])('%s', (_case, query) => {
    const expected = runQuery(query, storage.all()).map((document) => document.id)
    expect(expected.length).toBeGreaterThan(0)
    expect(storage.query(query).map((document) => document.id)).toEqual(expected)
  })
})
