import type { Migration } from '.'

export const migration: Migration = {
  id: 3,
  name: 'files',
  up(_db) {
    // filled in by the files module
  },
}
