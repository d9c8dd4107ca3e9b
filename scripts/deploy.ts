// Puts Tovra on a Firebase project in one go: checks the settings, builds the web app for that
// project, writes the Android App Links statement next to it, then deploys the Firestore rules and
// indexes, the Storage rules and the hosted web app.
//
//   npm run deploy            (the settings below in the environment or in .env)
//
// Settings: the five EXPO_PUBLIC_FIREBASE_* of the project's web app, and
// TOVRA_ANDROID_CERT_SHA256, the SHA-256 fingerprints (comma-separated) of the certificates that
// sign the Android app: the store's app signing key, and the upload key for builds installed
// directly. Refused: a missing or malformed setting, a demo- project (those exist only in the
// emulators), and emulator addresses (the web build would talk to them).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// The app's build refuses a release without the same settings.
import { FIREBASE_SETTINGS } from '../app.config'

const ROOT = path.resolve(__dirname, '..')

export const FINGERPRINT_SETTING = 'TOVRA_ANDROID_CERT_SHA256'
const EMULATOR_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR',
  'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR',
]
/** What goes live: everything firebase.json describes. */
export const DEPLOY_TARGETS = 'firestore:rules,firestore:indexes,storage,hosting'
export const EXPORT_DIR = 'dist'

type Env = Record<string, string | undefined>

const setting = (env: Env, name: string) => (env[name] ?? '').trim()

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/

/** The certificate fingerprints of a setting, upper case; throws on one that is not SHA-256. */
export function parseFingerprints(value: string): string[] {
  const prints = value
    .split(',')
    .map((print) => print.trim().toUpperCase())
    .filter((print) => print !== '')
  for (const print of prints) {
    if (!FINGERPRINT.test(print)) {
      throw new Error(`"${print}" is not a SHA-256 fingerprint (32 pairs of hex digits joined by ":")`)
    }
  }
  return [...new Set(prints)]
}

/** Everything that keeps a deployment from starting, in words the person deploying can act on. */
export function deployProblems(env: Env): string[] {
  const problems: string[] = []
  const missing = [...FIREBASE_SETTINGS, FINGERPRINT_SETTING].filter((name) => setting(env, name) === '')
  if (missing.length > 0) problems.push(`missing settings: ${missing.join(', ')}`)
  const projectId = setting(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID')
  if (projectId.startsWith('demo-')) {
    problems.push(
      `EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${projectId}": demo- projects exist only in the emulators`,
    )
  }
  const emulators = EMULATOR_SETTINGS.filter((name) => setting(env, name) !== '')
  if (emulators.length > 0) {
    problems.push(`emulator settings are set (${emulators.join(', ')}): the hosted app would talk to them`)
  }
  if (setting(env, FINGERPRINT_SETTING) !== '') {
    try {
      parseFingerprints(setting(env, FINGERPRINT_SETTING))
    } catch (error) {
      problems.push(`${FINGERPRINT_SETTING}: ${(error as Error).message}`)
    }
  }
  return problems
}

/** The Digital Asset Links statement that lets Android open the web host's links in the app. */
export function assetLinks(packageName: string, fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ]
}

export function writeAssetLinks(exportDir: string, packageName: string, fingerprints: string[]): string {
  const file = path.join(exportDir, '.well-known', 'assetlinks.json')
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(assetLinks(packageName, fingerprints), null, 2) + '\n')
  return file
}

/** The Android package name, as the build declares it. */
export function androidPackage(): string {
  const source = readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8')
  const name = /export const ANDROID_PACKAGE = '([a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+)'/.exec(source)?.[1]
  if (!name) throw new Error('no ANDROID_PACKAGE in app.config.ts')
  return name
}

/** KEY=value lines of the .env file (TOVRA_DOTENV names another), without overriding the environment. */
function withDotEnv(env: Env): Env {
  const file = path.resolve(ROOT, setting(env, 'TOVRA_DOTENV') || '.env')
  if (!existsSync(file)) return env
  const merged: Env = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) merged[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return { ...merged, ...env }
}

function run(command: string, args: string[], env: Env): void {
  console.log(`\n$ ${[path.basename(command), ...args].join(' ')}`)
  const result = spawnSync(command, args, { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: 'inherit' })
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command)} ${args[0]} failed (${result.error?.message ?? `exit ${result.status}`})`,
    )
  }
}

function main(): void {
  const env = withDotEnv(process.env)
  const problems = deployProblems(env)
  if (problems.length > 0) {
    console.error('Nothing was deployed:')
    for (const problem of problems) console.error(`  - ${problem}`)
    console.error('See "Mettre Tovra en ligne" in the README.')
    process.exit(1)
  }
  const projectId = setting(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID')
  const fingerprints = parseFingerprints(setting(env, FINGERPRINT_SETTING))
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  run(npm, ['run', 'export:web'], env)
  const statement = writeAssetLinks(path.join(ROOT, EXPORT_DIR), androidPackage(), fingerprints)
  console.log(`wrote ${path.relative(ROOT, statement)} (${fingerprints.length} certificate(s))`)
  run(
    process.execPath,
    [
      require.resolve('firebase-tools/lib/bin/firebase.js'),
      'deploy',
      '--only',
      DEPLOY_TARGETS,
      '--project',
      projectId,
      '--non-interactive',
    ],
    env,
  )
  console.log(`\nTovra is live on https://${projectId}.web.app (and any domain connected to the site).`)
}

const invoked = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)
if (invoked) {
  try {
    main()
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
