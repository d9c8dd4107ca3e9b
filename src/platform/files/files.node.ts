// Node's file system, for tests and tools: paths are ordinary file paths.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { FileNotFoundError, type Files } from './files_types'

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT'
}

export function createNodeFiles(root?: string): Files {
  const base = root ?? path.join(os.tmpdir(), 'tovra-files')

  async function guard<T>(target: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (missing(error)) throw new FileNotFoundError(target)
      throw error
    }
  }

  async function ensureDirectory(name: string): Promise<string> {
    const directory = path.join(base, name)
    await fs.mkdir(directory, { recursive: true })
    return directory
  }

  return {
    async exists(target) {
      try {
        return (await fs.stat(target)).isFile()
      } catch {
        return false
      }
    },
    size: (target) => guard(target, async () => (await fs.stat(target)).size),
    readBytes: (target) => guard(target, async () => new Uint8Array(await fs.readFile(target))),
    async writeBytes(target, bytes) {
      await fs.mkdir(path.dirname(target), { recursive: true })
      await fs.writeFile(target, bytes)
    },
    copy: (from, to) =>
      guard(from, async () => {
        await fs.mkdir(path.dirname(to), { recursive: true })
        await fs.copyFile(from, to)
      }),
    async delete(target) {
      await fs.rm(target, { force: true })
    },
    documentsDirectory: () => ensureDirectory('documents'),
    temporaryDirectory: () => ensureDirectory('tmp'),
  }
}
