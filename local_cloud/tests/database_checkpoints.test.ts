import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { Database } from '../src/db/database'
import { DocumentStorage } from '../src/documents/document_storage'

const PAGE = 4096

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe("the database's checkpoints, off the committing thread", () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovra-checkpoints-'))
    file = path.join(dir, 'cloud.db')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // 100 transactions of one small document: a few hundred log pages, under the 1000 at which the
  // committing connection would copy them back itself.
  function writeMany(database: Database, storage: DocumentStorage, from = 0): void {
    for (let i = from; i < from + 100; i++) {
      database.transaction(() =>
        storage.put(`notes/n${i}`, { text: `${i} ${'x'.repeat(200)}` }, i + 1, i + 1),
      )
    }
  }

  it('copies committed pages into the database file while the server goes on committing', async () => {
    const database = new Database(file)
    try {
      const storage = new DocumentStorage(database)
      const before = statSync(file).mtimeMs
      writeMany(database, storage)
      // Commits go to the log: only a checkpoint writes to the database file.
      const internals = database as unknown as { _inlineOnly: boolean }
      await until(() => statSync(file).mtimeMs > before || internals._inlineOnly, 'a checkpoint')
      expect(internals._inlineOnly).toBe(false)
      writeMany(database, storage, 100)
      expect(storage.get('notes/n199')?.fields.text).toMatch(/^199 x/)
    } finally {
      database.close()
    }
    const reopened = new Database(file)
    try {
      const storage = new DocumentStorage(reopened)
      expect(storage.all()).toHaveLength(200)
      expect(storage.get('notes/n0')?.fields.text).toMatch(/^0 x/)
    } finally {
      reopened.close()
    }
  })

  it('checkpoints in line, as by default, once the checkpointer has failed', async () => {
    const database = new Database(file)
    try {
      const storage = new DocumentStorage(database)
      const internals = database as unknown as { _file: string; _inlineOnly: boolean }
      // Its connection cannot open: the file it is given does not exist.
      internals._file = path.join(dir, 'gone.db')
      writeMany(database, storage)
      await until(() => internals._inlineOnly, 'the checkpointer to fail')
      for (let round = 1; round < 40; round++) writeMany(database, storage, round * 100)
      // Past 1000 pages the committing connection copies the log back and it starts over.
      expect(statSync(`${file}-wal`).size).toBeLessThan(2000 * PAGE)
      expect(storage.all()).toHaveLength(4000)
    } finally {
      database.close()
    }
  })
})
