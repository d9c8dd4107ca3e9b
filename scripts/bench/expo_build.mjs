// What the benchmarks' builds share: the placeholder Firebase settings a production-like build is
// made with, an environment that carries no EXPO_PUBLIC_* setting from the caller's shell, and the
// run of a build step that fails with the step's exit code.
import { spawn } from 'node:child_process'

export const PLACEHOLDER_FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tovra-bench',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tovra-bench.appspot.com',
}

/** The caller's environment without its EXPO_PUBLIC_* settings, no .env file, plus `extra`. */
export function cleanEnv(extra) {
  const env = { ...process.env }
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name]
  }
  return { ...env, EXPO_NO_DOTENV: '1', CI: '1', ...extra }
}

/** Runs a build step, its output dropped and its errors shown; rejects when it exits non-zero. */
export function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited ${code}`)),
    )
  })
}
