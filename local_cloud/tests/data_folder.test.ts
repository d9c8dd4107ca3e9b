// What the server makes of its data folder at start: a damaged database is refused with a message,
// a folder that lost its database is not taken for a new one, and a demo world whose writing was
// cut off is written again. The command-line server runs as it does for a developer.
import { spawn } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import BetterSqlite3 from 'better-sqlite3'

import {
  DATABASE_FILE,
  DEMO_DONE_MARKER,
  DEMO_WRITING_MARKER,
  inspectDataFolder,
  type DataFolderState,
} from '../src/db/data_folder'
import { demoAccounts } from '../src/demo/demo_world'
import { startLocalCloud } from '../src/server'

// Longer than the 60 seconds `runServer` allows its child, so a stuck server is killed first and
// the test fails on its output rather than on Jest's own limit.
jest.setTimeout(120_000)

const REPOSITORY = path.resolve(__dirname, '../..')
const folders: string[] = []

/**
 * A null content makes a directory, a string makes a file. An empty string still creates the file,
 * which is how the tests tell an emptied database from an absent one.
 */
function folder(entries: Record<string, string | null> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovra-data-folder-'))
  folders.push(dir)
  for (const [name, content] of Object.entries(entries)) {
    if (content === null) mkdirSync(path.join(dir, name), { recursive: true })
    else writeFileSync(path.join(dir, name), content)
  }
  return dir
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/** A data folder whose database holds `documents` documents, written by a server that then stopped. */
async function usedFolder(documents = 0): Promise<string> {
  const dir = folder()
  const server = await startLocalCloud({ dataDir: dir, port: 0, host: '127.0.0.1', testMode: true })
  server.documents.seed(
    Array.from({ length: documents }, (_, i) => ({
      path: `notes/n${i}`,
      fields: { text: 'x'.repeat(2000) },
    })),
  )
  // The folder is handed over only once the server has closed, so a test can damage or delete the
  // database with no server of this process still using it.
  await server.close()
  return dir
}

/** Runs the command-line server on `dataDir` until it prints `until` or exits. */
function runServer(
  dataDir: string,
  until: RegExp,
): Promise<{ code: number | null; out: string; err: string }> {
  // A copy of the environment, so the deletions below leave the test process's own variables
  // alone. The keys after the spread win over inherited ones.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TOVRA_CLOUD_DATA: dataDir,
    TOVRA_CLOUD_PORT: '0',
    TOVRA_CLOUD_HOST: '127.0.0.1',
    TOVRA_CLOUD_LOG: 'silent',
  }
  // Jest sets this variable in its workers and the child would inherit it. It goes, with the two
  // settings below, so that the child starts as from a developer's shell.
  delete env.JEST_WORKER_ID
  delete env.TOVRA_CLOUD_TEST_MODE
  delete env.TOVRA_CLOUD_DEMO
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPOSITORY, 'local_cloud/src/main.ts')],
    {
      cwd: REPOSITORY,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  let err = ''
  // Settles only when the child exits, even after `until` has matched, so the caller finds the
  // folder with no server running on it. `code` is null when a signal ended the child.
  return new Promise((resolve) => {
    // A server that never says what is awaited is stopped all the same, and the test fails on it.
    const limit = setTimeout(() => child.kill('SIGKILL'), 60_000)
    limit.unref()
    // Output may go on arriving after the match; this flag keeps the signal and its fallback timer
    // from being set off twice.
    let stopping = false
    const check = () => {
      // The whole text so far is tested, not the last chunk, so a message split over two chunks
      // still matches.
      if (stopping || !until.test(out + err)) return
      stopping = true
      // SIGTERM lets the server stop by itself; SIGKILL follows after five seconds if it hasn't.
      // The timer is unreferenced so that it doesn't hold up the end of the test process.
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 5000).unref()
    }
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      check()
    })
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString()
      check()
    })
    child.once('exit', (code) => {
      clearTimeout(limit)
      resolve({ code, out, err })
    })
  })
}

function count(dataDir: string, table: string): number {
  // Opened read-only, so counting cannot create a missing database or alter the one under test.
  // The table name goes into the SQL as text because SQLite binds values, not identifiers.
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true })
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

describe('the data folder at start', () => {
  // Each row lists a folder's entries and the state expected of them. The secret alone still
  // counts as new, while a database file of zero bytes counts as missing.
  it.each<[string, Record<string, string | null>, DataFolderState['kind']]>([
    ['nothing', {}, 'new'],
    ['only the secret', { secret: 'x' }, 'new'],
    ['a database', { [DATABASE_FILE]: 'SQLite format 3' }, 'existing'],
    ['files and no database', { secret: 'x', files: null }, 'missing-database'],
    ['a journal and no database', { [`${DATABASE_FILE}-wal`]: 'x' }, 'missing-database'],
    ['an empty database', { secret: 'x', [DATABASE_FILE]: '' }, 'missing-database'],
    ['a finished demo world and no database', { [DEMO_DONE_MARKER]: '' }, 'missing-database'],
    [
      'a demo world being written',
      { [DATABASE_FILE]: 'SQLite format 3', [DEMO_WRITING_MARKER]: '' },
      'unfinished-demo',
    ],
  ])('%s', (_label, entries, kind) => {
    expect(inspectDataFolder(folder(entries)).kind).toBe(kind)
  })

  it('refuses a damaged database, saying what to do, and leaves it as it was', async () => {
    // 400 documents of 2000 characters make about 800,000 bytes of text, so the range overwritten
    // below falls well inside the file.
    const dir = await usedFolder(400)
    const file = path.join(dir, DATABASE_FILE)
    // Garbage over pages of the tables, the file header left whole.
    const fd = openSync(file, 'r+')
    // Writes 65536 bytes from offset 32768, up to 98304. The start of the file is untouched, so it
    // still looks like a SQLite database and the damage has to be found further in.
    writeSync(fd, Buffer.alloc(16 * 4096, 0xa5), 0, 16 * 4096, 8 * 4096)
    closeSync(fd)
    // Taken after the damage and before either start, so the last comparison covers both the
    // server started in this process and the command-line one.
    const damaged = readFileSync(file)
    await expect(startLocalCloud({ dataDir: dir, port: 0, testMode: true })).rejects.toThrow(/damaged/)
    // No output is expected to match `/never/`, so the run ends by the child's own exit. Code 1
    // then shows that the server gave up by itself, as a kill would give null.
    const run = await runServer(dir, /never/)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(/cloud\.sqlite is damaged/)
    expect(run.err).toMatch(/restore a copy of the data folder/)
    expect(run.out).not.toMatch(/Demo world written/)
    expect(readFileSync(file).equals(damaged)).toBe(true)
  })

  it.each<[string, (dir: string) => void]>([
    ['deleted', (dir) => rmSync(path.join(dir, DATABASE_FILE))],
    ['emptied', (dir) => writeFileSync(path.join(dir, DATABASE_FILE), '')],
  ])('warns of a database %s and writes no demo world into its place', async (_label, lose) => {
    const dir = await usedFolder(3)
    lose(dir)
    // Waits for the address line: losing the database brings a warning, and the server still
    // starts.
    const run = await runServer(dir, /Tovra local cloud: http/)
    expect(run.err).toMatch(/holds .*files.* but no database/)
    expect(run.out).not.toMatch(/Demo world written/)
    // The query works only if the accounts table exists, so this also shows that an empty database
    // was set up.
    expect(count(dir, 'accounts')).toBe(0)
  })

  it('writes the demo world again when its writing was cut off', async () => {
    const dir = await usedFolder(0)
    // What a start killed while writing the demo world leaves: some accounts, the marker.
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE))
    db.prepare(
      "INSERT INTO accounts (uid, email, password_hash, created_at, last_sign_in_at) VALUES ('half1', 'half@example.com', 'x', 0, 0)",
    ).run()
    db.close()
    // The marker, not the lone account, is what makes the folder an unfinished demo world to
    // `inspectDataFolder`.
    writeFileSync(path.join(dir, DEMO_WRITING_MARKER), '')
    const run = await runServer(dir, /Demo world written/)
    expect(run.out).toMatch(/written again/)
    // An exact count: had the half-written account survived the second writing, there would be one
    // too many.
    expect(count(dir, 'accounts')).toBe(demoAccounts().length)
    expect(existsSync(path.join(dir, DEMO_WRITING_MARKER))).toBe(false)
    expect(existsSync(path.join(dir, DEMO_DONE_MARKER))).toBe(true)
  })

  it('marks a demo world written on a new folder as done', async () => {
    // With no entries the folder is of the kind `new`, the case in which the demo world is written
    // without being asked for.
    const dir = folder()
    const run = await runServer(dir, /Demo world written/)
    expect(run.out).toMatch(/Demo world written/)
    expect(existsSync(path.join(dir, DEMO_DONE_MARKER))).toBe(true)
    expect(existsSync(path.join(dir, DEMO_WRITING_MARKER))).toBe(false)
  })
})
