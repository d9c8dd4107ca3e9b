// The cost of a large account next to a small one, on a large world: sign-in to the complete feed,
// opening a goal, the notifications, the follower list and a search by name, each through the
// calls the screens make. Per step: time, messages sent, bytes and documents received, and the
// ratio large / small. Run with `npm run bench:scale` (`-- --small` for a quick world, `-- --emulator`
// for the same workload on the Firestore emulator); it needs the app's test environment, hence jest.
// Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks'


import { setCloudForTests } from '@/platform/cloud/cloud'

import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { FirestoreService } from '@/services/firestore_service'
import { AppState } from '@/state/app_state'
import { FOLLOW_CAP } from '@/services/follow_service'
import type { DocumentMap } from '@/services/document_maps'
import { listenPaged } from '@/services/paged_stream'
import type { Stream } from '@/services/stream'

import { countingClient } from './counting_client'
import { scaleWorld, type ScaleWorld, WORLD_SIZES } from '../../../test/seeds/scale_world'
import { seedDocumentsAt } from '../../../test/seeds/seed_documents'
import { startTestCloud, type TestCloud } from '../../../test/test_cloud'

jest.setTimeout(3_600_000)

const SIZE = process.env.BENCH_SCALE_SIZE === 'small' ? WORLD_SIZES.small : WORLD_SIZES.full
/** A step still running after this long is cut short and shown as such. */
const STEP_LIMIT_MS = Number(process.env.BENCH_SCALE_STEP_LIMIT_MS ?? 120_000)
const QUIET_MS = 500

/** What one client sent and received over its socket. */
interface Traffic {
  sent: number
  received: number
  bytes: number
  documents: number
  lastReceivedAt: number
  /** Messages sent, by kind (listen, get, query, commit…). */
  kinds: Map<string, number>
}

/** A client whose socket counts messages, bytes and the documents they carry. */
function countingTrafficClient(url: string): { client: LocalCloud; traffic: Traffic } {
  const traffic: Traffic = {
    sent: 0,
    received: 0,
    bytes: 0,
    documents: 0,
    lastReceivedAt: 0,
    kinds: new Map(),
  }
  const client = countingClient(url, {
    sent: (kind) => {
      traffic.sent++
      if (kind !== undefined) traffic.kinds.set(kind, (traffic.kinds.get(kind) ?? 0) + 1)
    },
    received: (data) => {
      traffic.received++
      traffic.bytes += data.length
      traffic.lastReceivedAt = performance.now()
      try {
        const message = JSON.parse(String(data)) as { doc?: unknown; docs?: unknown[] }
        if (Array.isArray(message.docs)) traffic.documents += message.docs.length
        else if (message.doc) traffic.documents += 1
      } catch {
        // not a message of ours
      }
    },
  })
  return { client, traffic }
}

interface Figures {
  ms: number
  sent: number
  bytes: number
  documents: number
  cut: boolean
}

/** Runs `step` and waits until nothing has arrived for QUIET_MS; the time ends at the last arrival. */
async function measure(traffic: Traffic, step: () => Promise<void>): Promise<Figures> {
  const before = { ...traffic }
  const started = performance.now()
  let cut = false
  const limit = new Promise<void>((resolve) =>
    setTimeout(() => {
      cut = true
      resolve()
    }, STEP_LIMIT_MS),
  )
  await Promise.race([step(), limit])
  for (;;) {
    const last = Math.max(traffic.lastReceivedAt, started)
    if (cut || performance.now() - last >= QUIET_MS) break
    if (performance.now() - started > STEP_LIMIT_MS) cut = true
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const end = cut ? performance.now() : Math.max(traffic.lastReceivedAt, started)
  return {
    ms: end - started,
    sent: traffic.sent - before.sent,
    bytes: traffic.bytes - before.bytes,
    documents: traffic.documents - before.documents,
    cut,
  }
}

type Step =
  'sign-in to the complete feed' | 'open the goal' | 'notifications' | 'follower list' | 'search by name'

/** One account's steps, on a client of its own, as its screens make them. */
async function runAccount(
  url: string,
  world: ScaleWorld,
  who: 'large' | 'small',
): Promise<Map<Step, Figures>> {
  const account = world[who]
  const { client, traffic } = countingTrafficClient(url)
  setCloudForTests(client)
  const figures = new Map<Step, Figures>()
  const state = new AppState({ cloud: client, orientation: { setPreferredOrientations: async () => {} } })
  try {
    figures.set(
      'sign-in to the complete feed',
      await measure(traffic, async () => {
        await client.auth.signInWithEmailAndPassword(account.email, account.password)
        await state.loadCurrentUser()
      }),
    )
    signInKinds.set(who, new Map(traffic.kinds))
    const service = new FirestoreService(client)
    figures.set(
      'open the goal',
      await measure(traffic, async () => {
        // The goal page's listener on the comments, a page at a time, until its first answer from
        // the server.
        await firstPage((count) => service.getGoalCommentsStream(account.goalId, count))
      }),
    )
    figures.set(
      'notifications',
      await measure(traffic, async () => {
        // The page shows what the state's listener holds, and loads the next page at its end.
        state.loadMoreNotifications()
      }),
    )
    figures.set(
      'follower list',
      await measure(traffic, async () => {
        // The page's live counter and its listener on the followers, a page at a time.
        const stopCount = service.watchUser(account.uid, () => {})
        await firstPage((limit) => service.getFollowersStream(account.uid, limit))
        setTimeout(stopCount, QUIET_MS * 2)
      }),
    )
    figures.set(
      'search by name',
      await measure(traffic, async () => {
        found.set(who, await searchAsThePageDoes(service, world.soughtName))
      }),
    )
  } finally {
    state.dispose()
    setCloudForTests(null)
    await client.close()
  }
  return figures
}

/** Opens a paged listener as the pages do and resolves at its first page from the server. */
function firstPage(open: (limit: number) => Stream<DocumentMap[]>): Promise<void> {
  return new Promise<void>((resolve) => {
    const listener = listenPaged(
      open,
      (_page, meta) => {
        if (meta.fromCache) return
        setTimeout(() => listener.stop(), QUIET_MS * 2)
        resolve()
      },
      { idOf: (map) => String(map.id), onError: () => resolve() },
    )
  })
}

/** The search page's first page for a typed name: whether the sought profile is on it. */
async function searchAsThePageDoes(service: FirestoreService, typed: string): Promise<boolean> {
  const page = await service.searchUsers(typed).next()
  return page.users.some((map) => map.name === typed)
}

/**
 * What another user pays to read a profile that carries its followed list: the small account's (20
 * follows), the large one's and one at the follow cap, each read once from the server by a new
 * client, as a profile page, a search result or a follower list reads it.
 */
async function printProfileReads(url: string, world: ScaleWorld): Promise<void> {
  const rows: string[] = []
  for (const [label, uid] of [
    [`${world.counts.smallFollowing} follows`, world.small.uid],
    [`${world.counts.largeFollowing} follows`, world.large.uid],
    [`${FOLLOW_CAP} follows (the cap)`, world.cappedUid],
  ] as const) {
    const { client, traffic } = countingTrafficClient(url)
    await client.auth.signInWithEmailAndPassword(world.small.email, world.small.password)
    const service = new FirestoreService(client)
    const figures = await measure(traffic, async () => {
      await service.getUsersByIds([uid])
    })
    rows.push(`| a profile with ${label} | ${figures.ms.toFixed(1)} | ${(figures.bytes / 1024).toFixed(1)} |`)
    await client.close()
  }
  process.stdout.write(
    `\n| One profile read by another user | ms | KB received |\n|---|---|---|\n${rows.join('\n')}\n`,
  )
}

function format(figures: Figures | undefined, pick: (f: Figures) => number, unit = ''): string {
  if (!figures) return '–'
  const value = pick(figures)
  const text =
    unit === 'ms'
      ? value.toFixed(0)
      : unit === 'KB'
        ? (value / 1024).toFixed(value < 10_240 ? 1 : 0)
        : String(value)
  return figures.cut ? `> ${text}` : text
}

function print(large: Map<Step, Figures>, small: Map<Step, Figures>): void {
  const columns: [string, (f: Figures) => number, string][] = [
    ['ms', (f) => f.ms, 'ms'],
    ['messages sent', (f) => f.sent, ''],
    ['KB received', (f) => f.bytes, 'KB'],
    ['documents read', (f) => f.documents, ''],
  ]
  const lines = [
    `| Step | ${columns.map(([name]) => `${name} large / small / ratio`).join(' | ')} |`,
    `|---|${columns.map(() => '---').join('|')}|`,
  ]
  for (const [step, l] of large) {
    const s = small.get(step)
    const cells = columns.map(([, pick, unit]) => {
      const ratio = s && pick(s) > 0 ? (pick(l) / pick(s)).toFixed(1) : pick(l) > 0 ? '∞' : '1.0'
      return `${format(l, pick, unit)} / ${format(s, pick, unit)} / ${ratio}`
    })
    lines.push(`| ${step} | ${cells.join(' | ')} |`)
  }
  process.stdout.write(`\n${lines.join('\n')}\n`)
}

let cloud: TestCloud
/** The messages each account's sign-in sent, by kind. */
const signInKinds = new Map<'large' | 'small', Map<string, number>>()
/** Whether each account's search found the sought profile. */
const found = new Map<'large' | 'small', boolean>()

beforeAll(async () => {
  cloud = await startTestCloud()
})

afterAll(async () => {
  await cloud.close()
})

it('a large account next to a small one', async () => {
  const seedStarted = performance.now()
  const world = await scaleWorld(
    SIZE,
    async (accounts) => {
      const response = await fetch(`${cloud.url}/__test/seed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accounts }),
      })
      if (!response.ok) throw new Error(`seeding the accounts failed: ${response.status}`)
      return ((await response.json()) as { uids: Record<string, string> }).uids
    },
    (documents) => seedDocumentsAt(cloud.url, documents),
  )
  process.stdout.write(
    `World: ${world.counts.profiles} profiles, ${world.counts.documents} documents, seeded in ` +
      `${((performance.now() - seedStarted) / 1000).toFixed(0)} s. Large account: ` +
      `${world.counts.largeFollowers} followers, ${world.counts.largeFollowing} follows, a goal with ` +
      `${world.counts.largeComments} comments, ${world.counts.largeNotifications} notifications; small: ` +
      `${world.counts.smallFollowers} / ${world.counts.smallFollowing} / ${world.counts.smallComments} / ` +
      `${world.counts.smallNotifications}. Steps cut at ${STEP_LIMIT_MS / 1000} s.\n`,
  )
  const small = await runAccount(cloud.url, world, 'small')
  const large = await runAccount(cloud.url, world, 'large')
  print(large, small)
  const kinds = [...new Set([...signInKinds.values()].flatMap((byKind) => [...byKind.keys()]))].sort()
  process.stdout.write(
    `Sign-in messages by kind, large / small: ${kinds
      .map(
        (kind) =>
          `${kind} ${signInKinds.get('large')?.get(kind) ?? 0} / ${signInKinds.get('small')?.get(kind) ?? 0}`,
      )
      .join(', ')}.\n`,
  )
  await printProfileReads(cloud.url, world)
  process.stdout.write(
    `Search for "${world.soughtName}" (the oldest profile): ` +
      `${found.get('large') ? 'found' : 'not found'} / ${found.get('small') ? 'found' : 'not found'}.\n`,
  )
})
