import { Worker } from 'node:worker_threads'

import BetterSqlite3 from 'better-sqlite3'

import { serverLogger } from '../logger'

import { MIGRATIONS } from './migrations'

export type Sqlite = BetterSqlite3.Database

/**
 * Write transactions between two nudges of the checkpointer. Each commit appends its pages to the
 * write-ahead log; copying them back into the database file, with its two syncs, is the slowest
 * part of a commit when the committing thread does it. The checkpointer does it on a thread of its
 * own, so commits only append.
 */
const TRANSACTIONS_PER_CHECKPOINT = 50
/**
 * The log size (pages) at which the server's own connection checkpoints in line, as SQLite does by
 * default at 1000: only if the checkpointer falls behind or fails, or when a busy server never
 * leaves the log fully copied (the log starts over only then). What it copies then is mostly
 * copied already.
 */
const INLINE_CHECKPOINT_PAGES = 4000

/**
 * The checkpointer's code, run in a worker thread with its own connection: a passive checkpoint
 * (it never waits for, nor blocks, the server's writes) when nudged, nudges arriving meanwhile
 * coalesced. A failure is left to the next nudge and to the server's in-line checkpoints.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
let scheduled = false
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close()
    parentPort.close()
    return
  }
  if (scheduled) return
  scheduled = true
  setImmediate(() => {
    scheduled = false
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch {}
  })
})
`

/** The database failed a check at start: the server must not run on it. */
export class DatabaseDamagedError extends Error {
  override name = 'DatabaseDamagedError'
}

/** How a commit that the disk refused is answered: a code the clients act on and a plain reason. */
export interface StorageFailure {
  code: 'resource-exhausted' | 'data-loss' | 'internal' | 'unavailable'
  message: string
}

/** The answer to a failure of SQLite itself (full or failing disk, damaged file); null for others. */
export function storageFailure(error: unknown): StorageFailure | null {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null
  if (code === 'SQLITE_FULL')
    return { code: 'resource-exhausted', message: "The server's disk is full: the write was not stored." }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
    return {
      code: 'data-loss',
      message: "The server's database is damaged: the write was not stored. The server must be restarted.",
    }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return { code: 'unavailable', message: 'The database is busy; try again.' }
  return {
    code: 'internal',
    message: `The server could not write to its disk (${code}): the write was not stored.`,
  }
}

/**
 * The one SQLite connection of the server. WAL mode, numbered migrations, and after-commit hooks
 * that run only once the outermost transaction has committed (used to publish realtime changes).
 */
export class Database {
  readonly db: Sqlite
  private _afterCommit: (() => void)[] = []
  private _depth = 0
  private _rolledBackBy: unknown = null
  private _statements: Record<
    'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo',
    BetterSqlite3.Statement
  > | null = null
  private readonly _file: string
  private _checkpointer: Worker | null = null
  /** The checkpointer could not start or failed: the server's connection checkpoints alone. */
  private _inlineOnly = false
  private _transactionsSinceNudge = 0

  constructor(file: string) {
    this._file = file
    this.db = new BetterSqlite3(file)
    try {
      this._check(file)
    } catch (error) {
      this.db.close()
      throw error
    }
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.db.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
    this._migrate()
  }

  /**
   * Runs `fn` in one SQLite transaction (nested calls join the outer one). A full or failing disk
   * makes SQLite roll the whole transaction back from inside a nested one: the nested calls after
   * it fail with that first error (rather than run on their own), and so does the outer one.
   */
  transaction<T>(fn: () => T): T {
    if (this._depth > 0 && !this.db.inTransaction)
      throw this._rolledBackBy ?? new Error('the enclosing transaction was rolled back')
    this._depth++
    let result: T
    try {
      result = this._run(fn)
    } catch (error) {
      this._depth--
      if (this._depth > 0) {
        if (!this.db.inTransaction) this._rolledBackBy ??= error
        throw error
      }
      this._afterCommit = []
      const cause = this._rolledBackBy
      this._rolledBackBy = null
      throw cause ?? error
    }
    this._depth--
    if (this._depth === 0) {
      if (++this._transactionsSinceNudge >= TRANSACTIONS_PER_CHECKPOINT) this._nudgeCheckpointer()
      this._rolledBackBy = null
      const hooks = this._afterCommit
      this._afterCommit = []
      for (const hook of hooks) hook()
    }
    return result
  }

  /**
   * `fn` between BEGIN IMMEDIATE and COMMIT, or in a savepoint inside an open transaction; undone if
   * it throws, unless SQLite has already rolled back. Statements prepared once: a wrapper made for
   * each call cost a seventh of a commit.
   */
  private _run<T>(fn: () => T): T {
    const s = (this._statements ??= {
      begin: this.db.prepare('BEGIN IMMEDIATE'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
      savepoint: this.db.prepare('SAVEPOINT nested'),
      release: this.db.prepare('RELEASE nested'),
      rollbackTo: this.db.prepare('ROLLBACK TO nested'),
    })
    const nested = this.db.inTransaction
    const [before, after, undo] = nested
      ? [s.savepoint, s.release, s.rollbackTo]
      : [s.begin, s.commit, s.rollback]
    before.run()
    try {
      const result = fn()
      if (result instanceof Promise) throw new TypeError('a transaction cannot wait for a promise')
      after.run()
      return result
    } catch (error) {
      if (this.db.inTransaction) {
        undo.run()
        if (nested) after.run()
      }
      throw error
    }
  }

  /** Runs after the current transaction commits, or at once outside one. */
  onCommit(hook: () => void): void {
    if (this._depth === 0) hook()
    else this._afterCommit.push(hook)
  }

  close(): void {
    const checkpointer = this._checkpointer
    this._checkpointer = null
    checkpointer?.postMessage('close')
    this.db.close()
  }

  /** Started at the first nudge: a server that writes little never runs one. */
  private _nudgeCheckpointer(): void {
    this._transactionsSinceNudge = 0
    if (this._inlineOnly || !this.db.open) return
    if (!this._checkpointer) {
      try {
        this._checkpointer = new Worker(CHECKPOINTER, {
          eval: true,
          execArgv: [],
          workerData: { driver: require.resolve('better-sqlite3'), file: this._file },
        })
      } catch (error) {
        // No thread to spare.
        this._checkpointInline(error)
        return
      }
      this._checkpointer.unref()
      // Its connection failed (a file gone, a damaged log).
      this._checkpointer.on('error', (error) => this._checkpointInline(error))
    }
    this._checkpointer.postMessage('checkpoint')
  }

  /** From now on the server's connection checkpoints alone, as SQLite does by default. */
  private _checkpointInline(error: unknown): void {
    serverLogger.warn('checkpoints back on the committing thread', {
      error: (error as Error | null)?.message ?? String(error),
    })
    this._checkpointer = null
    this._inlineOnly = true
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000')
  }

  /** A quick integrity check: a damaged file is refused before anything reads or writes it. */
  private _check(file: string): void {
    let problems: string[]
    try {
      problems = (this.db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check)
    } catch (error) {
      problems = [String((error as Error).message ?? error)]
    }
    if (problems.length === 1 && problems[0] === 'ok') return
    throw new DatabaseDamagedError(
      [
        `The database ${file} is damaged (${problems.join('; ')}).`,
        'The local cloud will not start on it, so that nothing more is lost.',
        'Stop here and restore a copy of the data folder; or move the file aside to keep it,',
        'then start again to begin with an empty database (npm run demo:reset writes the demo world again).',
      ].join('\n'),
    )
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
