// What the data folder holds at start, decided before the server opens it: a new folder gets the
// demo world; a folder whose database is gone is not mistaken for a new one; a demo world whose
// writing was cut off is written again from the start.
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** The database, in the data folder. */
export const DATABASE_FILE = 'cloud.sqlite'
/** Present while the demo world is being written; renamed to the done marker once it is whole. */
export const DEMO_WRITING_MARKER = 'demo_world.writing'
export const DEMO_DONE_MARKER = 'demo_world.done'
/** Made at every start before anything else (see config.ts): not a sign of earlier use. */
const SECRET_FILE = 'secret'

export type DataFolderState =
  /** Nothing of a local cloud's yet. */
  | { kind: 'new' }
  /** A database to keep. */
  | { kind: 'existing' }
  /** The demo world's writing did not finish: what the folder holds is only part of it. */
  | { kind: 'unfinished-demo' }
  /** Things of a local cloud's (uploaded files, a journal…) but no database, or an empty one. */
  | { kind: 'missing-database'; found: string[] }

export function inspectDataFolder(dataDir: string): DataFolderState {
  const entries = existsSync(dataDir) ? readdirSync(dataDir) : []
  if (entries.includes(DEMO_WRITING_MARKER)) return { kind: 'unfinished-demo' }
  const database = path.join(dataDir, DATABASE_FILE)
  const emptyDatabase = existsSync(database) && statSync(database).size === 0
  if (existsSync(database) && !emptyDatabase) return { kind: 'existing' }
  const found = entries.filter((name) => name !== SECRET_FILE && name !== DATABASE_FILE)
  if (emptyDatabase) found.unshift(`${DATABASE_FILE} (empty)`)
  return found.length > 0 ? { kind: 'missing-database', found } : { kind: 'new' }
}

/** Removes a partly written demo world (the folder held nothing else when its writing began). */
export function removeUnfinishedDemo(dataDir: string): void {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'files'])
    rmSync(path.join(dataDir, name), { recursive: true, force: true })
  rmSync(path.join(dataDir, DEMO_WRITING_MARKER), { force: true })
}

/** Writes the demo world through `write`, marked as unfinished until it has all been written. */
export async function writeDemoWorldMarked<T>(dataDir: string, write: () => Promise<T>): Promise<T> {
  const writing = path.join(dataDir, DEMO_WRITING_MARKER)
  writeFileSync(writing, `${new Date().toISOString()}\n`)
  const result = await write()
  renameSync(writing, path.join(dataDir, DEMO_DONE_MARKER))
  return result
}
