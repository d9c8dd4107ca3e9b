/** The local files the app reads and writes: photos to compress and upload, working copies, share images. */
export interface Files {
  exists(path: string): Promise<boolean>
  /** Size in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>
  readBytes(path: string): Promise<Uint8Array>
  /** Creates or replaces the file, and its folders when needed. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  copy(from: string, to: string): Promise<void>
  /** Nothing happens when the file is already gone. */
  delete(path: string): Promise<void>
  /** The app's documents folder, without a trailing slash. */
  documentsDirectory(): Promise<string>
  /** A folder for short-lived files, without a trailing slash. */
  temporaryDirectory(): Promise<string>
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError'

  constructor(path: string) {
    super(`Fichier introuvable : ${path}`)
  }
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`
}
