import { platformUrlOpener } from './url_opener'
import type { UrlOpener } from './url_opener_types'

export type { UrlOpener } from './url_opener_types'

let current: UrlOpener = platformUrlOpener

export function getUrlOpener(): UrlOpener {
  return current
}

/** Tests record what would have been opened. */
export function setUrlOpenerForTests(opener: UrlOpener | null): void {
  current = opener ?? platformUrlOpener
}
