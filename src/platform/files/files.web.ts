// The browser has no file system: paths are plain strings kept in the Origin Private File System, or in
// memory where it is missing. Picker results (blob:, data: and http(s) addresses) are read through fetch
// until the app writes over them.
import { FileNotFoundError, type Files } from './files_types'

const DOCUMENTS = '/documents'
const TEMPORARY = '/tmp'
const FETCHABLE = /^(blob:|data:|https?:)/

interface ByteStore {
  get(path: string): Promise<Uint8Array | null>
  put(path: string, bytes: Uint8Array): Promise<void>
  remove(path: string): Promise<void>
}

function memoryStore(): ByteStore {
  const items = new Map<string, Uint8Array>()
  return {
    get: async (path) => items.get(path) ?? null,
    put: async (path, bytes) => {
      items.set(path, bytes.slice())
    },
    remove: async (path) => {
      items.delete(path)
    },
  }
}

// One flat folder; the path string becomes the file name, encoded so any path is a valid name.
async function originPrivateStore(): Promise<ByteStore | null> {
  try {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage
    if (!storage?.getDirectory) return null
    // Safari lacks writable streams outside workers: keep files in memory there.
    if (
      typeof FileSystemFileHandle === 'undefined' ||
      !('createWritable' in FileSystemFileHandle.prototype)
    ) {
      return null
    }
    const root = await storage.getDirectory()
    const folder = await root.getDirectoryHandle('files', { create: true })
    const nameOf = (path: string) => encodeURIComponent(path)
    return {
      async get(path) {
        try {
          const handle = await folder.getFileHandle(nameOf(path))
          return new Uint8Array(await (await handle.getFile()).arrayBuffer())
        } catch {
          return null
        }
      },
      async put(path, bytes) {
        const handle = await folder.getFileHandle(nameOf(path), { create: true })
        const writable = await handle.createWritable()
        await writable.write(bytes as unknown as BufferSource)
        await writable.close()
      },
      async remove(path) {
        try {
          await folder.removeEntry(nameOf(path))
        } catch {
          // already gone
        }
      },
    }
  } catch {
    return null
  }
}

export function createWebFiles(
  store: Promise<ByteStore> = originPrivateStore().then((s) => s ?? memoryStore()),
): Files {
  const deleted = new Set<string>()

  async function read(path: string): Promise<Uint8Array | null> {
    const stored = await (await store).get(path)
    if (stored) return stored
    if (!FETCHABLE.test(path) || deleted.has(path)) return null
    try {
      const response = await fetch(path)
      return response.ok ? new Uint8Array(await response.arrayBuffer()) : null
    } catch {
      return null
    }
  }

  async function readExisting(path: string): Promise<Uint8Array> {
    const bytes = await read(path)
    if (!bytes) throw new FileNotFoundError(path)
    return bytes
  }

  return {
    exists: async (path) => (await read(path)) !== null,
    size: async (path) => (await readExisting(path)).byteLength,
    readBytes: readExisting,
    async writeBytes(path, bytes) {
      deleted.delete(path)
      await (await store).put(path, bytes)
    },
    async copy(from, to) {
      const bytes = await readExisting(from)
      deleted.delete(to)
      await (await store).put(to, bytes)
    },
    async delete(path) {
      deleted.add(path)
      await (await store).remove(path)
    },
    documentsDirectory: async () => DOCUMENTS,
    temporaryDirectory: async () => TEMPORARY,
  }
}

export function createMemoryFiles(): Files {
  return createWebFiles(Promise.resolve(memoryStore()))
}

export const platformFiles: Files = createWebFiles()
