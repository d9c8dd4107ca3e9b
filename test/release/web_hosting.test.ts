// The hosted web app, served by the Firebase Hosting emulator with the project's own firebase.json
// hosting section: the single-page rewrite, the cache headers, and the App Links statement. And the
// deploy command's refusals, which must stop it before anything is built or sent.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { ANDROID_PACKAGE } from '../../app.config'
import {
  assetLinks,
  deployProblems,
  DEPLOY_TARGETS,
  FINGERPRINT_SETTING,
  parseFingerprints,
  writeAssetLinks,
  androidPackage,
} from '../../scripts/deploy'
import { checkHostedExport } from '../../scripts/deploy_rehearsal'
import { hostingConfig, type HostingEmulator, startHostingEmulator } from '../../scripts/hosting_emulator'
import { makeInstallable } from '../../scripts/installable_web'

import { RELEASE_FIREBASE } from './release_settings'

jest.setTimeout(120_000)

const ROOT = path.resolve(__dirname, '../..')
const PRINT_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').slice(-2)).join(
  ':',
)
const PRINT_B = Array.from({ length: 32 }, () => 'AB').join(':')

const COMPLETE = {
  ...RELEASE_FIREBASE,
  [FINGERPRINT_SETTING]: PRINT_A,
}

describe('npm run deploy refuses to start', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'without settings, naming each',
      {},
      [
        'missing settings: EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID, ' +
          'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID, ' +
          `EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ${FINGERPRINT_SETTING}`,
      ],
    ],
    [
      'with a blank one',
      { ...COMPLETE, EXPO_PUBLIC_FIREBASE_APP_ID: '  ' },
      ['missing settings: EXPO_PUBLIC_FIREBASE_APP_ID'],
    ],
    [
      'on a demo- project',
      { ...COMPLETE, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tovra' },
      ['EXPO_PUBLIC_FIREBASE_PROJECT_ID is "demo-tovra": demo- projects exist only in the emulators'],
    ],
    [
      'with emulator addresses',
      { ...COMPLETE, EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8080' },
      [
        'emulator settings are set (EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR): the hosted app would talk to them',
      ],
    ],
    [
      'with a fingerprint that is not SHA-256',
      { ...COMPLETE, [FINGERPRINT_SETTING]: `${PRINT_A},12:34` },
      [`${FINGERPRINT_SETTING}: "12:34" is not a SHA-256 fingerprint (32 pairs of hex digits joined by ":")`],
    ],
  ])('%s', (_case, env, problems) => {
    expect(deployProblems(env)).toEqual(problems)
  })

  it('accepts complete settings', () => {
    expect(deployProblems(COMPLETE)).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['missing settings', {}, 'missing settings: EXPO_PUBLIC_FIREBASE_API_KEY'],
    [
      'a demo- project',
      { ...COMPLETE, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' },
      'demo- projects exist only',
    ],
  ])('as a command, on %s: exit 1, the reason, nothing built', (_case, env, reason) => {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== FINGERPRINT_SETTING,
      ),
    )
    const result = spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/deploy.ts'],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...clean, ...env, TOVRA_DOTENV: 'no-such-file.env' } as unknown as NodeJS.ProcessEnv,
        timeout: 60_000,
      },
    )
    expect(result.status).toBe(1)
    expect(result.stderr).toContain('Nothing was deployed:')
    expect(result.stderr).toContain(reason)
    expect(result.stdout).not.toContain('$ npm run export:web')
  })

  it('deploys the rules, the indexes, the Storage rules and the web app, all that firebase.json holds', () => {
    const config = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'))
    expect(
      Object.keys(config)
        .filter((key) => key !== 'emulators')
        .sort(),
    ).toEqual(['firestore', 'hosting', 'storage'])
    expect(DEPLOY_TARGETS.split(',').sort()).toEqual([
      'firestore:indexes',
      'firestore:rules',
      'hosting',
      'storage',
    ])
  })
})

describe('the App Links statement', () => {
  it('names the Android package and every signing certificate, once each, upper case', () => {
    expect(androidPackage()).toBe(ANDROID_PACKAGE)
    const prints = parseFingerprints(` ${PRINT_A.toLowerCase()} , ${PRINT_B},${PRINT_A}`)
    expect(prints).toEqual([PRINT_A.toUpperCase(), PRINT_B])
    expect(assetLinks(ANDROID_PACKAGE, prints)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.tovra', sha256_cert_fingerprints: prints },
      },
    ])
  })
})

// ---------------------------------------------------------------------------------------------

const HASH = '0123456789abcdef0123456789abcdef'
const INDEX =
  '<!DOCTYPE html><html lang="fr"><head><title>Tovra</title></head><body><div id="root"></div></body></html>'
/** Files of the forms `expo export --platform web` writes. */
const EXPORT_FILES: Record<string, string> = {
  'index.html': INDEX,
  'metadata.json': '{}',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("tovra")',
  [`_expo/static/js/web/goal_detail_page-${HASH}.js`]: 'console.log("goal")',
  [`assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.${HASH}.ttf`]:
    'font',
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}.png`]: 'png',
}

describe('the hosted web app, on the Hosting emulator', () => {
  let home: string
  let emulator: HostingEmulator
  let base: string

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'tovra-hosting-'))
    const dist = path.join(home, 'dist')
    for (const [file, body] of Object.entries(EXPORT_FILES)) {
      mkdirSync(path.dirname(path.join(dist, file)), { recursive: true })
      writeFileSync(path.join(dist, file), body)
    }
    // What the build adds to each export: the manifest, the icons and the service worker, then the
    // statement the deploy writes.
    await makeInstallable(dist)
    writeAssetLinks(dist, androidPackage(), [PRINT_B])
    emulator = await startHostingEmulator(dist)
    base = emulator.url
  })

  afterAll(async () => {
    await emulator?.stop()
    rmSync(home, { recursive: true, force: true })
  })

  const get = (address: string) => fetch(`${base}${address}`)

  it('uploads every file of the export, the font under assets/node_modules and .well-known included', () => {
    // The emulator serves the folder whole; a deploy uploads what the CLI lists with `ignore`.
    const { listFiles } = require('firebase-tools/lib/listFiles') as {
      listFiles: (cwd: string, ignore?: string[]) => string[]
    }
    const dist = path.join(home, 'dist')
    const uploaded = listFiles(dist, hostingConfig().ignore).sort()
    expect(uploaded).toEqual(listFiles(dist).sort())
    expect(uploaded).toEqual(
      expect.arrayContaining(['.well-known/assetlinks.json', 'sw.js', ...Object.keys(EXPORT_FILES)]),
    )
  })

  it.each([
    '/',
    '/objectif/g_1700000000000',
    '/profil/u_bob',
    '/parametres/confidentialite',
    '/no/such/page',
  ])('%s answers the page, revalidated on every load', async (address) => {
    const response = await get(address)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    expect(response.headers.get('cache-control')).toBe('no-cache')
    const body = await response.text()
    expect(body).toContain('<div id="root"></div>')
    expect(body).toContain('<link rel="manifest" href="/manifest.webmanifest">')
  })

  it.each(['/sw.js', '/manifest.webmanifest', '/favicon.png', '/icons/icon-512.png'])(
    '%s, which keeps its name across releases, is revalidated',
    async (address) => {
      const response = await get(address)
      expect(response.status).toBe(200)
      expect(response.headers.get('cache-control')).toBe('no-cache')
      expect(response.headers.get('content-type')).not.toMatch(/^text\/html/)
    },
  )

  it.each(Object.keys(EXPORT_FILES).filter((file) => file.includes(HASH)))(
    '/%s, named by its content, is cached for a year',
    async (file) => {
      const response = await get(`/${file}`)
      expect(response.status).toBe(200)
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(await response.text()).toBe(EXPORT_FILES[file])
    },
  )

  it('serves the App Links statement as JSON, with the package and the certificate', async () => {
    const response = await get('/.well-known/assetlinks.json')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    // The catch-all header rule's glob does not reach a dot folder.
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.json()).toEqual(assetLinks('app.tovra', [PRINT_B]))
  })

  it('passes the deploy rehearsal’s check of every file, which finds a file cached without a hash', async () => {
    const dist = path.join(home, 'dist')
    const clean = await checkHostedExport(base, dist, 'app.tovra', [PRINT_B])
    expect(clean.problems).toEqual([])
    expect(clean.cachedForAYear).toBe(4)
    const stale = path.join(dist, 'assets/logo.png')
    writeFileSync(stale, 'png')
    try {
      const faulty = await checkHostedExport(base, dist, 'app.tovra', [PRINT_A.toUpperCase()])
      expect(faulty.problems).toEqual([
        'assets/logo.png is cached for a year but has no content hash in its name',
        expect.stringMatching(/^\/\.well-known\/assetlinks\.json holds /),
      ])
    } finally {
      rmSync(stale)
    }
  })

  it('never lets the browser guess a type', async () => {
    expect((await get('/sw.js')).headers.get('x-content-type-options')).toBe('nosniff')
  })
})
