// `npm run demo:reset`: forgets the local cloud's data, so that the next start writes the demo
// world again, then starts as `npm start` does. Only a folder that holds nothing but a local
// cloud's data is removed.
import { existsSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = path.resolve(process.env.TOVRA_CLOUD_DATA || path.join(root, '.local_cloud'))
const CLOUD_ENTRIES = new Set([
  'cloud.sqlite',
  'cloud.sqlite-wal',
  'cloud.sqlite-shm',
  'secret',
  'files',
  'demo_world.writing',
  'demo_world.done',
])

if (existsSync(dataDir)) {
  const strangers = readdirSync(dataDir).filter((name) => !CLOUD_ENTRIES.has(name))
  if (strangers.length > 0) {
    console.error(
      `${dataDir} holds more than a local cloud's data (${strangers.join(', ')}); nothing removed.`,
    )
    process.exit(1)
  }
  rmSync(dataDir, { recursive: true, force: true })
  console.log(`Removed ${dataDir}.`)
}
await import('./start.mjs')
