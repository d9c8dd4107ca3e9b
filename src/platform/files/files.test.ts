import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { createNodeFiles } from './files.node'
import { createMemoryFiles } from './files.web'
import { FileNotFoundError, type Files, joinPath } from './files_types'

let dir: string

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'files-'))
})

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

describe.each<[string, () => Files]>([
  ['node', () => createNodeFiles(dir)],
  ['web (memory)', () => createMemoryFiles()],
])('%s files', (_name, make) => {
  it('writes, reads, copies and deletes', async () => {
    const files = make()
    const documents = await files.documentsDirectory()
    const a = joinPath(documents, 'sub/a.bin')
    const b = joinPath(await files.temporaryDirectory(), 'b.bin')
    expect(await files.exists(a)).toBe(false)
    await files.writeBytes(a, new Uint8Array([1, 2, 3]))
    await files.writeBytes(a, new Uint8Array([4, 5]))
    expect(await files.size(a)).toBe(2)
    await files.copy(a, b)
    await files.delete(a)
    await files.delete(a)
    expect(await files.exists(a)).toBe(false)
    expect(Array.from(await files.readBytes(b))).toEqual([4, 5])
  })

  it('fails on a missing file', async () => {
    const files = make()
    const missing = joinPath(await files.documentsDirectory(), 'none.jpg')
    await expect(files.readBytes(missing)).rejects.toBeInstanceOf(FileNotFoundError)
    await expect(files.size(missing)).rejects.toBeInstanceOf(FileNotFoundError)
    await expect(files.copy(missing, missing + '.copy')).rejects.toBeInstanceOf(FileNotFoundError)
  })
})

describe('web files', () => {
  it('reads picker addresses until the app writes over them', async () => {
    const files = createMemoryFiles()
    const picked = 'data:application/octet-stream;base64,AQID'
    expect(Array.from(await files.readBytes(picked))).toEqual([1, 2, 3])
    await files.writeBytes(picked, new Uint8Array([9]))
    expect(Array.from(await files.readBytes(picked))).toEqual([9])
    await files.delete(picked)
    expect(await files.exists(picked)).toBe(false)
  })
})
