// Makes a web export installable and able to open offline: writes the web manifest and its icons,
// links them from index.html, and generates the service worker that precaches the export's files.
//
//   tsx scripts/installable_web.ts <export folder>
//
// The service worker comes from Workbox's build step: the list of files and their revisions is
// computed here from the export, so each new export gives a new worker and the app's update prompt.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { generateSW } from 'workbox-build'

import { BRAND_BLUE, DEEP_BLUE, renderWebIcon, WEB_ICONS } from './app_icons'

export const THEME_COLOUR = BRAND_BLUE
export const BACKGROUND_COLOUR = DEEP_BLUE
export const SERVICE_WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'

/** Paths the cloud itself answers on the app's origin: never the app's page. */
const CLOUD_PATHS = [/^\/v0\//, /^\/ws/, /^\/api\//, /^\/auth\//, /^\/__test\//]

/** The favicon and the manifest's icons, drawn from the app's own mark (see app_icons.ts). */
function writeIcons(root: string): void {
  for (const icon of WEB_ICONS) {
    mkdirSync(path.dirname(path.join(root, icon.file)), { recursive: true })
    writeFileSync(path.join(root, icon.file), renderWebIcon(icon))
  }
}

const FAVICON = WEB_ICONS.find((icon) => icon.purpose === null)!
const TOUCH_ICON = WEB_ICONS.find((icon) => icon.size === 192 && icon.purpose === 'any')!

function writeManifest(root: string): void {
  const manifest = {
    name: 'Tovra',
    short_name: 'Tovra',
    description: 'Tes objectifs, tes preuves, tes amis.',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: WEB_ICONS.filter((icon) => icon.purpose !== null).map(({ size, file, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  }
  writeFileSync(path.join(root, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n')
}

/** Links the manifest, the theme colour, the favicon and the touch icon from the page's head, once. */
export function linkManifest(html: string): string {
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return html
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${THEME_COLOUR}">`,
    `<link rel="icon" type="image/png" sizes="${FAVICON.size}x${FAVICON.size}" href="/${FAVICON.file}">`,
    `<link rel="apple-touch-icon" href="/${TOUCH_ICON.file}">`,
  ].join('')
  return html.includes('</head>') ? html.replace('</head>', `${tags}</head>`) : tags + html
}

export async function makeInstallable(root: string): Promise<{ count: number; size: number }> {
  const index = path.join(root, 'index.html')
  if (!existsSync(index)) throw new Error(`no index.html in ${root}: export the web app first`)
  writeIcons(root)
  writeManifest(root)
  writeFileSync(index, linkManifest(readFileSync(index, 'utf8')))
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: [SERVICE_WORKER_FILE, 'workbox-*.js', '**/*.map'],
    swDest: path.join(root, SERVICE_WORKER_FILE),
    // One file, no second request for the Workbox runtime.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Every route of the single-page app opens index.html, from the cache when offline.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: CLOUD_PATHS,
    // The app's bundle and its fonts are large; nothing of the cloud's data is cached here (the
    // app keeps its own client cache of documents).
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // A new version waits until the user chooses "Recharger".
    skipWaiting: false,
    clientsClaim: true,
  })
  for (const warning of warnings) console.warn(`service worker: ${warning}`)
  return { count, size }
}

const invoked = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)
if (invoked) {
  const root = path.resolve(process.argv[2] ?? 'dist')
  makeInstallable(root).then(
    ({ count, size }) =>
      console.log(
        `Installable web app: ${count} files (${Math.round(size / 1024)} KiB) precached in ${root}`,
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
