// Runs the scale benchmark (src/state/bench/scale.bench.ts) in the app's test environment and prints
// its figures. `--small` builds a world a twentieth the size, for a quick check; `--emulator` runs the
// same workload, smaller, on the Firestore emulator.
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
if (args.includes('--emulator')) {
  // The same workload, smaller, on the Firestore emulator (test/bench/scale_emulator_bench.ts).
  const run = spawnSync('npx', ['tsx', 'test/bench/scale_emulator_bench.ts'], { stdio: 'inherit' })
  process.exit(run.status ?? 1)
}
const env = { ...process.env }
if (args.includes('--small')) env.BENCH_SCALE_SIZE = 'small'
const run = spawnSync(
  'npx',
  [
    'jest',
    '--selectProjects',
    'app',
    '--testMatch',
    '**/src/state/bench/scale.bench.ts',
    '--verbose=false',
    '--forceExit',
  ],
  { stdio: 'inherit', env },
)
process.exit(run.status ?? 1)
