import type { Migration } from '.'

export const migration: Migration = {
  id: 4,
  name: 'applied commits by user',
  up(db) {
    // A commit id belongs to the user who sent it first: another user's commit with the same id is
    // a commit of its own. The first answer's time and version are kept to answer a resend with
    // (rows kept from before answer with their time and version 0).
    db.exec(`
      ALTER TABLE applied_commits RENAME TO applied_commits_old;
      DROP INDEX applied_commits_by_time;
      CREATE TABLE applied_commits (
        uid TEXT NOT NULL,
        id TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        time INTEGER NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (uid, id)
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO applied_commits (uid, id, applied_at, time, version)
        SELECT uid, id, applied_at, applied_at, 0 FROM applied_commits_old WHERE uid IS NOT NULL;
      DROP TABLE applied_commits_old;
      CREATE INDEX applied_commits_by_time ON applied_commits (applied_at);
    `)
  },
}
