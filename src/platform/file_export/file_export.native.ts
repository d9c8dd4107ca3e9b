// Android: the file is written to the app's short-lived folder, then offered through the share sheet.
import { getFiles, joinPath } from '../files'
import { shareSheet } from '../share_sheet'
import type { FileExport } from './file_export_types'

export const fileExport = {
  async saveFile(bytes, { name, mimeType, text }) {
    const files = getFiles()
    const path = joinPath(await files.temporaryDirectory(), name)
    await files.writeBytes(path, bytes)
    await shareSheet.shareFile(path, { mimeType, text })
  },
} satisfies FileExport

export type { FileExport } from './file_export_types'
