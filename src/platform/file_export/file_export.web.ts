// The browser: a download of the bytes under the given name.
import type { FileExport } from './file_export_types'

/** Hands the blob to the browser as a download under `name` (the share sheet falls back to it). */
export function downloadBlob(blob: Blob, name: string): void {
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
}

export const fileExport = {
  async saveFile(bytes, { name, mimeType }) {
    downloadBlob(new Blob([bytes as unknown as BlobPart], { type: mimeType }), name)
  },
} satisfies FileExport

export type { FileExport } from './file_export_types'
