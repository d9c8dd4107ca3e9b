// The browser: the Web Share API with the file where the browser can share files, else a download,
// so the user always gets the picture.
import { downloadBlob } from '../file_export/file_export.web'
import { getFiles } from '../files'
import type { ShareSheet } from './share_sheet_types'

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'image.png'
}

export const shareSheet = {
  async shareFile(path, { mimeType, text }) {
    const bytes = await getFiles().readBytes(path)
    const name = fileName(path)
    const blob = new Blob([bytes as unknown as BlobPart], { type: mimeType })
    const file = typeof File === 'function' ? new File([blob], name, { type: mimeType }) : null
    const data = file ? { files: [file], text } : null
    if (data && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data)
        return
      } catch (error) {
        // The user closed the sheet: that is the end of the share.
        if (error instanceof DOMException && error.name === 'AbortError') return
      }
    }
    downloadBlob(blob, name)
  },
} satisfies ShareSheet
