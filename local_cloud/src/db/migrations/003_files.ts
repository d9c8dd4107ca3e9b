import type { Migration } from '.'

export const migration: Migration = {
  id: 3,
  name: 'files',
  up(db) {
    db.exec(`
      CREATE TABLE file_objects (
        bucket TEXT NOT NULL,
        path TEXT NOT NULL,
        blob TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        custom_metadata TEXT NOT NULL,
        time_created INTEGER NOT NULL,
        updated INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        PRIMARY KEY (bucket, path)
      );
      CREATE TABLE file_uploads (
        id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        path TEXT NOT NULL,
        uid TEXT NOT NULL,
        size INTEGER NOT NULL,
        received INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        custom_metadata TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
  },
}
