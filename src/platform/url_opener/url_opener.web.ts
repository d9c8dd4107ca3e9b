// The browser: web addresses open in a new tab, cut off from this page.
import type { UrlOpener } from './url_opener_types'

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

function parse(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

export const platformUrlOpener = {
  async canOpen(url) {
    const parsed = parse(url)
    return parsed !== null && OPENABLE_SCHEMES.has(parsed.protocol) && typeof window !== 'undefined'
  },
  async open(url) {
    const parsed = parse(url)
    if (!parsed || !OPENABLE_SCHEMES.has(parsed.protocol))
      throw new Error(`Adresse non prise en charge : ${url}`)
    // With "noopener" the new tab cannot reach back into this one; window.open then answers null.
    window.open(parsed.href, '_blank', 'noopener,noreferrer')
  },
} satisfies UrlOpener
