import { shareSheet } from '@/platform/share_sheet'

export const SHARE_TEXT = 'Voici mon objectif sur Tovra !'

/** Hands one image file to the system share sheet; settles when the sheet is done. */
export async function shareImageFile(path: string): Promise<void> {
  await shareSheet.shareFile(path, { mimeType: 'image/png', text: SHARE_TEXT })
}
