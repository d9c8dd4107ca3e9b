// Android: the system resolves the address to the browser or the app that handles it, through React
// Native's own Linking (the Expo wrapper adds only the empty-address check below, and a URL builder
// and parser the app does not use).
import { Linking } from 'react-native'

import type { UrlOpener } from './url_opener_types'

function checked(url: string): string {
  if (typeof url !== 'string' || url === '') throw new Error(`Invalid URL: ${String(url)}`)
  return url
}

export const platformUrlOpener = {
  canOpen: async (url) => Linking.canOpenURL(checked(url)),
  async open(url) {
    await Linking.openURL(checked(url))
  },
} satisfies UrlOpener
