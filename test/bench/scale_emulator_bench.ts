// The scale benchmark's workload, smaller, on the Firestore emulator through the app's Firebase
// adapter and its services (`npm run bench:scale -- --emulator`). The app's state needs React
// Native, which this Node script cannot load, so sign-in is stood for by the feed's first window
// (the first window of followed accounts, as the state opens it) and the other steps are
// the services' own calls: the first page of a goal's comments, of the notifications and of the
// followers, a search's first page, and a profile at the follow cap read by another user. Per
// step: time and documents received, large / small. Open rules: the workload, not the rules, is
// measured. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks'

import { setLogLevel } from 'firebase/app'

import { FOLLOW_CAP } from '../../local_cloud/shared/follow_cap'
import { buildFirebaseCloud } from '../../src/platform/cloud/firebase/firebase_cloud'
import { GoalService } from '../../src/services/goal_service'
import { FollowService } from '../../src/services/follow_service'
import { NOTIFICATION_STREAM_LIMIT, NotificationService } from '../../src/services/notification_service'
import { LIST_PAGE_SIZE } from '../../src/services/paged_stream'
import { DEFAULT_TIMEOUTS, ServiceContext } from '../../src/services/service_context'
import type { Stream } from '../../src/services/stream'
import { UserSearch } from '../../src/services/user_search'
import { FEED_FIRST_OWNERS } from '../../src/state/app_state/followed_order'
import { personId, scaleWorld, type ScaleWorld, type WorldSize } from '../seeds/scale_world'
import type { SeedDocuments } from '../seeds/seed_documents'

/**
 * Times six read steps for a large and a small account on an emulator it starts itself, then
 * prints a Markdown table with the large to small ratios. `main` seeds a generated world over REST
 * and calls `runAccount` three times in sequence, the first time as a warm-up. Each run builds its
 * own client and services, and returns figures keyed by step name. The table joins the two kept
 * runs on those names, so a name must not vary with the account.
 */
const PROJECT = 'demo-tovra-scale'
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`
/**
 * The small account's sizes are all 20, which the printed heading repeats as fixed text; change
 * both together.
 */
const SIZE: WorldSize = {
  profiles: 2_000,
  largeFollowers: 1_000,
  largeFollowing: 300,
  largeComments: 300,
  largeNotifications: 500,
  smallFollowers: 20,
  smallFollowing: 20,
  smallComments: 20,
  smallNotifications: 20,
}
/**
 * Makes each app name unique: the small account is run twice, as `scale-small-1` and
 * `scale-small-2`.
 */
let clients = 0

/**
 * Encodes seed data in Firestore's typed REST JSON. `undefined` becomes null on its own or in an
 * array, but is dropped as an object field.
 */
function restValue(v: unknown): Record<string, unknown> {
  if (v === null || v === undefined) return { nullValue: null }
  if (typeof v === 'boolean') return { booleanValue: v }
  if (typeof v === 'string') return { stringValue: v }
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } }
  // Seed data marks a time as `{ __timestamp: millis }`. This has to be recognised before the
  // general object branch, which would store it as a map: `{ __timestamp: 0 }` becomes
  // 1970-01-01T00:00:00.000Z.
  const stamp = (v as { __timestamp?: unknown }).__timestamp
  if (typeof stamp === 'number') return { timestampValue: new Date(stamp).toISOString() }
  const fields = Object.fromEntries(
    Object.entries(v as object)
      .filter(([, x]) => x !== undefined)
      .map(([k, x]) => [k, restValue(x)]),
  )
  return { mapValue: { fields } }
}

async function seed(firestore: string, documents: SeedDocuments): Promise<void> {
  const root = `projects/${PROJECT}/databases/(default)/documents`
  const entries = Object.entries(documents)
  // The keys are document paths, written 500 per commit: 1 200 documents take requests of 500, 500
  // and 200. The commits are awaited one by one, and a refused one stops the seeding.
  for (let start = 0; start < entries.length; start += 500) {
    const writes = entries.slice(start, start + 500).map(([path, data]) => ({
      update: { name: `${root}/${path}`, fields: (restValue(data).mapValue as { fields: object }).fields },
    }))
    const response = await fetch(`http://${firestore}/v1/${root}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes }),
    })
    if (!response.ok) throw new Error(`seeding answered ${response.status}: ${await response.text()}`)
    await response.text()
  }
}

/** The first answer from the server of a stream, and how many items it holds. */
function firstFromServer<T>(stream: Stream<T[]>): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (items, meta) => {
        // An answer from the cache is passed over, so the measured time includes the trip to the
        // server.
        if (meta.fromCache) return
        // Unsubscribing is put off to a later turn, so the stream is not torn down inside its own
        // callback. A further answer in between does no harm, as the promise is already settled.
        setTimeout(stop, 0)
        resolve(items.length)
      },
      (error) => reject(error),
    )
  })
}

type Figures = { ms: number; documents: number }

/**
 * The step itself returns the number of documents; the clock covers everything it awaits,
 * including work done inside the services.
 */
async function timed(step: () => Promise<number>): Promise<Figures> {
  const started = performance.now()
  const documents = await step()
  return { ms: performance.now() - started, documents }
}

/**
 * A new client without persistence starts with an empty cache, so nothing read in an earlier run
 * can shorten this one. Within a run the steps share the client, which makes their order part of
 * the measurement.
 */
async function runAccount(firestore: string, world: ScaleWorld, who: 'large' | 'small', followed: string[]) {
  const cloud = buildFirebaseCloud(
    {
      apiKey: 'emulator-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: PROJECT,
      storageBucket: `${PROJECT}.appspot.com`,
    },
    { persistenceEnabled: false, cacheSizeBytes: 104857600 },
    { firestore },
    `scale-${who}-${++clients}`,
  )
  const ctx = new ServiceContext(cloud, DEFAULT_TIMEOUTS)
  const notifications = new NotificationService(ctx)
  const goals = new GoalService(ctx, notifications)
  const follows = new FollowService(ctx, notifications)
  const account = world[who]
  // A `Map` keeps insertion order, which becomes the row order of the table.
  const figures = new Map<string, Figures>()
  try {
    // Only the first `FEED_FIRST_OWNERS` of the followed accounts are queried, so the number of
    // owners asked for stops growing with the follow list.
    figures.set(
      "the feed's first window",
      await timed(
        async () => (await goals.getFeedGoals(followed.slice(0, FEED_FIRST_OWNERS))).length,
      ),
    )
    figures.set(
      'open the goal',
      await timed(() => firstFromServer(goals.getGoalCommentsStream(account.goalId, LIST_PAGE_SIZE))),
    )
    figures.set(
      'notifications',
      await timed(() =>
        firstFromServer(notifications.getUserNotificationsStream(account.uid, NOTIFICATION_STREAM_LIMIT)),
      ),
    )
    figures.set(
      'follower list',
      await timed(() => firstFromServer(follows.getFollowersStream(account.uid, LIST_PAGE_SIZE))),
    )
    // The search object is created inside the timed step, and both accounts look for the same
    // name.
    figures.set(
      'search by name',
      await timed(async () => (await new UserSearch(cloud.store, world.soughtName).next()).users.length),
    )
    // Both accounts read the same profile, so this row does not depend on the account's size. It
    // counts 1 if the document exists, otherwise 0.
    figures.set(
      `a profile at the cap (${FOLLOW_CAP} follows) read by another user`,
      await timed(async () => ((await cloud.store.doc(`users/${world.cappedUid}`).get()).exists ? 1 : 0)),
    )
  } finally {
    await cloud.close()
  }
  return figures
}

async function main(): Promise<void> {
  setLogLevel('error')
  const { emulatorTools, startEmulators, loadFirestoreRules } =
    await import('../../scripts/lib/emulators.mjs')
  const tools = emulatorTools()
  if (!tools.ok) throw new Error(`the Firestore emulator cannot run here: ${tools.reason}`)
  const emulators = await startEmulators({
    projectId: PROJECT,
    tools,
    services: ['firestore'],
    heapMb: 2048,
    cpus: 0,
  })
  try {
    const firestore = emulators.firestore as string
    // The rules must be in place before the first client reads; seeding does not depend on them,
    // as it writes with the `owner` token.
    await loadFirestoreRules(firestore, PROJECT, OPEN_RULES)
    const started = performance.now()
    let next = 0
    // Only Firestore is started, with no sign-up service, so the account ids are made here: each
    // e-mail is mapped to `acct1`, `acct2` and so on. The last callback writes the documents the
    // world hands over.
    const world = await scaleWorld(
      SIZE,
      async (accounts) => Object.fromEntries(accounts.map((a) => [a.email, `acct${++next}`])),
      (documents) => seed(firestore, documents),
    )
    process.stdout.write(
      `Firestore emulator (${tools.javaVersion}): ${world.counts.profiles} profiles, ${world.counts.documents} ` +
        `documents seeded in ${((performance.now() - started) / 1000).toFixed(0)} s; large account: ` +
        `${SIZE.largeFollowers} followers, ${SIZE.largeFollowing} follows, ${SIZE.largeComments} comments, ` +
        `${SIZE.largeNotifications} notifications; small: 20 of each.\n`,
    )
    // As the world is built: the large account follows the first profiles, the small one the next.
    const followed = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => personId(from + i))
    // With these sizes the large account follows persons 0 to 299 and the small one 300 to 319, so
    // the two lists do not overlap.
    const smallFollows = followed(SIZE.smallFollowing, SIZE.largeFollowing)
    // A first round warms the emulator and the SDK up; its figures are dropped.
    await runAccount(firestore, world, 'small', smallFollows)
    const small = await runAccount(firestore, world, 'small', smallFollows)
    const large = await runAccount(firestore, world, 'large', followed(SIZE.largeFollowing, 0))
    const lines = ['| Step | ms large / small / ratio | documents large / small / ratio |', '|---|---|---|']
    for (const [step, l] of large) {
      // The lookup cannot miss: `runAccount` sets the same steps whichever account it is given.
      const s = small.get(step)!
      // 50 against 20 gives 2.5. With nothing on the small side, a positive large figure prints ∞,
      // and two zeros count as equal, 1.0.
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : a > 0 ? '∞' : '1.0')
      lines.push(
        `| ${step} | ${l.ms.toFixed(0)} / ${s.ms.toFixed(0)} / ${ratio(l.ms, s.ms)} | ${l.documents} / ${s.documents} / ${ratio(l.documents, s.documents)} |`,
      )
    }
    process.stdout.write(`\n${lines.join('\n')}\n`)
  } finally {
    // Runs after a failure too, so a broken step does not leave the emulator running.
    await emulators.stop()
  }
}

// Exits explicitly, because handles left open by the SDK could otherwise keep the process alive; a
// failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
    process.exit(1)
  },
)
