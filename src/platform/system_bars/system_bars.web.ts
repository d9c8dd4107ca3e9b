// The browser draws its own bars, tinted by the page's theme colour (the brand's, set with the web
// manifest); the app's theme sets the page's colour scheme, which styles scroll bars and controls.
import type { BarsAppearance, SystemBars } from './system_bars_types'

export const systemBars = {
  async follow({ dark }: BarsAppearance) {
    const root = (globalThis as { document?: Document }).document?.documentElement
    if (root) root.style.colorScheme = dark ? 'dark' : 'light'
  },
} satisfies SystemBars
