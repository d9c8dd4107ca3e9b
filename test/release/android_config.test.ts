// The Android app as `expo prebuild` generates it from app.json and app.config.ts: the permissions
// it asks for and refuses, its links, its backup setting, its pictures and its version. Prebuild
// runs once, in a temporary copy of what it reads (the configuration, the pictures, package.json,
// and node_modules by a link), with no network.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { AndroidConfig } from 'expo/config-plugins'

import {
  ANDROID_BLOCKED_PERMISSIONS,
  androidVersionCode,
  appConfig,
  missingReleaseSettings,
  NOTIFICATION_PERMISSIONS,
  webHost,
} from '../../app.config'
import { webHostSetting } from '../../src/config'
import { LINK_SCHEME } from '../../src/navigation/linking'

const ROOT = path.resolve(__dirname, '../..')
const HOST = 'tovra.example.org'
const VERSION = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string

const DEPENDENCIES = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies
/** What the app asks for: the camera for proofs and stories, the network, and the reminders if any. */
const EXPECTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  ...('expo-notifications' in DEPENDENCIES ? NOTIFICATION_PERMISSIONS : []),
]
/** What an installed module declares and the build keeps: the image loader watches the network. */
const KEPT_FROM_MODULES = ['android.permission.ACCESS_NETWORK_STATE']

describe('the version', () => {
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['12.999.999', 12_999_999],
  ])('%s has version code %i', (version, code) => {
    expect(androidVersionCode(version)).toBe(code)
  })

  it('gives every later release a larger code', () => {
    const releases = ['0.1.0', '0.1.1', '0.1.999', '0.2.0', '0.10.0', '1.0.0', '1.0.1', '2.0.0']
    const codes = releases.map(androidVersionCode)
    expect([...codes].sort((a, b) => a - b)).toEqual(codes)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it.each(['1.0', '1.0.0-rc.1', 'v1.0.0', '1.1000.0', '0.0.0', '1.0.1000'])('refuses %s', (version) => {
    expect(() => androidVersionCode(version)).toThrow()
  })

  it('comes from package.json, name and code', () => {
    const config = appConfig({ name: 'Tovra', slug: 'tovra' }, {}, ROOT)
    expect(config.version).toBe(VERSION)
    expect(config.android?.versionCode).toBe(androidVersionCode(VERSION))
  })
})

describe('the web host', () => {
  it.each<[string, Record<string, string>, string]>([
    ['none given', {}, ''],
    ['the setting', { EXPO_PUBLIC_WEB_HOST: 'Tovra.Example.org ' }, 'tovra.example.org'],
    [
      'the project’s Hosting address',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tovra-prod' },
      'tovra-prod.web.app',
    ],
    [
      'the setting over the project',
      { EXPO_PUBLIC_WEB_HOST: 'app.tovra.fr', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tovra-prod' },
      'app.tovra.fr',
    ],
  ])('is %s, for the build and the app alike', (_case, env, host) => {
    expect(webHost(env)).toBe(host)
    expect(
      webHostSetting((env.EXPO_PUBLIC_WEB_HOST ?? '').trim(), env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? ''),
    ).toBe(host)
  })

  it.each([
    'https://tovra.example.org',
    'tovra.example.org/objectif',
    'tovra.example.org:8443',
    'évian.fr',
    'a b.fr',
  ])('refuses %s, which would write a broken link filter', (given) => {
    expect(() => webHost({ EXPO_PUBLIC_WEB_HOST: given })).toThrow(/not a host name/)
    expect(webHostSetting(given, '')).toBe('')
  })

  it('has no App Links without a host, only the scheme', () => {
    const config = appConfig({ name: 'Tovra', slug: 'tovra' }, {}, ROOT)
    expect(config.scheme).toBe(LINK_SCHEME)
    expect(config.android?.intentFilters).toEqual([])
  })
})

describe('a release build', () => {
  const complete = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tovra-prod',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tovra-prod.firebasestorage.app',
  }

  it('refuses to build without every Firebase setting, and names the missing ones', () => {
    const env = { ...complete, TOVRA_RELEASE: '1', EXPO_PUBLIC_FIREBASE_APP_ID: ' ' } as Record<
      string,
      string
    >
    delete env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET
    expect(missingReleaseSettings(env)).toEqual([
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    ])
    expect(() => appConfig({ name: 'Tovra', slug: 'tovra' }, env, ROOT)).toThrow(
      'missing: EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    )
  })

  it('builds with them, its App Links on the project’s host', () => {
    const config = appConfig({ name: 'Tovra', slug: 'tovra' }, { ...complete, TOVRA_RELEASE: '1' }, ROOT)
    expect(JSON.stringify(config.android?.intentFilters)).toContain('"host":"tovra-prod.web.app"')
  })

  it('asks for the reminders’ permissions and sets up their module only when the app has it', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tovra-config-'))
    try {
      const manifest = { version: '1.0.0', dependencies: { 'expo-notifications': '~58.1.11' } }
      writeFileSync(path.join(root, 'package.json'), JSON.stringify(manifest))
      const withModule = appConfig({ name: 'Tovra', slug: 'tovra' }, {}, root)
      expect(withModule.android?.permissions).toEqual([
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ])
      expect(withModule.plugins).toContainEqual([
        'expo-notifications',
        { icon: './assets/adaptive_monochrome.png', color: '#2042C4' },
      ])
      // app.json's own settings of the module win.
      const own = appConfig(
        { name: 'Tovra', slug: 'tovra', plugins: [['expo-notifications', { color: '#000000' }]] },
        {},
        root,
      )
      expect(
        own.plugins!.filter((entry) => (Array.isArray(entry) ? entry[0] : entry) === 'expo-notifications'),
      ).toEqual([['expo-notifications', { color: '#000000' }]])
      writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.0.0', dependencies: {} }))
      const without = appConfig({ name: 'Tovra', slug: 'tovra' }, {}, root)
      expect(without.android?.permissions).toEqual(['android.permission.CAMERA'])
      expect(JSON.stringify(without.plugins)).not.toContain('expo-notifications')
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('keeps the plugins app.json names', () => {
    const config = appConfig(
      {
        name: 'Tovra',
        slug: 'tovra',
        plugins: ['expo-some-module', ['expo-image-picker', { cameraPermission: 'x' }]],
      },
      {},
      ROOT,
    )
    const names = config.plugins!.map((entry) => (Array.isArray(entry) ? entry[0] : entry))
    expect(names).toEqual([
      'expo-some-module',
      'expo-image-picker',
      'expo-splash-screen',
      ...('expo-notifications' in DEPENDENCIES ? ['expo-notifications'] : []),
    ])
  })
})

describe('the store build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'))
  const profile = (name: string) => ({
    ...eas.build.base,
    ...eas.build[name],
    android: { ...eas.build.base.android, ...eas.build[name].android },
  })

  it.each([
    ['development', 'apk', false],
    ['preview', 'apk', true],
    ['production', 'app-bundle', true],
  ])('%s builds an %s, release checks %s', (name, buildType, release) => {
    const built = profile(name)
    expect(built.android.buildType).toBe(buildType)
    expect(built.environment).toBe(name)
    const env = { ...(built.env ?? {}) }
    if (release) {
      // Run with the profile's own variables and no Firebase settings: the build stops at once.
      expect(() => appConfig({ name: 'Tovra', slug: 'tovra' }, env, ROOT)).toThrow(
        /missing: EXPO_PUBLIC_FIREBASE_API_KEY/,
      )
    } else {
      expect(() => appConfig({ name: 'Tovra', slug: 'tovra' }, env, ROOT)).not.toThrow()
    }
  })

  it('builds on the Node the project pins, with the version of package.json', () => {
    const pinned = /TOVRA_NODE_VERSION=(\S+)/.exec(
      readFileSync(path.join(ROOT, 'scripts/use_node24.sh'), 'utf8'),
    )![1]
    expect(eas.build.base.node).toBe(pinned)
    expect(eas.cli.appVersionSource).toBe('local')
    for (const name of ['development', 'preview', 'production'])
      expect(eas.build[name].autoIncrement).toBeUndefined()
  })
})

// ---------------------------------------------------------------------------------------------

interface Prebuild {
  dir: string | null
  reason: string
}

/** Runs prebuild once, before the cases are declared, so that a failure can skip them with its reason. */
function runPrebuild(): Prebuild {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovra-prebuild-'))
  for (const entry of ['package.json', 'app.json', 'app.config.ts', 'assets']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true })
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      encoding: 'utf8',
      timeout: 120_000,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_WEB_HOST: HOST,
        TOVRA_RELEASE: '',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
      },
    },
  )
  if (result.status === 0 && existsSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'))) {
    return { dir, reason: '' }
  }
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`
  rmSync(dir, { recursive: true, force: true })
  // Only a template that cannot be fetched is a reason to skip; any other failure is a fault.
  if (/ENOTFOUND|EAI_AGAIN|ECONNREFUSED|network|offline/i.test(output)) {
    return { dir: null, reason: `expo prebuild needs the network here: ${output.trim().split('\n').pop()}` }
  }
  throw new Error(`expo prebuild failed:\n${output}`)
}

const prebuild = runPrebuild()
if (!prebuild.dir) console.warn(`SKIPPED the generated Android app: ${prebuild.reason}`)
const describeGenerated = prebuild.dir ? describe : describe.skip

type Element = { $?: Record<string, string> } & Record<string, unknown>
const list = (node: Element, key: string) => (node[key] ?? []) as Element[]
const attr = (node: Element, name: string) => node.$?.[name]

describeGenerated(`the generated Android app${prebuild.dir ? '' : ` (skipped: ${prebuild.reason})`}`, () => {
  const dir = prebuild.dir!
  const android = (file: string) => path.join(dir, 'android', file)
  let manifest: Element
  let activity: Element

  beforeAll(async () => {
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(
      android('app/src/main/AndroidManifest.xml'),
    )
    manifest = parsed.manifest as unknown as Element
    activity = list(list(manifest, 'application')[0], 'activity').find(
      (node) => attr(node, 'android:name') === '.MainActivity',
    )!
  })

  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('asks for exactly the permissions the app uses, and refuses the others to every module', () => {
    const entries = list(manifest, 'uses-permission')
    const asked = entries
      .filter((node) => attr(node, 'tools:node') !== 'remove')
      .map((node) => attr(node, 'android:name'))
    const removed = entries
      .filter((node) => attr(node, 'tools:node') === 'remove')
      .map((node) => attr(node, 'android:name'))
    expect(asked.sort()).toEqual([...EXPECTED_PERMISSIONS].sort())
    expect(removed.sort()).toEqual([...ANDROID_BLOCKED_PERMISSIONS].sort())
    for (const refused of [
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(removed).toContain(`android.permission.${refused}`)
    }
  })

  it('leaves nothing else for the modules’ own manifests to add at build time', () => {
    const dependencies = Object.keys(
      JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies,
    )
    const allowed = new Set([...EXPECTED_PERMISSIONS, ...KEPT_FROM_MODULES, ...ANDROID_BLOCKED_PERMISSIONS])
    const added: string[] = []
    for (const name of dependencies) {
      const file = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml')
      if (!existsSync(file)) continue
      for (const match of readFileSync(file, 'utf8').matchAll(
        /uses-permission[^>]*android:name="([^"]+)"/g,
      )) {
        if (!allowed.has(match[1])) added.push(`${name}: ${match[1]}`)
      }
    }
    expect(added).toEqual([])
  })

  it('keeps the device backup off, so the sign-in and the cache never leave the phone', () => {
    expect(attr(list(manifest, 'application')[0], 'android:allowBackup')).toBe('false')
  })

  it('opens tovra:// links and the web host’s goal and profile addresses, verified', () => {
    const filters = list(activity, 'intent-filter').map((filter) => ({
      autoVerify: attr(filter, 'android:autoVerify') === 'true',
      actions: list(filter, 'action').map((node) => attr(node, 'android:name')),
      categories: list(filter, 'category')
        .map((node) => attr(node, 'android:name'))
        .sort(),
      data: list(filter, 'data').map((node) => node.$),
    }))
    const view = ['android.intent.action.VIEW']
    const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']
    expect(filters).toContainEqual({
      autoVerify: false,
      actions: view,
      categories: browsable,
      data: [{ 'android:scheme': 'tovra' }],
    })
    expect(filters).toContainEqual({
      autoVerify: true,
      actions: view,
      categories: browsable,
      data: [
        { 'android:scheme': 'https', 'android:host': HOST, 'android:pathPrefix': '/objectif/' },
        { 'android:scheme': 'https', 'android:host': HOST, 'android:pathPrefix': '/profil/' },
      ],
    })
    // The launcher's, the scheme's and the App Links': no filter opens other addresses.
    expect(filters).toHaveLength(3)
  })

  it('has the icon, the adaptive icon’s three layers and the splash screen in the brand colours', () => {
    const application = list(manifest, 'application')[0]
    expect(attr(application, 'android:icon')).toBe('@mipmap/ic_launcher')
    expect(attr(application, 'android:roundIcon')).toBe('@mipmap/ic_launcher_round')
    const adaptive = readFileSync(android('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')
    for (const layer of ['background', 'foreground', 'monochrome']) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`)
    }
    const res = android('app/src/main/res')
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(readdirSync(path.join(res, `mipmap-${density}`)).sort()).toEqual(
        [
          'ic_launcher',
          'ic_launcher_background',
          'ic_launcher_foreground',
          'ic_launcher_monochrome',
          'ic_launcher_round',
        ].map((name) => `${name}.webp`),
      )
      expect(existsSync(path.join(res, `drawable-${density}/splashscreen_logo.png`))).toBe(true)
    }
    const colours = readFileSync(path.join(res, 'values/colors.xml'), 'utf8')
    expect(colours).toContain('<color name="splashscreen_background">#1E3A8A</color>')
    expect(colours).toContain('<color name="iconBackground">#2042C4</color>')
    expect(activity.$?.['android:theme']).toBe('@style/Theme.App.SplashScreen')
  })

  it('takes its version name and code from package.json', () => {
    const gradle = readFileSync(android('app/build.gradle'), 'utf8')
    expect(gradle).toMatch(new RegExp(`versionCode ${androidVersionCode(VERSION)}\\n`))
    expect(gradle).toContain(`versionName "${VERSION}"`)
    expect(gradle).toContain(`applicationId 'app.tovra'`)
  })
})
