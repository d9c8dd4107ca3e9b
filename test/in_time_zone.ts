// Runs a few lines of TypeScript in a Node process of its own, in the given time zone: a test
// process cannot change its own zone once dates have been made.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const REPOSITORY = path.resolve(__dirname, '..')

/**
 * Imports `modulePath` (relative to the repository) as `m`, evaluates `expression` there in `timeZone`
 * and answers its value, passed through JSON.
 */
export function evaluateInTimeZone<T>(timeZone: string, modulePath: string, expression: string): T {
  const script = [
    `const loaded = await import(${JSON.stringify(path.join(REPOSITORY, modulePath))})`,
    // A module compiled as CommonJS arrives as the default export.
    'const m = loaded.default ?? loaded',
    `process.stdout.write(JSON.stringify(await (async () => (${expression}))()))`,
  ].join('\n')
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: timeZone }
  delete env.JEST_WORKER_ID
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: REPOSITORY,
    env,
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`evaluation in ${timeZone} failed: ${run.stderr}`)
  return JSON.parse(run.stdout) as T
}
