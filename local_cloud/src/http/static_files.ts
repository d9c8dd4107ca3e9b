import sirv from 'sirv'

/** A name that carries its content's hash, as the web export writes bundles and assets. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i

export type StaticFiles = ReturnType<typeof sirv>

/**
 * Serves a web export: ETags, byte ranges, and unknown paths without an extension answer its
 * index.html, so client-side routes load. Hashed files never change and are kept for a year; every
 * other file (the page, the manifest, a service worker) is checked again on each use.
 * The folder is read once at start; a new export needs a restart.
 */
export function createStaticFiles(root: string): StaticFiles {
  return sirv(root, {
    single: true,
    etag: true,
    dev: false,
    setHeaders(res, pathname) {
      res.setHeader(
        'Cache-Control',
        HASHED_NAME.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}
