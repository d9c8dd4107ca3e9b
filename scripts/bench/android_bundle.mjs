// `npm run bench:android`: the Android bundle's weight beside the floor's. A script that prints
// figures, not a test.
//
// It exports the app for Firebase (placeholder settings, as a release is built) and the floor with
// Firebase initialised as our adapter does (scripts/bench/floor/), each for Android, twice: as
// `expo export --platform android` does by default (the bytecode keeps its debug line tables) and
// with `--source-maps` (hermesc's -output-source-map, as the store build compiles the bundle: the
// line tables go to the map). It prints the Hermes bytecode and the assets beside each other with
// the ratio, then the largest packages and app folders of the bytecode (from the source map: the
// bytes of function code each source compiled to) for both, largest difference first.
//
//   BENCH_SKIP_BUILD=1     reuse the exports already in .bench/android/
//   BENCH_ANDROID_TOP=N    rows of the module table (30)
//   BENCH_ANDROID_LOCAL=1  also export the app for the local cloud, and print it as a third column
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { PLACEHOLDER_FIREBASE, cleanEnv, run } from './expo_build.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const outRoot = path.join(root, '.bench', 'android')
const floorProject = path.join(root, 'scripts', 'bench', 'floor')
const TOP = Math.max(1, Number(process.env.BENCH_ANDROID_TOP ?? 30) || 30)

const BUILDS = [
  { key: 'app', label: 'app (Firebase)', project: root, env: PLACEHOLDER_FIREBASE },
  {
    key: 'floor',
    label: 'floor + Firebase',
    project: floorProject,
    env: { EXPO_PUBLIC_BENCH_FLOOR_FIREBASE: '1' },
  },
  ...(process.env.BENCH_ANDROID_LOCAL === '1'
    ? [{ key: 'local', label: 'app (local cloud)', project: root, env: {} }]
    : []),
]

async function exportAndroid(build, withMaps) {
  const outDir = path.join(outRoot, `${build.key}${withMaps ? '-maps' : ''}`)
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(outDir)) return outDir
  console.log(`  building ${path.relative(root, outDir)} …`)
  // The bundler's cache does not key on EXPO_PUBLIC_* settings: each build keeps its own.
  const tmp = path.join(root, '.bench', 'cache', `android-${build.key}`)
  mkdirSync(tmp, { recursive: true })
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', outDir]
  if (withMaps) args.push('--source-maps')
  await run(process.execPath, args, { cwd: build.project, env: cleanEnv({ ...build.env, TMPDIR: tmp }) })
  return outDir
}

function filesUnder(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

function measure(outDir) {
  const files = filesUnder(outDir)
  const hbc = files.find((file) => file.endsWith('.hbc'))
  if (!hbc) throw new Error(`no bytecode in ${outDir}`)
  // The assets are stored under their hash; the export's metadata gives each one's kind.
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'))
  const assets = metadata.fileMetadata.android.assets.map((asset) => ({
    size: statSync(path.join(outDir, asset.path)).size,
    font: /^(ttf|otf)$/i.test(asset.ext),
  }))
  const size = (list) => list.reduce((sum, asset) => sum + asset.size, 0)
  return {
    hbc,
    bytecode: statSync(hbc).size,
    assets: size(assets),
    fonts: size(assets.filter((asset) => asset.font)),
  }
}

// ───────────────────────── the source map ─────────────────────────

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Int8Array(128).fill(-1)
for (let i = 0; i < 64; i++) DIGIT[BASE64.charCodeAt(i)] = i

/**
 * Bytes of function code per source. Hermes maps the bytecode as one line whose columns are byte
 * offsets: each segment runs to the next one.
 */
function bytesPerSource(mapFile) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'))
  const text = map.mappings
  const perSource = new Map()
  let column = 0
  let source = 0
  let last = null
  for (let i = 0; i < text.length;) {
    const char = text.charCodeAt(i)
    if (char === 59 /* ; */ || char === 44 /* , */) {
      i++
      continue
    }
    const fields = []
    while (i < text.length && text.charCodeAt(i) !== 44 && text.charCodeAt(i) !== 59) {
      let value = 0
      let shift = 0
      let digit
      do {
        digit = DIGIT[text.charCodeAt(i++)]
        value += (digit & 31) << shift
        shift += 5
      } while (digit & 32)
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
    }
    column += fields[0]
    if (last && last.source >= 0 && column >= last.column) {
      perSource.set(last.source, (perSource.get(last.source) ?? 0) + column - last.column)
    }
    if (fields.length > 1) source += fields[1]
    last = { column, source: fields.length > 1 ? source : -1 }
  }
  const byGroup = new Map()
  for (const [index, bytes] of perSource) {
    const group = groupOf(map.sources[index])
    byGroup.set(group, (byGroup.get(group) ?? 0) + bytes)
  }
  return byGroup
}

/** A package by its name, the app's own code by its folder (two levels under src/). */
function groupOf(source) {
  const file = source.replace(/\\/g, '/')
  const inPackage = file.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)
  if (inPackage) return inPackage[1]
  const own = file.match(/(?:^|\/)((?:src|local_cloud)(?:\/[^/]+){0,2})\//)
  if (own) return own[1]
  return path.basename(file)
}

// ───────────────────────── printing ─────────────────────────

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`
const ratio = (value, floor) => (floor > 0 ? `${(value / floor).toFixed(2)}×` : '—')

async function main() {
  console.log('Exporting for Android …')
  const results = {}
  for (const build of BUILDS) {
    results[build.key] = {
      plain: measure(await exportAndroid(build, false)),
      maps: measure(await exportAndroid(build, true)),
    }
  }
  const columns = BUILDS.map((build) => build.label)
  const floor = results.floor
  console.log(`\n| Figure | ${columns.join(' | ')} | app ÷ floor |`)
  console.log(`|---|${columns.map(() => '---|').join('')}---|`)
  const rows = [
    ['Hermes bytecode, `expo export` (line tables inside)', (r) => r.plain.bytecode, mb],
    ['Hermes bytecode, with `--source-maps` (as the store build compiles it)', (r) => r.maps.bytecode, mb],
    ['assets beside it', (r) => r.plain.assets, mb],
    ['of which fonts', (r) => r.plain.fonts, kib],
  ]
  for (const [label, pick, unit] of rows) {
    const cells = BUILDS.map((build) => unit(pick(results[build.key])))
    console.log(`| ${label} | ${cells.join(' | ')} | ${ratio(pick(results.app), pick(floor))} |`)
  }

  const app = bytesPerSource(`${results.app.maps.hbc}.map`)
  const base = bytesPerSource(`${floor.maps.hbc}.map`)
  const total = (groups) => [...groups.values()].reduce((sum, bytes) => sum + bytes, 0)
  console.log(
    `\nFunction code by package / app folder (from the source maps): app ${kib(total(app))}, floor ${kib(total(base))}` +
      ' (the rest of the file is strings, literals and function tables)',
  )
  console.log('\n| Package or folder | app | floor | app − floor |')
  console.log('|---|---|---|---|')
  const names = new Set([...app.keys(), ...base.keys()])
  const table = [...names]
    .map((name) => ({ name, app: app.get(name) ?? 0, floor: base.get(name) ?? 0 }))
    .sort((a, b) => b.app - b.floor - (a.app - a.floor) || b.app - a.app)
  for (const row of table.slice(0, TOP)) {
    console.log(`| ${row.name} | ${kib(row.app)} | ${kib(row.floor)} | ${kib(row.app - row.floor)} |`)
  }
}

await main()
