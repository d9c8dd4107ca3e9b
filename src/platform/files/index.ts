import { platformFiles } from './files'
import type { Files } from './files_types'

export type { Files } from './files_types'
export { FileNotFoundError, joinPath } from './files_types'

let current: Files = platformFiles

export function getFiles(): Files {
  return current
}

/** Tests run on Node's file system (see files.node.ts). */
export function setFilesForTests(files: Files): void {
  current = files
}
