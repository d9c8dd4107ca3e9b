// Prints what one like costs in a feed of 100 goals: the reads each side's state sends to the cloud
// after the like, and the time until the liker's and the owner's states have handled it. Run with
// `node scripts/bench/feed_like_bench.mjs` (it needs the app's test environment, hence jest).
import { performance } from 'node:perf_hooks'


import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { AppState } from '@/state/app_state'

import { countingClient } from './counting_client'
import { profileDoc, seedDocumentsAt } from '../../../test/seeds/seed_documents'
import { goalDoc, HOUR_MS, at } from '../../../test/seeds/seed_documents'
import { startTestCloud, type TestCloud } from '../../../test/test_cloud'

jest.setTimeout(300_000)

const GOALS = 100
const ROUNDS = 5

/** A client whose reads (document gets and queries sent to the cloud) are counted. */
function countingReadsClient(url: string): { client: LocalCloud; reads: () => number } {
  let reads = 0
  const client = countingClient(url, {
    sent: (kind) => {
      if (kind === 'get' || kind === 'query') reads++
    },
  })
  return { client, reads: () => reads }
}

async function until(condition: () => boolean, limitMs = 60_000): Promise<void> {
  const started = performance.now()
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
}

/** Waits until `reads` has not moved for `quietMs`. */
async function quiet(reads: () => number, quietMs = 300): Promise<void> {
  let last = reads()
  let since = performance.now()
  while (performance.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    if (reads() !== last) {
      last = reads()
      since = performance.now()
    }
  }
}

function line(label: string, value: string): void {
  process.stdout.write(`${label.padEnd(56)} ${value}\n`)
}

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})

afterAll(async () => {
  await cloud.close()
})

it('one like in a feed of 100 goals', async () => {
  const liker = countingReadsClient(cloud.url)
  const owner = countingReadsClient(cloud.url)
  const likerUser = await liker.client.auth.createUserWithEmailAndPassword(
    'liker@example.com',
    'secret-password',
  )
  const ownerUser = await owner.client.auth.createUserWithEmailAndPassword(
    'owner@example.com',
    'secret-password',
  )
  const documents: Record<string, Record<string, unknown>> = {
    [`users/${ownerUser.uid}`]: profileDoc(ownerUser.uid, 'Olive'),
    [`users/${likerUser.uid}`]: profileDoc(likerUser.uid, 'Lina', {
      followingList: [ownerUser.uid],
      following: 1,
    }),
  }
  for (let i = 0; i < GOALS; i++) {
    documents[`goals/g_${1_700_000_000_000 + i}`] = goalDoc(ownerUser.uid, {
      title: `But ${i}`,
      createdAt: at(Date.now() - (i + 1) * HOUR_MS),
    })
  }
  await seedDocumentsAt(cloud.url, documents)
  const noOrientation = { setPreferredOrientations: async () => {} }
  const likerState = new AppState({ cloud: liker.client, orientation: noOrientation })
  const ownerState = new AppState({ cloud: owner.client, orientation: noOrientation })
  await Promise.all([likerState.loadCurrentUser(), ownerState.loadCurrentUser()])
  await until(() => likerState.goals.length === GOALS && ownerState.goals.length === GOALS)
  await Promise.all([quiet(liker.reads, 1_000), quiet(owner.reads, 1_000)])

  const likerReads: number[] = []
  const ownerReads: number[] = []
  const toLiker: number[] = []
  const toOwner: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // Among the oldest goals, which a snapshot reaches last.
    const id = `g_${1_700_000_000_000 + GOALS - 1 - round * 7}`
    const before = { liker: liker.reads(), owner: owner.reads() }
    const started = performance.now()
    const shown = likerState.goals.find((goal) => goal.id === id)!
    const ownersCopy = ownerState.goals.find((goal) => goal.id === id)!
    // A screen shows the snapshot at the first notification that finds the goal replaced. The
    // state may notify in the same turn as the replacement, so the screens' own listener is the
    // witness, not the version read after the replacement was seen.
    const handled = (state: AppState, previous: object, times: number[]) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          stop()
          reject(new Error('the liked goal never reached the screens'))
        }, 60_000)
        const stop = state.subscribe(() => {
          const current = state.goals.find((goal) => goal.id === id)
          if (current === undefined || current === previous || current.likes !== 1) return
          times.push(performance.now() - started)
          clearTimeout(timer)
          stop()
          resolve()
        })
      })
    const screens = Promise.all([handled(likerState, shown, toLiker), handled(ownerState, ownersCopy, toOwner)])
    const liking = likerState.toggleLike(shown)
    await screens
    await liking
    await Promise.all([quiet(liker.reads), quiet(owner.reads)])
    // The like's own transaction reads are the same before and after; counted with the rest.
    likerReads.push(liker.reads() - before.liker)
    ownerReads.push(owner.reads() - before.owner)
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  line(`reads by the liker's state per like (${GOALS} goals, median)`, String(median(likerReads)))
  line(`reads by the owner's state per like (median)`, String(median(ownerReads)))
  line(`like to the liker's state handled (median ms)`, median(toLiker).toFixed(1))
  line(`like to the owner's state handled (median ms)`, median(toOwner).toFixed(1))
  likerState.dispose()
  ownerState.dispose()
  await Promise.all([liker.client.close(), owner.client.close()])
})
