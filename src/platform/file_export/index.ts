import { fileExport } from './file_export'
import type { FileExport } from './file_export_types'

export type { FileExport } from './file_export_types'

let current: FileExport = fileExport

export function getFileExport(): FileExport {
  return current
}

/** Screen tests keep what would have been saved. */
export function setFileExportForTests(exporter: FileExport): void {
  current = exporter
}
