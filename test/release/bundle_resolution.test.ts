// What the bundler resolves differently from the type checker and Jest, to keep the bundle light:
// one backend's client per build, chosen by the build's Firebase settings by the same rule the app
// reads them with at run time; the app's own icon set for the kit's; one copy of the colour library.
import path from 'node:path'

import { FIREBASE_SETTINGS as RELEASE_SETTINGS } from '../../app.config'
import { cloudBackend, FIREBASE_SETTINGS } from '../../scripts/lib/cloud_backend.cjs'
import type { config as appConfig } from '../../src/config'

import { RELEASE_FIREBASE } from './release_settings'

type AppConfig = typeof appConfig

const ROOT = path.resolve(__dirname, '../..')
const COMPLETE = RELEASE_FIREBASE

const CASES: [string, 'firebase' | 'local', Record<string, string>][] = [
  ['no setting', 'local', {}],
  ['the five settings', 'firebase', COMPLETE],
  ['four of them', 'local', { ...COMPLETE, EXPO_PUBLIC_FIREBASE_APP_ID: '' }],
  ['one of them blank', 'local', { ...COMPLETE, EXPO_PUBLIC_FIREBASE_PROJECT_ID: '   ' }],
  ['the project alone', 'local', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tovra-prod' }],
  ['the local cloud’s address', 'local', { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'same-origin' }],
]

/** Runs `load` with only these EXPO_PUBLIC_* settings in the environment, on fresh modules. */
function withSettings<T>(settings: Record<string, string>, load: () => T): T {
  const saved = { ...process.env }
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name]
  }
  Object.assign(process.env, settings)
  try {
    let result: T | undefined
    jest.isolateModules(() => {
      result = load()
    })
    return result as T
  } finally {
    for (const name of Object.keys(process.env)) {
      if (!(name in saved)) delete process.env[name]
    }
    Object.assign(process.env, saved)
  }
}

describe('the backend a build carries', () => {
  it('is decided from the settings the release build requires', () => {
    expect([...FIREBASE_SETTINGS]).toEqual([...RELEASE_SETTINGS])
  })

  it.each(CASES)('with %s: %s, as the app reads the same settings', (_, expected, settings) => {
    expect(cloudBackend(settings)).toBe(expected)
    const appUsesFirebase = withSettings(
      settings,
      () => (require('@/config') as { config: AppConfig }).config.firebase !== null,
    )
    expect(appUsesFirebase ? 'firebase' : 'local').toBe(expected)
  })

  it.each([
    ['the five settings', 'backend_firebase.ts', COMPLETE],
    ['no setting', 'backend_local.ts', {}],
  ])('with %s, the bundler takes %s for the backend module', (_, file, settings) => {
    type Resolution = { type: string; filePath?: string }
    type Resolve = (context: object, name: string, platform: string) => Resolution
    const metro = withSettings(
      settings,
      () => require('../../metro.config.js') as { resolver: { resolveRequest: Resolve } },
    )
    const cloudFolder = path.join(ROOT, 'src/platform/cloud')
    const context = {
      originModulePath: path.join(cloudFolder, 'cloud.ts'),
      resolveRequest: (_context: object, name: string): Resolution => ({
        type: 'sourceFile',
        filePath: path.join(cloudFolder, `${path.basename(name)}.ts`),
      }),
    }
    expect(metro.resolver.resolveRequest(context, './backend', 'android').filePath).toBe(
      path.join(cloudFolder, file),
    )
    // Other modules are left as they resolve.
    expect(metro.resolver.resolveRequest(context, './cloud_types', 'android').filePath).toBe(
      path.join(cloudFolder, 'cloud_types.ts'),
    )
    // The interface kit's import of the full icon set gets the app's own icons.
    expect(
      metro.resolver.resolveRequest(context, '@expo/vector-icons/MaterialCommunityIcons', 'android').filePath,
    ).toBe(path.join(ROOT, 'src/utils/icon_set_for_kit.ts'))
    // The date picker's colour library is the kit's copy; the app's own files resolve it as usual.
    const from = (origin: string) => ({ ...context, originModulePath: origin })
    const pickerFile = path.join(ROOT, 'node_modules/react-native-paper-dates/lib/module/shared/utils.js')
    expect(metro.resolver.resolveRequest(from(pickerFile), 'color', 'android').filePath).toBe(
      path.join(ROOT, 'node_modules/color/index.js'),
    )
    expect(metro.resolver.resolveRequest(context, 'color', 'android').filePath).toBe(
      path.join(cloudFolder, 'color.ts'),
    )
  })
})
