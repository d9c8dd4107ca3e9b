// Runs the scale benchmark (src/state/bench/scale.bench.ts) in the app's test environment and prints
// its figures. `--small` builds a world a twentieth the size, for a quick check.
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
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
