// Rehearses `npm run deploy` without a Firebase project: builds the web app as the deploy does
// (`npm run export:web`), writes the App Links statement, then serves the export through the
// Firebase Hosting emulator with firebase.json and checks every one of its files: uploaded by a
// deploy, answered, cached for a year when its name carries its content's hash and revalidated
// otherwise; the app's addresses answering the page; the statement served as JSON. Prints what it
// checked; exits 1 on the first faults.
//
//   npm run deploy:rehearse       (TOVRA_ANDROID_CERT_SHA256 if set, else a sample fingerprint)
//   npm run deploy:rehearse -- --no-build    checks the export already in dist/
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'

import { androidPackage, assetLinks, EXPORT_DIR, parseFingerprints, writeAssetLinks } from './deploy'
import { hostingConfig, startHostingEmulator } from './hosting_emulator'

const ROOT = path.resolve(__dirname, '..')
const YEAR = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
/** Folders whose every file carries its content's hash in its name. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/']
const CONTENT_HASH = /[-.][0-9a-f]{16,}[.@]/
/** Addresses of the app's screens, which no file answers. */
export const APP_ADDRESSES = [
  '/',
  '/objectif/g_1700000000000',
  '/profil/u_1',
  '/parametres',
  '/aide/createGoal',
]

function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    return statSync(file).isDirectory() ? filesOf(file, `${prefix}${name}/`) : [`${prefix}${name}`]
  })
}

export interface HostingReport {
  files: number
  cachedForAYear: number
  revalidated: number
  problems: string[]
}

/** Checks the export in `dist`, served at `url` with firebase.json's hosting section. */
export async function checkHostedExport(url: string, dist: string, packageName: string, prints: string[]) {
  const report: HostingReport = { files: 0, cachedForAYear: 0, revalidated: 0, problems: [] }
  const problem = (text: string) => report.problems.push(text)
  const files = filesOf(dist).sort()
  // What a deploy uploads: the CLI's own listing with firebase.json's ignore.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { listFiles } = require('firebase-tools/lib/listFiles') as {
    listFiles: (cwd: string, ignore?: string[]) => string[]
  }
  const uploaded = new Set(listFiles(dist, hostingConfig().ignore))
  const index = await (await fetch(`${url}/index.html`)).text()
  for (const file of files) {
    report.files += 1
    if (!uploaded.has(file)) problem(`${file} would not be uploaded (firebase.json ignore)`)
    const response = await fetch(`${url}/${encodeURI(file)}`)
    const body = Buffer.from(await response.arrayBuffer())
    const cache = response.headers.get('cache-control')
    if (response.status !== 200) problem(`/${file} answered ${response.status}`)
    if (!file.endsWith('.html') && /^text\/html/.test(response.headers.get('content-type') ?? '')) {
      problem(`/${file} answered the page instead of the file`)
    }
    if (file !== 'index.html' && body.toString('utf8') === index && body.length > 0) {
      problem(`/${file} answered the page's content`)
    }
    const hashedFolder = HASHED_FOLDERS.some((folder) => file.startsWith(folder))
    if (hashedFolder && !CONTENT_HASH.test(path.basename(file))) {
      problem(`${file} is cached for a year but has no content hash in its name`)
    }
    if (hashedFolder) {
      report.cachedForAYear += 1
      if (cache !== YEAR) problem(`/${file}: Cache-Control ${cache}, expected ${YEAR}`)
    } else {
      report.revalidated += 1
      if (cache !== REVALIDATE) problem(`/${file}: Cache-Control ${cache}, expected ${REVALIDATE}`)
    }
  }
  for (const address of APP_ADDRESSES) {
    const response = await fetch(`${url}${address}`)
    const body = await response.text()
    if (response.status !== 200 || body !== index) problem(`${address} did not answer index.html`)
    if (response.headers.get('cache-control') !== REVALIDATE) problem(`${address} is cached`)
  }
  const statement = await fetch(`${url}/.well-known/assetlinks.json`)
  if (!/^application\/json/.test(statement.headers.get('content-type') ?? '')) {
    problem(`/.well-known/assetlinks.json is served as ${statement.headers.get('content-type')}`)
  }
  const served = statement.ok ? await statement.json() : null
  if (JSON.stringify(served) !== JSON.stringify(assetLinks(packageName, prints))) {
    problem(`/.well-known/assetlinks.json holds ${JSON.stringify(served)}`)
  }
  return report
}

async function main(): Promise<void> {
  const started = Date.now()
  if (!process.argv.includes('--no-build')) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const build = spawnSync(npm, ['run', 'export:web'], { cwd: ROOT, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('npm run export:web failed')
  }
  const dist = path.join(ROOT, EXPORT_DIR)
  const prints = parseFingerprints(
    process.env.TOVRA_ANDROID_CERT_SHA256 || Array.from({ length: 32 }, () => '00').join(':'),
  )
  writeAssetLinks(dist, androidPackage(), prints)
  const emulator = await startHostingEmulator(dist)
  try {
    const report = await checkHostedExport(emulator.url, dist, androidPackage(), prints)
    console.log(
      `Hosting emulator: ${report.files} files of ${EXPORT_DIR}/ checked, ${report.cachedForAYear} cached ` +
        `for a year, ${report.revalidated} revalidated; ${APP_ADDRESSES.length} app addresses answer ` +
        `the page; assetlinks.json for ${androidPackage()} (${((Date.now() - started) / 1000).toFixed(1)} s).`,
    )
    if (report.problems.length > 0) {
      console.error(`${report.problems.length} problem(s):`)
      for (const problem of report.problems) console.error(`  - ${problem}`)
      process.exitCode = 1
    }
  } finally {
    await emulator.stop()
  }
}

const invoked = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)
if (invoked) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
