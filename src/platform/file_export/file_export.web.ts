// The browser: a download of the bytes under the given name.
import type { FileExport } from './file_export_types'

export const fileExport = {
  async saveFile(bytes, { name, mimeType }) {
    const blob = new Blob([bytes as unknown as BlobPart], { type: mimeType })
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // Revoked later: some browsers read the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
} satisfies FileExport

export type { FileExport } from './file_export_types'
