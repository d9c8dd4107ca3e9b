// What Expo's tools (the bundler, `expo prebuild`, the store build) know of the app, on top of
// app.json: its pictures, the Android permissions it asks for and the ones it refuses to any module,
// the device backup, its link scheme and App Links, and its version, all through config plugins.
//
// Settings read here (from the environment at build time, the same as the app's own):
//   EXPO_PUBLIC_WEB_HOST             host of the hosted web app, e.g. tovra.example.org; by default
//                                    <project id>.web.app when EXPO_PUBLIC_FIREBASE_PROJECT_ID is set
//   TOVRA_RELEASE=1                  set by the store profiles of eas.json: refuses a build without
//                                    the five Firebase settings, which would ship the local cloud
import { readFileSync } from 'node:fs'
import path from 'node:path'

import type { ConfigContext, ExpoConfig } from 'expo/config'

export const ANDROID_PACKAGE = 'app.tovra'
export const LINK_SCHEME = 'tovra'
export const BRAND_BLUE = '#2042C4'
export const DEEP_BLUE = '#1E3A8A'

/** The web paths a shared link may hold that the Android app opens itself. */
export const APP_LINK_PATHS = ['/objectif/', '/profil/']

/**
 * Why the app asks for each permission, given to the modules' plugins for the systems that show a
 * reason with the request. Android's own request shows none: the app says the camera's itself when
 * it is refused (src/platform/image_picker/), and the photo library needs no permission there.
 */
export const PERMISSION_TEXTS = {
  camera: "Tovra utilise l'appareil photo pour tes stories et tes preuves.",
  photos: 'Tovra utilise ta photothèque pour tes stories, tes preuves et ta photo de profil.',
  notifications: "Tovra utilise les notifications pour tes rappels et l'activité de tes amis.",
}

/** What the app asks for on Android: photos and stories (the camera), and the network. */
export const ANDROID_PERMISSIONS = ['android.permission.CAMERA']

/**
 * With the notifications module, its reminders: showing them, and setting them again after the
 * phone restarts (the module's own manifest declares both; they are listed here so that the app's
 * manifest says what it asks for).
 */
export const NOTIFICATION_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
]

/** The permissions of a build whose package.json has these dependencies. */
export function androidPermissions(dependencies: Record<string, string>): string[] {
  return 'expo-notifications' in dependencies
    ? [...ANDROID_PERMISSIONS, ...NOTIFICATION_PERMISSIONS]
    : ANDROID_PERMISSIONS
}

/**
 * What no module may add: no sound is recorded, nothing is drawn over other apps, no vibration is
 * made, and images come from the system photo picker, which needs no storage permission.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.VIBRATE',
]

export const FIREBASE_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
] as const

type Env = Record<string, string | undefined>

const setting = (env: Env, name: string) => (env[name] ?? '').trim()

/**
 * The Android version code of a release `major.minor.patch`: major × 1 000 000 + minor × 1 000 +
 * patch, so that every later release has a larger code. Anything else is refused.
 */
export function androidVersionCode(version: string): number {
  const parts = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version)
  if (!parts) throw new Error(`package.json version "${version}" is not major.minor.patch`)
  const [major, minor, patch] = parts.slice(1).map(Number)
  const code = major * 1_000_000 + minor * 1_000 + patch
  // Google Play's ceiling.
  if (code < 1 || code > 2_100_000_000) throw new Error(`version ${version} gives no valid version code`)
  return code
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/

/** The web app's host, from its setting or the Firebase project's own Hosting address; '' if none. */
export function webHost(env: Env): string {
  const given = setting(env, 'EXPO_PUBLIC_WEB_HOST').toLowerCase()
  const projectId = setting(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID')
  const host = given || (projectId ? `${projectId.toLowerCase()}.web.app` : '')
  if (host && !HOST.test(host)) {
    throw new Error(`EXPO_PUBLIC_WEB_HOST "${host}" is not a host name (no scheme, port or path)`)
  }
  return host
}

/** The Firebase settings a release build lacks. */
export function missingReleaseSettings(env: Env): string[] {
  return FIREBASE_SETTINGS.filter((name) => setting(env, name) === '')
}

function packageManifest(projectRoot: string): { version: string; dependencies: Record<string, string> } {
  const manifest = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'))
  return { version: manifest.version, dependencies: manifest.dependencies ?? {} }
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number]

const pluginName = (entry: PluginEntry) => (Array.isArray(entry) ? entry[0] : entry) as string

/** Adds or replaces each plugin by name, keeping the others of app.json. */
function withPlugins(existing: PluginEntry[] | undefined, added: PluginEntry[]): PluginEntry[] {
  const names = new Set(added.map(pluginName))
  return [...(existing ?? []).filter((entry) => !names.has(pluginName(entry))), ...added]
}

export function appConfig(config: ExpoConfig, env: Env, projectRoot: string): ExpoConfig {
  if (setting(env, 'TOVRA_RELEASE') === '1') {
    const missing = missingReleaseSettings(env)
    if (missing.length > 0) {
      throw new Error(
        `A release build needs every Firebase setting; missing: ${missing.join(', ')}. ` +
          'Without them the app would talk to a local cloud that is not there.',
      )
    }
  }
  const { version, dependencies } = packageManifest(projectRoot)
  const host = webHost(env)
  // The notifications module's plugin, unless app.json configures it: the small icon is the
  // themed icon's shape (Android tints it), in the brand's blue.
  const notifications: PluginEntry[] =
    'expo-notifications' in dependencies &&
    !(config.plugins ?? []).some((entry) => pluginName(entry) === 'expo-notifications')
      ? [['expo-notifications', { icon: './assets/adaptive_monochrome.png', color: BRAND_BLUE }]]
      : []
  const appLinks = host
    ? [
        {
          action: 'VIEW',
          autoVerify: true,
          data: APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]
    : []
  return {
    ...config,
    name: config.name ?? 'Tovra',
    slug: config.slug ?? 'tovra',
    version,
    scheme: LINK_SCHEME,
    icon: './assets/icon.png',
    primaryColor: BRAND_BLUE,
    android: {
      ...config.android,
      package: ANDROID_PACKAGE,
      versionCode: androidVersionCode(version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_foreground.png',
        backgroundImage: './assets/adaptive_background.png',
        monochromeImage: './assets/adaptive_monochrome.png',
        backgroundColor: BRAND_BLUE,
      },
      permissions: androidPermissions(dependencies),
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      // The device backup would carry the sign-in tokens and the client cache to another phone;
      // everything worth keeping is in the cloud.
      allowBackup: false,
      intentFilters: appLinks,
    },
    plugins: withPlugins(config.plugins, [
      [
        'expo-image-picker',
        {
          cameraPermission: PERMISSION_TEXTS.camera,
          photosPermission: PERMISSION_TEXTS.photos,
          microphonePermission: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/adaptive_foreground.png',
          imageWidth: 240,
          resizeMode: 'contain',
          backgroundColor: DEEP_BLUE,
        },
      ],
      ...notifications,
    ]),
    extra: { ...config.extra, webHost: host },
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  appConfig(config as ExpoConfig, process.env, projectRoot)
