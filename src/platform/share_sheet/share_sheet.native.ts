// Android: the system chooser through expo-sharing. Its intent carries no message beside a file,
// so the text becomes the chooser's title.
import * as Sharing from 'expo-sharing'

import type { ShareSheet } from './share_sheet_types'

export const shareSheet = {
  async shareFile(path, { mimeType, text }) {
    await Sharing.shareAsync(path, { mimeType, dialogTitle: text })
  },
} satisfies ShareSheet

export type { ShareSheet } from './share_sheet_types'
