import BetterSqlite3 from 'better-sqlite3'

import { MIGRATIONS } from './migrations'

export type Sqlite = BetterSqlite3.Database

/**
 * The one SQLite connection of the server. WAL mode, numbered migrations, and after-commit hooks
 * that run only once the outermost transaction has committed (used to publish realtime changes).
 */
export class Database {
  readonly db: Sqlite
  private _afterCommit: (() => void)[] = []
  private _depth = 0

  constructor(file: string) {
    this.db = new BetterSqlite3(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this._migrate()
  }

  /** Runs `fn` in one SQLite transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T {
    this._depth++
    let result: T
    try {
      result = this.db.transaction(fn).immediate()
    } catch (error) {
      this._depth--
      if (this._depth === 0) this._afterCommit = []
      throw error
    }
    this._depth--
    if (this._depth === 0) {
      const hooks = this._afterCommit
      this._afterCommit = []
      for (const hook of hooks) hook()
    }
    return result
  }

  /** Runs after the current transaction commits, or at once outside one. */
  onCommit(hook: () => void): void {
    if (this._depth === 0) hook()
    else this._afterCommit.push(hook)
  }

  close(): void {
    this.db.close()
  }

  private _migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    )
    const applied = new Set(
      (this.db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id),
    )
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.id)) continue
      this.db.transaction(() => {
        migration.up(this.db)
        this.db
          .prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
          .run(migration.id, migration.name, Date.now())
      })()
    }
  }
}
