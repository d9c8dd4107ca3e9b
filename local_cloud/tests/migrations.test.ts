import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { Database } from '../src/db/database'
import { DocumentStorage } from '../src/documents/document_storage'

describe('the folded names migration', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovra-migration-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('gives profiles stored before it their folded name, indexed, and leaves the rest', () => {
    const file = path.join(dir, 'cloud.db')
    const before = new Database(file)
    const storage = new DocumentStorage(before)
    storage.put('users/old', { name: 'Léa Dupré', handle: '@lea' }, 1, 1)
    storage.put('users/folded', { name: 'Zoé', nameFolded: 'zoe' }, 2, 2)
    storage.put('users/nameless', { handle: '@x' }, 3, 3)
    storage.put('users/old/private/data', { name: 'Pas un profil' }, 4, 4)
    // As a data folder from before the migration.
    before.db.prepare('DELETE FROM migrations WHERE id = 6').run()
    before.db.close()

    const after = new Database(file)
    try {
      const reopened = new DocumentStorage(after)
      expect(reopened.get('users/old')?.fields).toEqual({
        name: 'Léa Dupré',
        handle: '@lea',
        nameFolded: 'lea dupre',
      })
      expect(reopened.get('users/old')?.updateVersion).toBe(1)
      expect(reopened.get('users/folded')?.fields).toEqual({ name: 'Zoé', nameFolded: 'zoe' })
      expect(reopened.get('users/nameless')?.fields).toEqual({ handle: '@x' })
      expect(reopened.get('users/old/private/data')?.fields).toEqual({ name: 'Pas un profil' })
      const found = reopened.query({
        collection: 'users',
        filters: [
          { field: ['nameFolded'], op: '>=', value: 'lea' },
          { field: ['nameFolded'], op: '<', value: 'lea\u{10FFFF}' },
        ],
        orderBy: [{ field: ['nameFolded'], direction: 'asc' }],
        limit: 20,
      })
      expect(found.map((document) => document.id)).toEqual(['old'])
    } finally {
      after.db.close()
    }
  })
})
