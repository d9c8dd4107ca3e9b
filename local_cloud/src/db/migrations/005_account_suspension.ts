import type { Migration } from '.'

export const migration: Migration = {
  id: 5,
  name: 'account suspension',
  up(db) {
    // Set by the people running the service: a suspended account cannot sign in or refresh a session.
    db.exec('ALTER TABLE accounts ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0')
  },
}
