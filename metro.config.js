// Expo's defaults, minus the folders that only Node runs: the local cloud server, its tests and
// benchmarks, the tooling scripts, the browser journeys and the generated data and output. The app
// itself imports only local_cloud/shared.
const crypto = require('crypto')
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const { cloudBackend } = require('./scripts/lib/cloud_backend.cjs')

const config = getDefaultConfig(__dirname)

const escapeRegExp = (value) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const NODE_ONLY = [
  'local_cloud/src',
  'local_cloud/tests',
  'local_cloud/bench',
  'scripts',
  'e2e',
  '.local_cloud',
  'dist',
  'dist-firebase',
  'artifacts',
  '.ci',
  '.bench',
].map((folder) => new RegExp(`^${escapeRegExp(path.join(__dirname, folder) + path.sep)}.*$`))

const existing = config.resolver.blockList
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  ...NODE_ONLY,
]

// The interface kit imports the full icon set (7 400 glyphs, a 1.3 MB font) as its fallback icon; it
// gets the app's own set instead, which holds only the glyphs the source names (src/utils/icon.tsx).
const KIT_ICON_SET = path.join(__dirname, 'src/utils/icon_set_for_kit.ts')
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
])

// One backend's client per build: src/platform/cloud/backend.ts (both, for the type checker and Jest)
// becomes backend_firebase.ts or backend_local.ts by the build's settings, so a Firebase build does
// not carry the local cloud's client, nor a local one the Firebase SDK.
const BACKEND = path.join(__dirname, 'src/platform/cloud/backend.ts')
const BUILD_BACKEND = path.join(__dirname, `src/platform/cloud/backend_${cloudBackend(process.env)}.ts`)

// The date picker asks for its own newer copy of the colour library that the interface kit already
// brings; the calls it makes (isLight, isDark, darken, fade, hex, rgb) are the same in both, so it
// gets the kit's copy and the bundle holds one.
const DATE_PICKER_PACKAGE = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`
const SHARED_COLOR = require.resolve('color', { paths: [__dirname] })

const baseResolveRequest = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: KIT_ICON_SET }
  const origin = context.originModulePath
  if (moduleName === 'color' && origin.includes(DATE_PICKER_PACKAGE)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR }
  }
  const resolution = (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform)
  if (resolution.type === 'sourceFile' && resolution.filePath === BACKEND) {
    return { ...resolution, filePath: BUILD_BACKEND }
  }
  return resolution
}

// Expo writes the EXPO_PUBLIC_* settings into the transformed files, and Metro's cache does not key
// on them: a build with other settings (another cloud, other emulator ports) would reuse files that
// hold the old ones. Their values are part of the cache version instead.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n')
const settingsHash = crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsHash}`

module.exports = config
