import type { Migration } from '.'

export const migration: Migration = {
  id: 2,
  name: 'accounts',
  up(_db) {
    // filled in by the accounts module
  },
}
