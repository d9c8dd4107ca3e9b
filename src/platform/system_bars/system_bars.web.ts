// The browser: the theme colour tints its own bars where it has any (Android's Chrome, an installed
// web app), and the page's colour scheme styles its scroll bars and form controls.
import type { BarsAppearance, SystemBars } from './system_bars_types'

export const systemBars = {
  async follow({ dark, background }: BarsAppearance) {
    const doc = (globalThis as { document?: Document }).document
    if (!doc?.head) return
    let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = doc.createElement('meta')
      meta.name = 'theme-color'
      doc.head.appendChild(meta)
    }
    meta.content = background
    doc.documentElement.style.colorScheme = dark ? 'dark' : 'light'
  },
} satisfies SystemBars
