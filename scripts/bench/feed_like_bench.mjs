// Runs the feed-like benchmark (src/state/bench/feed_like.bench.ts) in the app's test environment
// and prints its figures.
import { spawnSync } from 'node:child_process'

const run = spawnSync(
  'npx',
  ['jest', '--selectProjects', 'app', '--testMatch', '**/src/state/bench/feed_like.bench.ts', '--verbose=false'],
  { stdio: 'inherit' },
)
process.exit(run.status ?? 1)
