// Android: the system resolves the address to the browser or the app that handles it.
import * as Linking from 'expo-linking'

import type { UrlOpener } from './url_opener_types'

export const platformUrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url)
  },
} satisfies UrlOpener
