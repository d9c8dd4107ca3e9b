import type { Migration } from '.'

export const migration: Migration = {
  id: 1,
  name: 'documents',
  up(db) {
    db.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_version INTEGER NOT NULL,
        update_version INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX documents_by_collection ON documents (collection, id);

      -- One row per top-level field value (kind 0) and per array element (kind 1), keyed by a
      -- text encoding whose byte order is the store's value order.
      CREATE TABLE document_index (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        value TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (collection, field, kind, value, id)
      ) WITHOUT ROWID;
      CREATE INDEX document_index_by_document ON document_index (collection, id, field, kind);

      -- Commits already applied, so that a client resending after a lost reply is not applied twice.
      CREATE TABLE applied_commits (
        id TEXT PRIMARY KEY,
        uid TEXT,
        applied_at INTEGER NOT NULL
      );
      CREATE INDEX applied_commits_by_time ON applied_commits (applied_at);

      CREATE TABLE document_meta (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
    `)
  },
}
