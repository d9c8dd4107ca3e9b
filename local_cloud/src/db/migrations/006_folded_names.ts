import { foldName } from '../../../shared/name_fold'
import type { Fields } from '../../../shared/values'
import { indexKey } from '../../documents/index_keys'

import type { Migration } from '.'

export const migration: Migration = {
  id: 6,
  name: 'folded names',
  up(db) {
    // Search matches the folded copy of a name: profiles stored before it are given theirs. Their
    // versions stay, as nothing a client shows changes.
    const profiles = db
      .prepare("SELECT path, id, fields FROM documents WHERE collection = 'users'")
      .all() as { path: string; id: string; fields: string }[]
    const update = db.prepare('UPDATE documents SET fields = ? WHERE path = ?')
    const index = db.prepare(
      "INSERT OR IGNORE INTO document_index (collection, field, kind, value, id) VALUES ('users', 'nameFolded', 0, ?, ?)",
    )
    for (const profile of profiles) {
      const fields = JSON.parse(profile.fields) as Fields
      if ('nameFolded' in fields || typeof fields.name !== 'string') continue
      const nameFolded = foldName(fields.name)
      update.run(JSON.stringify({ ...fields, nameFolded }), profile.path)
      index.run(indexKey(nameFolded), profile.id)
    }
  },
}
