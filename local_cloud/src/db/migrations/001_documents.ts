import type { Migration } from '.'

export const migration: Migration = {
  id: 1,
  name: 'documents',
  up(_db) {
    // filled in by the documents module
  },
}
