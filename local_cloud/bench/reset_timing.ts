// How long a password reset request takes to answer for a known and for an unknown address: 200
// tries each, interleaved, with their medians and how well one threshold would tell them apart
// (50 % is chance). Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import type { Accounts } from '../src/accounts/accounts'
import { signedInOnlyRules } from '../src/rules/signed_in_only'
import { startLocalCloud } from '../src/server'

const TRIES = 200

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The best share of tries one threshold classifies right (known below, or above). */
function separability(known: number[], unknown: number[]): number {
  const all = [...known.map((v) => [v, 0]), ...unknown.map((v) => [v, 1])].sort((a, b) => a[0] - b[0])
  let best = 0.5
  let knownBelow = 0
  let unknownBelow = 0
  for (const [, kind] of all) {
    if (kind === 0) knownBelow++
    else unknownBelow++
    const right = (knownBelow + (unknown.length - unknownBelow)) / (known.length + unknown.length)
    best = Math.max(best, right, 1 - right)
  }
  return best
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-reset-'))
  process.env.TOVRA_CLOUD_LOG ??= 'silent'
  // Limits high enough that every try is heard: the time measured is the answer's alone.
  const server = await startLocalCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    testMode: true,
    rules: signedInOnlyRules,
    resetMailsPerAddress: 1_000_000,
    resetRequestsPerClient: 1_000_000,
  })
  try {
    const accounts = server.ctx.accounts as Accounts
    accounts.createAccountForTest('known@example.com', 'bench-password')
    const url = `${server.url}/auth/v1/send_password_reset`
    const ask = async (email: string): Promise<number> => {
      const start = performance.now()
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      })
      await answer.text()
      return performance.now() - start
    }
    for (let i = 0; i < 20; i++) await ask(i % 2 ? 'known@example.com' : 'nobody@example.com')
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < TRIES; i++) {
      known.push(await ask('known@example.com'))
      unknown.push(await ask(`nobody${i}@example.com`))
    }
    console.log(`reset answer, known address, median   ${median(known).toFixed(3)} ms`)
    console.log(`reset answer, unknown address, median ${median(unknown).toFixed(3)} ms`)
    console.log(`best threshold tells them apart in   ${(100 * separability(known, unknown)).toFixed(1)} %`)
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
