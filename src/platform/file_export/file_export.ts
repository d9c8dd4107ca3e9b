// Type checker and Node tools resolve this one; the bundler picks the .native or .web variant.
export { fileExport } from './file_export.web'
export type { FileExport } from './file_export_types'
