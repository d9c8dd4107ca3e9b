// AppState against a real local cloud: loading, listeners across users, social, goal and story operations.
import type { CloudUser } from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { ALL_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from '@/platform/orientation_types'
import { setLogSink, silenceLogs } from '@/utils/log'

import { FirestoreService } from '@/services/firestore_service'

import { sharedTestCloud } from '../../test/test_cloud'

import { ALREADY_VALIDATED_TODAY_MESSAGE, type AppState } from './app_state'
import {
  at,
  captureLogs,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  logged,
  newState,
  profileDoc,
  type RecordingOrientation,
  seedDocuments,
  settle,
  stallableClient,
  type StallableLink,
} from './app_state_test_kit'
import type { ManualClock } from './clock'
import { Goal, GoalStatus } from './records/goal'
import type { DocumentMap } from './records/record_fields'
import { User } from './records/user'

// Jest's default limit of 5 seconds is too short for network round trips and polling. These 60
// seconds are real time and have nothing to do with the time shown by a ManualClock.
jest.setTimeout(60_000)

const cloud = sharedTestCloud()

/**
 * What a test holds for one user. The clock is the one returned with that user's state, so when
 * Bob creates a goal and Ana receives it, the test drives bob.clock for the first step and
 * ana.clock for the second.
 */
interface Member {
  client: LocalCloud
  user: CloudUser
  uid: string
  state: AppState
  clock: ManualClock
  orientation: RecordingOrientation
}

/**
 * States to dispose after the current test. Code that calls newState has to push its state here,
 * or its timers and listeners would run on into the next test.
 */
const running: AppState[] = []
/**
 * Clients made by stallableMember, which afterEach closes. Clients obtained from the shared cloud
 * are not put here.
 */
const ownClients: LocalCloud[] = []

afterEach(async () => {
  // splice(0) empties the list as it hands over the states, so the next test starts with an empty
  // one. States are disposed before their clients close. A test may already have disposed its
  // state, so dispose has to accept a repeated call.
  for (const state of running.splice(0)) state.dispose()
  silenceLogs()
  await Promise.all(ownClients.splice(0).map((client) => client.close()))
})

/** A signed-in account with a profile, and a state bound to its client (not loaded yet). */
async function member(name: string, profile: Record<string, unknown> = {}): Promise<Member> {
  const { client, user } = await cloud.signedInClient()
  // The account must exist first, because its uid is part of the document path. The profile must
  // be stored before the state loads, or the load would take the missing-profile route with its
  // retries and sign-out.
  await seedDocuments(cloud.url, { [`users/${user.uid}`]: profileDoc(user.uid, name, profile) })
  const { state, clock, orientation } = newState(client)
  running.push(state)
  return { client, user, uid: user.uid, state, clock, orientation }
}

/**
 * Together with Date.now() this makes the address unique, even for two accounts created in the
 * same millisecond. Sign-up refuses an address that is already in use.
 */
let stalledAccounts = 0

/** Like `member`, on a link that can stop answering; `profile` null leaves the account without one. */
async function stallableMember(
  name: string,
  profile: Record<string, unknown> | null = {},
): Promise<Member & { link: StallableLink }> {
  const link = stallableClient(cloud.url)
  // Registered before the sign-up, so that afterEach closes the client even if creating the
  // account throws.
  ownClients.push(link.client)
  const user = await link.client.auth.createUserWithEmailAndPassword(
    `stalled${Date.now()}-${++stalledAccounts}@example.com`,
    'secret-password',
  )
  if (profile) await seedDocuments(cloud.url, { [`users/${user.uid}`]: profileDoc(user.uid, name, profile) })
  // One answered read, so that the link is up and signed in before a test holds it.
  await link.client.store.doc(`users/${user.uid}`).get()
  const { state, clock, orientation } = newState(link.client)
  running.push(state)
  return { link, client: link.client, user, uid: user.uid, state, clock, orientation }
}

/**
 * Loads the user without calling start(). This is enough for the live feed, as the listener tests
 * show; tests of the connection ping, the 6-hour refresh and the 15-minute cleanup call start()
 * instead. The clock is driven during the load because its waits run on manual time. Returning the
 * same member allows the form loaded(await member('Ana')).
 */
async function loaded(m: Member): Promise<Member> {
  await drive(m.clock, m.state.loadCurrentUser())
  return m
}

/**
 * Asking for the server copy keeps a write that is still queued on the client from passing as
 * stored. The result is undefined when the document does not exist. The client must be online, so
 * the offline tests read through another member.
 */
async function storedDoc(m: Member, path: string) {
  return (await m.client.store.doc(path).get({ source: 'server' })).data()
}

/**
 * The map holds just an id and a name. The private-account tests rely on this: the object passed
 * to toggleFollow says nothing about privacy.
 */
function userOf(m: Member, name: string): User {
  return User.fromMap({ id: m.uid, name })
}

describe('loadCurrentUser', () => {
  it('shares one profile read between two concurrent calls', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Courir') })
    const logs = captureLogs()
    // Both calls are made before the clock is driven, so the second one finds the first still
    // running. It logs that it waits, and the profile message appears once instead of twice.
    await drive(ana.clock, Promise.all([ana.state.loadCurrentUser(), ana.state.loadCurrentUser()]))
    expect(logs.lines.filter((line) => line === '👤 Chargement du profil utilisateur...')).toHaveLength(1)
    expect(logs.lines).toContain('⏳ Chargement déjà en cours, attente...')
    expect(ana.state.me?.name).toBe('Ana')
    expect(ana.state.goals.map((goal) => goal.title)).toEqual(['Courir'])
    expect(ana.state.isLoadingUser).toBe(false)
  })

  it('tries three times 2 s apart for a missing profile, then signs out', async () => {
    // No profile is seeded for this account, so the reads of its user document are answered, but
    // with nothing in it. That is a different case from a read that gets no answer.
    const { client } = await cloud.signedInClient()
    const { state, clock } = newState(client)
    running.push(state)
    const attempts: [string, number][] = []
    let signedOut = false
    // A sink of its own instead of captureLogs, because the manual time of each attempt is needed
    // along with its text.
    setLogSink((line) => {
      if (line.startsWith('   Tentative ')) attempts.push([line, clock.now()])
      if (line === '✅ Utilisateur déconnecté - Redirection vers WelcomePage') signedOut = true
    })
    await drive(clock, state.loadCurrentUser())
    expect(signedOut).toBe(true)
    expect(attempts.map(([line]) => line)).toEqual([
      '   Tentative 1/3',
      '   Tentative 2/3',
      '   Tentative 3/3',
    ])
    const [first, second, third] = attempts.map(([, time]) => time)
    // The gaps are measured on the manual clock. They are lower bounds, since the clock may also
    // move while a read is under way.
    expect(second - first).toBeGreaterThanOrEqual(2_000)
    expect(third - second).toBeGreaterThanOrEqual(2_000)
    expect(client.auth.currentUser).toBeNull()
    expect(state.me).toBeNull()
    expect(state.isLoadingUser).toBe(false)
  })

  it('leaves me empty when no account is signed in', async () => {
    const { state, clock } = newState(cloud.newClient())
    running.push(state)
    const logs = captureLogs()
    await drive(clock, state.loadCurrentUser())
    expect(logs.lines).toContain('❌ Aucun utilisateur connecté')
    expect(state.me).toBeNull()
    expect(state.isLoadingUser).toBe(false)
  })

  it('reads the display preferences from the profile, with portrait and light theme by default', async () => {
    // A null preferences field makes the load fall back to its defaults, locked rotation and light
    // theme. Bob's profile below holds the opposite of both, so a load that ignored the stored
    // values would fail there.
    const plain = await loaded(await member('Ana', { preferences: null }))
    expect([plain.state.lockRotation, plain.state.darkMode]).toEqual([true, false])
    expect(plain.orientation.calls.at(-1)).toEqual(['portraitUp', 'portraitDown'])

    const custom = await member('Bob', {
      preferences: { filterIndex: 0, lockRotation: false, darkMode: true },
    })
    await loaded(custom)
    expect([custom.state.lockRotation, custom.state.darkMode]).toEqual([false, true])
  })

  it('loads the goals of twelve followed users in two chunk queries, public goals only', async () => {
    const ana = await member('Ana')
    const friends: Record<string, Record<string, unknown>> = {}
    const ids: string[] = []
    // Goal i is i + 1 hours old, from 1 hour for friend0 to 12 hours for friend11. Newest first is
    // therefore the same order as ids, and the title check also proves that the results of the two
    // chunks are merged in that order.
    for (let i = 0; i < 12; i++) {
      const id = `friend${i}`
      ids.push(id)
      friends[`users/${id}`] = profileDoc(id, `Ami ${i}`)
      friends[`goals/g_f${i}`] = goalDoc(id, `Objectif ${i}`, {
        createdAt: at(Date.now() - (i + 1) * HOUR_MS),
      })
    }
    // Belongs to a followed user, so its absence from the exact title list below can come only
    // from its being private.
    friends['goals/g_hidden'] = goalDoc('friend0', 'Caché', { isPublic: false })
    // Replaces the profile that member() stored. This has to happen before the load, which takes
    // the list of followed users from it.
    friends[`users/${ana.uid}`] = profileDoc(ana.uid, 'Ana', { followingList: ids, following: 12 })
    await seedDocuments(cloud.url, friends)
    const logs = captureLogs()
    await loaded(ana)
    expect(logs.lines.filter((line) => line.startsWith('   📥 Chargement chunk '))).toEqual([
      '   📥 Chargement chunk 1...',
      '   📥 Chargement chunk 2...',
    ])
    expect(ana.state.goals.map((goal) => goal.title)).toEqual(ids.map((_id, i) => `Objectif ${i}`))
    expect(ana.state.myFollowing.size).toBe(12)
  })
})

describe('a profile read that gets no answer', () => {
  // The number says how many reads are answered with "no profile" before the link goes silent, and
  // the boolean whether the account ends up signed out.
  it.each<[string, number, boolean]>([
    ['a first time-out counts one attempt, starts no retry and keeps the account', 0, false],
    ['a time-out after two missing profiles is the third attempt and signs out', 2, true],
  ])('%s', async (_label, missingFirst, signsOut) => {
    // With no missing answers first, the profile exists, so silence is the sole cause of the
    // failure. In the other row there is no profile, which produces the two failed attempts before
    // the time-out.
    const ana = await stallableMember('Ana', missingFirst === 0 ? {} : null)
    const logs = captureLogs()
    if (missingFirst === 0) ana.link.hold('everything')
    const loading = ana.state.loadCurrentUser()
    // Each pass waits for the attempt to be logged, then lets the 2 s pause run out. On the last
    // pass the link is held before the pause ends, so the next read meets silence. With
    // missingFirst = 2, reads 1 and 2 find no profile and read 3 hangs.
    for (let attempt = 1; attempt <= missingFirst; attempt++) {
      await logged(logs.lines, `   Tentative ${attempt}/3`)
      if (attempt === missingFirst) ana.link.hold('everything')
      await ana.clock.advance(2_000)
    }
    // Waits until the read that will hang has begun, which is the first or the third. Moving the
    // clock earlier would spend time that does not count towards its limit.
    await logged(logs.lines, '👤 Chargement du profil utilisateur...', missingFirst + 1)
    // Stops 1 ms short of the 10 s limit to show that nothing fires early; the next advance of 1
    // ms reaches it exactly.
    await ana.clock.advance(9_999)
    expect(logs.lines).not.toContain('⏱️ Timeout lors du chargement du profil (10s)')
    await ana.clock.advance(1)
    await drive(ana.clock, loading)

    expect(logs.lines).toContain('⏱️ Timeout lors du chargement du profil (10s)')
    expect(logs.lines).toContain(
      '❌ Timeout lors de loadCurrentUser : TimeoutException: Profile loading timeout',
    )
    // Retries come from missing profiles alone, so the counts are 0 and 2. The time-out itself
    // adds none.
    expect(logs.lines.filter((line) => line === '   🔄 Nouvelle tentative de chargement...')).toHaveLength(
      missingFirst,
    )
    expect(logs.lines.includes("❌ Trop de timeouts, déconnexion de l'utilisateur")).toBe(signsOut)
    expect(ana.client.auth.currentUser === null).toBe(signsOut)
    // Time-outs and missing profiles share one counter: 0 + 1 = 1 keeps the account, 2 + 1 = 3
    // reaches the limit and signs out.
    expect(ana.state.loadAttempts).toBe(missingFirst + 1)
    expect([ana.state.me, ana.state.isLoadingUser, ana.state.profileLoadCompleter]).toEqual([
      null,
      false,
      null,
    ])
  })

  it('forceReloadUser waits for the running load, then reads the profile afresh', async () => {
    const ana = await member('Ana')
    const logs = captureLogs()
    // The forced reload is requested while the first load is running. The marks must alternate
    // start, end, start, end: two starts in a row would mean overlapping loads, and a single pair
    // would mean that the reload merely joined the first.
    await drive(ana.clock, Promise.all([ana.state.loadCurrentUser(), ana.state.forceReloadUser()]))
    const marks = logs.lines.filter(
      (line) => line === '🔒 DÉBUT CHARGEMENT PROFIL (UNIQUE)' || line === '✅ CHARGEMENT INITIAL TERMINÉ',
    )
    expect(marks).toEqual([
      '🔒 DÉBUT CHARGEMENT PROFIL (UNIQUE)',
      '✅ CHARGEMENT INITIAL TERMINÉ',
      '🔒 DÉBUT CHARGEMENT PROFIL (UNIQUE)',
      '✅ CHARGEMENT INITIAL TERMINÉ',
    ])
    expect(logs.lines).not.toContain('⏳ Chargement déjà en cours, attente...')

    // Changes the stored profile behind the state's back, so the new name and theme can only come
    // from a fresh read.
    await seedDocuments(cloud.url, {
      [`users/${ana.uid}`]: profileDoc(ana.uid, 'Ana Bis', {
        preferences: { filterIndex: 0, lockRotation: true, darkMode: true },
      }),
    })
    await drive(ana.clock, ana.state.forceReloadUser())
    expect([ana.state.me?.name, ana.state.darkMode, ana.state.isLoadingUser]).toEqual([
      'Ana Bis',
      true,
      false,
    ])
  })
})

describe('connection watch', () => {
  it('a lost connection clears isOnline at once, and being in sync again sets it back', async () => {
    const ana = await member('Ana')
    ana.state.start()
    // start() is not awaited, so the test polls until the profile is there and listeners are
    // attached. The settle that follows lets remaining work finish before the notification count
    // is taken as a baseline.
    await driveUntil(ana.clock, () => ana.state.me !== null && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    const logs = captureLogs()
    const notified = ana.state.notifyCount

    cloud.setOnline(ana.client, false)
    await settle(ana.clock)
    // Going offline must produce exactly one notification, and the settle above would have let a
    // second one show.
    expect([ana.state.isOnline, ana.state.notifyCount - notified]).toEqual([false, 1])
    expect(logs.lines).toContain('❌ Connexion perdue (unavailable)')

    cloud.setOnline(ana.client, true)
    // Small clock steps leave time for the real answer to arrive before manual time reaches the 30
    // s ping, which would report the reconnection with a different message.
    await driveUntil(ana.clock, () => ana.state.isOnline, { maxJumpMs: 100 })
    expect(logs.lines).toContain('✅ Connexion rétablie (Firestore sync)')
    expect(logs.lines.filter((line) => line.startsWith('❌ Connexion perdue'))).toHaveLength(1)
  })

  // Holding 'snapshots' silences the listeners but lets the ping's read be answered. Holding
  // 'everything' silences the ping as well.
  it.each<[string, 'snapshots' | 'everything', boolean, string]>([
    ['an answer brings the app back online', 'snapshots', true, '✅ Connexion rétablie (ping check)'],
    ['no answer within 5 s keeps it offline', 'everything', false, '⚠️ Toujours hors ligne'],
  ])('the 30 s ping while offline: %s', async (_label, held, online, line) => {
    const ana = await stallableMember('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Courir') })
    // Ping times are counted from start(), so this moment is needed further down to land on one
    // exactly.
    const startedAt = ana.clock.now()
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    const goal = ana.state.goals[0]
    // A like made offline leaves something to send. In the row that comes back online, its arrival
    // in the store shows that the ping's reconnection also sends waiting likes.
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect(ana.state.isOnline).toBe(false)

    // Back on the network, but the listeners stay unanswered: only the ping can notice.
    ana.link.hold('snapshots')
    cloud.setOnline(ana.client, true)
    // The client's own online state is separate from ana.state.isOnline, which remains false here
    // because no snapshot reaches the app.
    await driveUntil(ana.clock, () => ana.client.store.onlineState === 'online')
    ana.link.hold(held)
    const logs = captureLogs()
    const notified = ana.state.notifyCount
    // Advances to the next multiple of 30 s since start(). If 47,000 ms have passed, the remainder
    // is 17,000 and the clock moves 13,000, to 60,000. With a remainder of 0 it moves a full
    // 30,000.
    await ana.clock.advance(30_000 - ((ana.clock.now() - startedAt) % 30_000))
    if (online) await driveUntil(ana.clock, () => ana.state.isOnline, { maxJumpMs: 100 })
    else {
      // The ping gives up after 5 s: at 4,999 ms nothing may be logged yet, and one more
      // millisecond brings the message.
      await ana.clock.advance(4_999)
      expect(logs.lines).not.toContain(line)
      await ana.clock.advance(1)
      expect(logs.lines).toContain(line)
    }
    await settle(ana.clock)

    expect(logs.lines).toContain(line)
    expect(logs.lines).not.toContain('✅ Connexion rétablie (Firestore sync)')
    expect(ana.state.isOnline).toBe(online)
    // Coming back online notifies once. A ping that finds the app still offline changes nothing
    // and so must not notify at all.
    expect(ana.state.notifyCount - notified).toBe(online ? 1 : 0)
    if (online) expect((await storedDoc(ana, 'goals/g_1'))?.likes).toBe(1)
    ana.link.release()
  })
})

describe('realtime listeners', () => {
  it("brings a followed user's new goal into the feed, and drops it once deleted", async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    // A goal that is there from the beginning. It has to be the one left at the end, which shows
    // that the deletion removes a single goal and not all of Bob's.
    await seedDocuments(cloud.url, { 'goals/g_1002': goalDoc(bob.uid, 'Lire') })
    await loaded(ana)

    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: 'Forme', totalDays: 30, isPrivate: false }),
    )
    await driveUntil(ana.clock, () => ana.state.filteredFeed.some((goal) => goal.title === 'Nager'))
    const swim = ana.state.goals.find((goal) => goal.title === 'Nager') as Goal
    expect(swim.owner.name).toBe('Bob')

    // Bob's state and Ana's state each hold their own object for the same goal, so the deletion is
    // given the one from Bob's list.
    const bobsCopy = bob.state.goals.find((goal) => goal.id === swim.id) as Goal
    await drive(bob.clock, bob.state.deleteGoal(bobsCopy))
    await driveUntil(ana.clock, () => !ana.state.goals.some((goal) => goal.id === swim.id))
    expect(ana.state.goals.map((goal) => goal.title)).toEqual(['Lire'])
  })

  it("turns a like into a notification of the goal's owner", async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    await seedDocuments(cloud.url, { 'goals/g_1001': goalDoc(bob.uid, 'Courir') })
    await loaded(ana)
    // toggleLike changes this very object, which is why the test can read likedByMe and likes from
    // it afterwards without looking it up again.
    const goal = ana.state.goals.find((entry) => entry.id === 'g_1001') as Goal

    await drive(ana.clock, ana.state.toggleLike(goal))
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    await driveUntil(bob.clock, () => bob.state.notifications.length === 1)
    expect(bob.state.notifications[0].title).toBe('Ana a aimé votre objectif')
    expect(bob.state.unreadNotificationsCount).toBe(1)
    expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(1)
  })

  it.each<[string, boolean]>([
    ['own goals', true],
    ["followed users' goals", false],
  ])(
    'a slower, older snapshot of %s does not bring back a goal that a newer one removed',
    async (_label, own) => {
      const bob = await member('Bob')
      const ana = await stallableMember('Ana', own ? {} : { followingList: [bob.uid], following: 1 })
      const owner = own ? ana.uid : bob.uid
      await seedDocuments(cloud.url, {
        'goals/g_1': goalDoc(owner, 'A', { createdAt: at(Date.now() - HOUR_MS) }),
        'goals/g_2': goalDoc(owner, 'B', { createdAt: at(Date.now() - 2 * HOUR_MS) }),
      })
      await loaded(ana)
      await settle(ana.clock)
      // Fetches the two documents as data to feed to the handlers by hand. The check of ids and
      // order after it makes sure that the older snapshot really contains g_2; without it the
      // final check would prove nothing.
      const both = await new FirestoreService(ana.client).getUserGoals(owner, !own)
      expect(both.map((map) => map.id)).toEqual(['g_1', 'g_2'])
      // Bracket access reaches the private handlers, so the test decides the order in which
      // snapshots arrive instead of depending on network timing.
      const handle = (maps: DocumentMap[]): Promise<void> =>
        own
          ? ana.state['_handleOwnGoalsSnapshot'](ana.uid, maps)
          : ana.state['_handleFeedSnapshot'](maps, false)

      // With the link held, whatever the older handler has to read stays open until the newer one
      // has started. After the release both finish in an order the test does not control, and g_2
      // must be gone whichever is last.
      ana.link.hold('everything')
      const older = handle(both)
      const newer = handle(both.filter((map) => map.id === 'g_1'))
      ana.link.release()
      await drive(ana.clock, Promise.all([older, newer]))
      await settle(ana.clock)
      expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1'])
    },
  )

  it('ignores an empty own-goals snapshot once two snapshots have come', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Courir') })
    await loaded(ana)
    await settle(ana.clock)
    // Raises the count to at least 2, the point from which an empty snapshot is ignored, without
    // lowering it if more have already come.
    ana.state.myGoalsSnapshotCount = Math.max(ana.state.myGoalsSnapshotCount, 2)
    const before = ana.state.version
    await drive(ana.clock, ana.state['_handleOwnGoalsSnapshot'](ana.uid, []))
    await settle(ana.clock)
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1'])
    // An unchanged version shows that the empty snapshot was dropped outright, not applied and
    // then corrected.
    expect(ana.state.version).toBe(before)
  })
})

describe('follows', () => {
  it('sends one follow for a double tap on a public user', async () => {
    const bob = await member('Bob')
    const ana = await loaded(await member('Ana'))
    const logs = captureLogs()
    const target = userOf(bob, 'Bob')
    // Both taps start before the first has finished. If the second were carried out, it could
    // count the follow twice or turn it into an unfollow, hence the check for exactly one follower
    // and for no lock left behind.
    await drive(ana.clock, Promise.all([ana.state.toggleFollow(target), ana.state.toggleFollow(target)]))
    expect(logs.lines).toContain('⚠️ Follow déjà en cours pour Bob')
    expect((await storedDoc(ana, `users/${bob.uid}`))?.followers).toBe(1)
    expect(ana.state.isFollowing(target)).toBe(true)
    expect(ana.state.followLocks.size).toBe(0)
  })

  it('unfollowing removes the user goals and stories from memory at once', async () => {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_1003': goalDoc(bob.uid, 'Lire') })
    const ana = await loaded(await member('Ana'))
    const target = userOf(bob, 'Bob')
    await drive(ana.clock, ana.state.toggleFollow(target))
    await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.id === 'g_1003'))
    await drive(ana.clock, ana.state.toggleFollow(target))
    // Checked right after the toggle, with no wait for a listener: the unfollow itself has to take
    // Bob's goals out of the list.
    expect(ana.state.goals.some((goal) => goal.owner.id === bob.uid)).toBe(false)
    expect(ana.state.isFollowing(target)).toBe(false)
    expect((await storedDoc(ana, `users/${bob.uid}`))?.followers).toBe(0)
  })

  // With no others, the followed list goes from empty to one user and back to empty. With one
  // other, it stays non-empty throughout, so listeners are still needed after the unfollow.
  it.each<[string, number]>([
    ['the only followed user', 0],
    ['one of two followed users', 1],
  ])('keeps the feed live across a follow and an unfollow of %s', async (_label, others) => {
    const bob = await loaded(await member('Bob'))
    const carl = await member('Carl')
    const ana = await loaded(await member('Ana', others ? { followingList: [carl.uid], following: 1 } : {}))
    const target = userOf(bob, 'Bob')

    await drive(ana.clock, ana.state.toggleFollow(target))
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Nager', reason: 'Forme', totalDays: 30, isPrivate: false }),
    )
    await driveUntil(ana.clock, () => ana.state.filteredFeed.some((goal) => goal.title === 'Nager'))

    await drive(ana.clock, ana.state.toggleFollow(target))
    expect(ana.state.goals.some((goal) => goal.owner.id === bob.uid)).toBe(false)
    // Created after the unfollow, so a listener that still included Bob would bring it in.
    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Ramer', reason: 'Forme', totalDays: 30, isPrivate: false }),
    )
    // Confirms that the new goal is stored and that Ana can read it. Its absence from her state is
    // then due to the unfollow and not to a missing or refused document.
    const bobsGoals = await new FirestoreService(ana.client).getUserGoals(bob.uid, true)
    expect(bobsGoals.map((map) => map.title)).toContain('Ramer')
    await settle(ana.clock, 300)
    expect(ana.state.goals.some((goal) => goal.owner.id === bob.uid)).toBe(false)
  })

  it("brings a new follow's stories in live, and keeps an unfollowed user's stories out", async () => {
    const bob = await member('Bob')
    const ana = await loaded(await member('Ana'))
    const target = userOf(bob, 'Bob')
    // One hour old, well inside the 24-hour life of a story, so expiry cannot be the reason for
    // one to be absent.
    const story = (id: string) => ({
      [`stories/${id}`]: {
        userId: bob.uid,
        ownerId: bob.uid,
        goalId: 'g_1',
        goalOwnerId: bob.uid,
        imageUrl: `https://example.test/${id}.jpg`,
        createdAt: at(Date.now() - HOUR_MS),
      },
    })

    await drive(ana.clock, ana.state.toggleFollow(target))
    // Stored after the follow has completed, so a one-time load made during the follow cannot have
    // found it; it has to arrive live.
    await seedDocuments(cloud.url, story('s_1'))
    await driveUntil(ana.clock, () => ana.state.stories.some((entry) => entry.id === 's_1'))

    await drive(ana.clock, ana.state.toggleFollow(target))
    expect(ana.state.stories).toHaveLength(0)
    await seedDocuments(cloud.url, story('s_2'))
    await settle(ana.clock, 300)
    expect(ana.state.stories).toHaveLength(0)
  })

  it("keeps a new follow's stories, loaded once, when the stories listener already hears ten owners", async () => {
    const bob = await member('Bob')
    // Ten followed ids with no documents behind them are enough to fill the stories listener. Bob
    // is then the eleventh, and his story has to come from the load made at the follow.
    const others = Array.from({ length: 10 }, (_, i) => `other${i}`)
    await seedDocuments(cloud.url, {
      'goals/g_1007': goalDoc(bob.uid, 'Public'),
      'stories/s_3001': {
        userId: bob.uid,
        ownerId: bob.uid,
        goalId: 'g_1007',
        goalOwnerId: bob.uid,
        imageUrl: 'https://example.test/s_3001.jpg',
        createdAt: at(Date.now() - HOUR_MS),
      },
    })
    const ana = await loaded(await member('Ana', { followingList: others, following: others.length }))
    await drive(ana.clock, ana.state.toggleFollow(userOf(bob, 'Bob')))
    await driveUntil(ana.clock, () => ana.state.stories.some((entry) => entry.id === 's_3001'))
    // A second follow changes the followed list once more. Bob's story is not covered by the
    // listener, so this shows that the change does not throw it away.
    const carl = await member('Carl')
    await drive(ana.clock, ana.state.toggleFollow(userOf(carl, 'Carl')))
    await settle(ana.clock, 300)
    expect(ana.state.stories.map((entry) => entry.id)).toEqual(['s_3001'])
  })

  it('sends a request to a private account, which accepts it', async () => {
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: true } }))
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.toggleFollow(userOf(paul, 'Paul')))
    expect(ana.state.followRequestStatus.get(paul.uid)).toBe('pending')

    // The request reaches Paul through his own listener, so his clock is the one to drive.
    await driveUntil(paul.clock, () => paul.state.pendingFollowRequests.length === 1)
    const request = paul.state.pendingFollowRequests[0]
    expect(request.fromUserId).toBe(ana.uid)
    expect(paul.state.unreadNotificationsCount).toBeGreaterThanOrEqual(1)

    await drive(paul.clock, paul.state.acceptFollowRequestAndSync(ana.uid, 'Ana', request.id))
    // Acceptance connects both directions: Paul follows Ana in his state, and Ana's stored list of
    // followed users contains Paul.
    expect(paul.state.myFollowing.has(ana.uid)).toBe(true)
    expect(paul.state.pendingFollowRequests).toEqual([])
    expect((await storedDoc(paul, `users/${ana.uid}`))?.followingList).toEqual([paul.uid])
  })

  it('a second tap on a private account cancels the pending request', async () => {
    const paul = await member('Paul', { privacy: { privateAccount: true } })
    const ana = await loaded(await member('Ana'))
    const target = userOf(paul, 'Paul')
    await drive(ana.clock, ana.state.toggleFollow(target))
    await drive(ana.clock, ana.state.toggleFollow(target))
    // The entry has to be removed, not set to another status. The server query below then checks
    // that the request document is gone as well.
    expect(ana.state.followRequestStatus.has(paul.uid)).toBe(false)
    const pending = await ana.client.store
      .collection('follow_requests')
      .where('fromUserId', '==', ana.uid)
      .where('toUserId', '==', paul.uid)
      .get({ source: 'server' })
    expect(pending.size).toBe(0)
  })

  it('leaves the request listed when its acceptance fails', async () => {
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: true } }))
    // Lets the first snapshot of requests arrive before the hand-made entry is added; a later one
    // could replace the list and drop it.
    await settle(paul.clock)
    // Exists in memory only. No request with this id is stored, which is what makes the acceptance
    // fail.
    paul.state.pendingFollowRequests.push({
      id: 'missing',
      fromUserId: 'x',
      fromUserName: 'X',
      fromUserAvatar: '',
      createdAt: null,
    })
    await expect(
      drive(paul.clock, paul.state.acceptFollowRequestAndSync('x', 'X', 'missing')),
    ).rejects.toThrow()
    expect(paul.state.pendingFollowRequests.map((request) => request.id)).toEqual(['missing'])
    expect(paul.state.myFollowing.has('x')).toBe(false)
  })
})

describe('likes', () => {
  it('rolls the heart and count back when the store refuses the like', async () => {
    const bob = await member('Bob')
    // A private goal of someone else, so the store refuses Ana's like although she is online.
    await seedDocuments(cloud.url, {
      'goals/g_1004': goalDoc(bob.uid, 'Secret', { isPublic: false, likes: 4 }),
    })
    const ana = await loaded(await member('Ana'))
    // Built by hand, because a private goal of Bob's does not come into Ana's list. Its count of 4
    // matches the stored one.
    const goal = Goal.fromMap(
      { id: 'g_1004', title: 'Secret', likes: 4 },
      { owner: userOf(bob, 'Bob'), likedByMe: false, comments: [] },
    )
    const shown: [boolean, number][] = []
    // Records what a screen would show at each notification. The first entry must be the early
    // update, 4 + 1 = 5 with the heart on, and the final state is back at 4 with it off.
    ana.state.subscribe(() => shown.push([goal.likedByMe, goal.likes]))
    const logs = captureLogs()
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect(shown[0]).toEqual([true, 5])
    expect([goal.likedByMe, goal.likes]).toEqual([false, 4])
    expect(logs.lines).toContain('   ⏪ Rollback UI')
    // A refusal is an answer from the store, so it must not be mistaken for a lost connection.
    expect(ana.state.isOnline).toBe(true)
  })

  it('ignores a second tap while the first toggle runs, and takes the next one after it', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(
      ana.clock,
      ana.state.createGoal({ title: 'Courir', reason: '', totalDays: 5, isPrivate: false }),
    )
    const goal = ana.state.goals[0]
    const logs = captureLogs()
    // The first tap takes the count from 0 to 1 and the overlapping one is dropped. Had both run,
    // the result would be an unlike and a count of 0. The third tap, made after the lock is free,
    // is the real unlike.
    await drive(ana.clock, Promise.all([ana.state.toggleLike(goal), ana.state.toggleLike(goal)]))
    expect(logs.lines).toContain(`⚠️ Like déjà en cours pour ${goal.id}, opération ignorée`)
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect([goal.likedByMe, goal.likes]).toEqual([false, 0])
    expect((await storedDoc(ana, `goals/${goal.id}`))?.likes).toBe(0)
  })
})

describe('offline', () => {
  // Returns an offline Ana with one of Bob's goals in her feed, at 0 likes. The goal is the object
  // from her own list, so later changes show on it.
  async function offlineLiker() {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_1001': goalDoc(bob.uid, 'Courir') })
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    // Removes the pauses between transaction retries, which would otherwise cost real time while
    // the client is offline.
    ana.client.store.setTransactionBackoffForTests({ delay: async () => {}, random: () => 0.5 })
    cloud.setOnline(ana.client, false)
    return { bob, ana, goal: ana.state.goals[0] }
  }

  // After the label come the number of taps, the heart expected at the end, and the like count
  // expected on screen and in the store.
  it.each<[string, number, boolean, number]>([
    ['one tap stores the like once', 1, true, 1],
    ['like then unlike stores nothing', 2, false, 0],
  ])(
    'keeps offline taps on screen and sends them when the connection is back: %s',
    async (_label, taps, liked, stored) => {
      const { bob, ana, goal } = await offlineLiker()
      const logs = captureLogs()
      for (let i = 0; i < taps; i++) await drive(ana.clock, ana.state.toggleLike(goal))
      expect(logs.lines).toContain('   📡 Mode hors ligne détecté')
      expect(ana.state.isOnline).toBe(false)
      expect([goal.likedByMe, goal.likes]).toEqual([liked, stored])
      // Read through Bob, who is still online; a server read by Ana's client would fail here.
      expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(0)

      cloud.setOnline(ana.client, true)
      // Covers one full ping interval, so the reconnection is noticed even if no listener reports
      // it first.
      await ana.clock.advance(30_000)
      await driveUntil(ana.clock, () => ana.state.isOnline)
      await settle(ana.clock)
      expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(stored)
      // The user's own mark must agree with the goal's counter: present after one tap, absent
      // after like and unlike.
      expect(Boolean(await storedDoc(ana, `users/${ana.uid}/liked_goals/g_1001`))).toBe(liked)
      expect([goal.likedByMe, goal.likes]).toEqual([liked, stored])

      // A later connection event does not send it twice.
      await ana.clock.advance(30_000)
      await settle(ana.clock)
      expect((await storedDoc(bob, 'goals/g_1001'))?.likes).toBe(stored)
    },
  )

  it('rolls an offline like back when the store refuses it once the connection is back', async () => {
    const { bob, ana, goal } = await offlineLiker()
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    // While Ana is offline, Bob makes the goal private. Her waiting like was acceptable when she
    // tapped but is refused once it is sent.
    await bob.client.store.doc('goals/g_1001').update({ isPublic: false })

    cloud.setOnline(ana.client, true)
    await ana.clock.advance(30_000)
    // Waits for the heart to go off, not for isOnline, because the refusal comes back after the
    // connection does.
    await driveUntil(ana.clock, () => !goal.likedByMe)
    expect(goal.likes).toBe(0)
    expect(await storedDoc(ana, `users/${ana.uid}/liked_goals/g_1001`)).toBeUndefined()
  })

  it('finishes the progress refresh offline, keeps the new done days and stores them once back online', async () => {
    const ana = await member('Ana')
    const threeDaysAgo = new Date(ana.clock.now())
    // Steps back by calendar days, not by 72 hours, so a change to or from daylight saving time
    // does not shift the date. The done days follow from this creation date.
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3)
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire', { totalDays: 10, createdAt: at(threeDaysAgo.getTime()) }),
      'goals/g_2': goalDoc(ana.uid, 'Écrire', { totalDays: 10, createdAt: at(threeDaysAgo.getTime()) }),
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    const logs = captureLogs()

    // Without a limit, the first write's promise would wait for the server and the refresh with it.
    await drive(ana.clock, ana.state.refreshAllGoalsProgress(), { maxJumpMs: 5_000 })
    expect(logs.lines).toContain('✅ RAFRAÎCHISSEMENT TERMINÉ')
    // One message for each of the two goals: the write is not confirmed in time, but the refresh
    // goes on with the local values.
    expect(
      logs.lines.filter((line) => line.startsWith('   ⚠️ Erreur Firestore (continuera en local)')),
    ).toHaveLength(2)
    expect(ana.state.goals.map((goal) => goal.doneDays)).toEqual([3, 3])

    cloud.setOnline(ana.client, true)
    // Nothing is called again here. The two progress writes left over from the refresh must go out
    // by themselves after the reconnection.
    await settle(ana.clock)
    expect(await storedDoc(ana, 'goals/g_1')).toMatchObject({ doneDays: 3 })
    expect(await storedDoc(ana, 'goals/g_2')).toMatchObject({ doneDays: 3 })
  })

  it('waits 5 s for one unanswered progress write in a refresh, not for each', async () => {
    const ana = await stallableMember('Ana')
    const threeDaysAgo = new Date(ana.clock.now())
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3)
    const goals: Record<string, Record<string, unknown>> = {}
    for (const n of [1, 2, 3, 4]) {
      goals[`goals/g_${n}`] = goalDoc(ana.uid, `But ${n}`, {
        totalDays: 10,
        createdAt: at(threeDaysAgo.getTime()),
      })
    }
    await seedDocuments(cloud.url, goals)
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 4 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    // Still connected as far as the client can tell, but nothing comes back.
    ana.link.hold('everything')

    const startedAt = ana.clock.now()
    await drive(ana.clock, ana.state.refreshAllGoalsProgress(), { maxJumpMs: 5_000 })
    // Four separate waits of 5 s would take 20 s. Staying under 10 s means that one limit was
    // spent, and the done days are still updated on all four goals.
    expect(ana.clock.now() - startedAt).toBeLessThan(2 * 5_000)
    expect(ana.state.goals.map((goal) => goal.doneDays)).toEqual([3, 3, 3, 3])
    ana.link.release()
  })

  it('validates a day and changes a duration offline without waiting for the connection', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Boire', { goalType: 'repeat', totalDays: 999999 }),
      'goals/g_2': goalDoc(ana.uid, 'Lire', { totalDays: 10 }),
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    // Looks the goals up by id so that the test does not depend on their order in the list.
    const byId = new Map(ana.state.goals.map((goal) => [goal.id, goal]))
    const repeat = byId.get('g_1') as Goal
    const deadline = byId.get('g_2') as Goal

    await drive(ana.clock, ana.state.validateTodayGoal(repeat), { maxJumpMs: 5_000 })
    await drive(ana.clock, ana.state.updateGoalDuration(deadline, 20), { maxJumpMs: 5_000 })
    // Takes the day's key from the goal itself, so the test needs no knowledge of the date format.
    // The same key must be in the store later.
    const today = Object.keys(repeat.validatedDays)
    expect([today.length, deadline.totalDays]).toEqual([1, 20])

    cloud.setOnline(ana.client, true)
    await settle(ana.clock)
    expect((await storedDoc(ana, 'goals/g_1'))?.validatedDays).toEqual({ [today[0]]: true })
    expect(await storedDoc(ana, 'goals/g_2')).toMatchObject({ totalDays: 20 })
  })

  it('keeps a goal created offline on screen and stores it once back online', async () => {
    const ana = await loaded(await member('Ana'))
    cloud.setOnline(ana.client, false)
    let failure: unknown = null
    let done = false
    // Not awaited here, because offline the promise stays open until the server confirms the
    // write. Handling both outcomes records a failure without leaving a rejection unhandled.
    const creating = ana.state
      .createGoal({ title: 'Hors ligne', reason: '', totalDays: 7, isPrivate: false })
      .then(
        () => (done = true),
        (error: unknown) => (failure = error),
      )
    await settle(ana.clock)
    expect(ana.state.goals[0].title).toBe('Hors ligne')
    // The goal is already on screen while its creation is still pending; the two must not be tied
    // together.
    expect(done).toBe(false)

    cloud.setOnline(ana.client, true)
    await drive(ana.clock, creating)
    expect(failure).toBeNull()
    expect((await storedDoc(ana, `goals/${ana.state.goals[0].id}`))?.title).toBe('Hors ligne')
  })
})

describe('goals', () => {
  it('creates a goal with the defaults for an empty title and zero days', async () => {
    const ana = await loaded(await member('Ana'))
    // Empty title and zero days are replaced: the title and subtitle become the default text and
    // the duration is raised to 1 day. A private goal is stored as isPublic false.
    await drive(ana.clock, ana.state.createGoal({ title: '', reason: '', totalDays: 0, isPrivate: true }))
    const goal = ana.state.goals[0]
    expect(goal.id).toMatch(/^g_\d+$/)
    const stored = await storedDoc(ana, `goals/${goal.id}`)
    expect(stored).toMatchObject({
      ownerId: ana.uid,
      title: 'Nouvel objectif',
      subtitle: 'Nouvel objectif',
      totalDays: 1,
      isPublic: false,
      goalType: 'classic',
      status: 'inProgress',
    })
  })

  it('puts a goal whose deletion fails back at the same position', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'A', { createdAt: at(Date.now() - HOUR_MS) }),
      'goals/g_2': goalDoc(ana.uid, 'B', { createdAt: at(Date.now() - 2 * HOUR_MS) }),
      'goals/g_3': goalDoc(ana.uid, 'C', { createdAt: at(Date.now() - 3 * HOUR_MS) }),
    })
    await loaded(ana)
    await settle(ana.clock)
    // Not stored, so the store refuses to delete it.
    const unknown = Goal.fromMap(
      { id: 'g_1007', createdAt: new Date(Date.now() - 1.5 * HOUR_MS) },
      { owner: userOf(ana, 'Ana'), likedByMe: false, comments: [] },
    )
    // Placed between g_1, 1 hour old, and g_2, 2 hours old. Its own age of 1.5 hours fits there,
    // so sorting newest first leaves it in the same place.
    ana.state.goals.splice(1, 0, unknown)
    // The refusal does not surface as an error here; the failed deletion is visible only in the
    // restored list.
    await drive(ana.clock, ana.state.deleteGoal(unknown))
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1', 'g_1007', 'g_2', 'g_3'])
    expect(ana.state.goals[1]).toBe(unknown)
    // The goal is listed again, so its id must not remain among the recently deleted ones.
    expect(ana.state.recentlyDeletedGoalIds.has('g_1007')).toBe(false)
  })

  it('forgets deleted goals 30 s after the last deletion', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(ana.clock, ana.state.createGoal({ title: 'A', reason: '', totalDays: 3, isPrivate: false }))
    await settle(ana.clock)
    // Taken before the deletion starts, since driving the deletion may itself move the clock.
    const deletedAt = ana.clock.now()
    await drive(ana.clock, ana.state.deleteGoal(ana.state.goals[0]))
    expect(ana.state.recentlyDeletedGoalIds.size).toBe(1)
    // Moves to exactly 29,999 ms after that moment. If the deletion used up 200 ms, the advance is
    // 29,799. One millisecond more completes the 30 s and empties the set.
    await ana.clock.advance(deletedAt + 29_999 - ana.clock.now())
    expect(ana.state.recentlyDeletedGoalIds.size).toBe(1)
    await ana.clock.advance(1)
    expect(ana.state.recentlyDeletedGoalIds.size).toBe(0)
  })

  it('refuses a second validation of a repeating goal on the same day', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(
      ana.clock,
      ana.state.createGoal({
        title: 'Méditer',
        reason: '',
        totalDays: 999999,
        isPrivate: false,
        goalType: 'repeat',
        frequency: 'daily',
      }),
    )
    const goal = ana.state.goals[0]
    await drive(ana.clock, ana.state.validateTodayGoal(goal))
    // A copy, because the goal's own map could be changed by the second call and would then be
    // compared with itself.
    const days = { ...goal.validatedDays }
    expect(Object.values(days)).toEqual([true])
    await expect(ana.state.validateTodayGoal(goal)).rejects.toThrow(ALREADY_VALIDATED_TODAY_MESSAGE)
    expect(goal.validatedDays).toEqual(days)
    expect((await storedDoc(ana, `goals/${goal.id}`))?.validatedDays).toEqual(days)
  })

  it('raises a duration below the done days to the done days and marks the goal achieved', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Lire', { doneDays: 4, totalDays: 10 }) })
    await loaded(ana)
    const goal = ana.state.goals[0]
    // The request for 2 days is below the 4 already done, so the total becomes 4. With 4 of 4 days
    // done the goal counts as achieved, in memory and in the store.
    await drive(ana.clock, ana.state.updateGoalDuration(goal, 2))
    expect([goal.totalDays, goal.status]).toEqual([4, GoalStatus.achieved])
    expect(await storedDoc(ana, 'goals/g_1')).toMatchObject({ totalDays: 4, status: 'achieved' })
  })

  it('moves the done days with the calendar at the 6-hour refresh', async () => {
    const ana = await member('Ana')
    // Three calendar days before the refresh, at the refresh's own time of day.
    const threeDaysAgo = new Date(ana.clock.now() + 6 * HOUR_MS)
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3)
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire', { totalDays: 10, createdAt: at(threeDaysAgo.getTime()) }),
      'goals/g_2': goalDoc(ana.uid, 'Court', { totalDays: 2, createdAt: at(threeDaysAgo.getTime()) }),
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    const logs = captureLogs()
    // Reaches the refresh by time alone. Progress is not requested by the test, so the new values
    // show that the timer set up by start() did the work.
    await ana.clock.advance(6 * HOUR_MS)
    await driveUntil(ana.clock, () => logs.lines.includes('✅ RAFRAÎCHISSEMENT TERMINÉ'))
    await settle(ana.clock)
    const byId = new Map(ana.state.goals.map((goal) => [goal.id, goal]))
    // Three days have passed for both goals. The first is at 3 of 10 and stays in progress; the
    // second is capped at its total of 2 and becomes achieved.
    expect([byId.get('g_1')?.doneDays, byId.get('g_1')?.status]).toEqual([3, GoalStatus.inProgress])
    expect([byId.get('g_2')?.doneDays, byId.get('g_2')?.status]).toEqual([2, GoalStatus.achieved])
    expect(await storedDoc(ana, 'goals/g_2')).toMatchObject({ doneDays: 2, status: 'achieved' })
  })
})

describe('stories', () => {
  it('expiry deletes the story document only and keeps the proof, in memory and in the store', async () => {
    const ana = await member('Ana')
    // The story and the goal's proof share this one image address, so removing the image along
    // with the story would break the proof.
    const image = `${cloud.url}/v0/b/tovra.firebasestorage.app/o/story-images%2F${ana.uid}%2Fs.jpg?alt=media&token=t`
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire', { proofs: [image] }),
      'stories/s_1': {
        userId: ana.uid,
        ownerId: ana.uid,
        goalId: 'g_1',
        goalOwnerId: ana.uid,
        imageUrl: image,
        createdAt: at(Date.now() - 2 * HOUR_MS),
      },
    })
    await loaded(ana)
    await driveUntil(ana.clock, () => ana.state.stories.length === 1)
    // The story was 2 hours old, so it is now about 25 hours old, past the 24-hour limit.
    await ana.clock.advance(23 * HOUR_MS)
    await drive(ana.clock, ana.state.cleanExpiredStories())
    expect(ana.state.stories).toHaveLength(0)
    expect(ana.state.goals[0].proofs).toEqual([image])
    expect(await storedDoc(ana, 'stories/s_1')).toBeUndefined()
    expect((await storedDoc(ana, 'goals/g_1'))?.proofs).toEqual([image])
  })

  it('the 15-minute cleanup removes a story once it is 24 hours old', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, {
      'goals/g_1': goalDoc(ana.uid, 'Lire'),
      'stories/s_1': {
        userId: ana.uid,
        ownerId: ana.uid,
        goalId: 'g_1',
        goalOwnerId: ana.uid,
        imageUrl: 'https://example.test/s_1.jpg',
        createdAt: at(ana.clock.now() - 23 * HOUR_MS - 50 * 60_000),
      },
    })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.stories.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    // At 23 h 50 min the story was still shown. The cleanup 15 minutes later finds it at about 24
    // h 05 min and removes it.
    await ana.clock.advance(15 * 60_000)
    await driveUntil(ana.clock, () => ana.state.stories.length === 0)
    await settle(ana.clock)
    expect(await storedDoc(ana, 'stories/s_1')).toBeUndefined()
  })

  it("loads a newly followed user's stories only for goals among the loaded public goals", async () => {
    const bob = await member('Bob')
    const story = (id: string, goalId: string) => ({
      userId: bob.uid,
      ownerId: bob.uid,
      goalId,
      goalOwnerId: bob.uid,
      imageUrl: `https://example.test/${id}.jpg`,
      createdAt: at(Date.now() - HOUR_MS),
    })
    await seedDocuments(cloud.url, {
      'goals/g_1005': goalDoc(bob.uid, 'Public'),
      'goals/g_1006': goalDoc(bob.uid, 'Privé', { isPublic: false }),
      'stories/s_2001': story('s_2001', 'g_1005'),
      'stories/s_2002': story('s_2002', 'g_1006'),
    })
    const ana = await loaded(await member('Ana'))
    // Called directly, without following Bob first, so the result is the work of this load alone.
    // Story s_2002 belongs to his private goal, which is not loaded, and has to be left out with
    // it.
    await drive(ana.clock, ana.state.loadUserGoalsAndStoriesAsync(userOf(bob, 'Bob')))
    expect(ana.state.goals.map((goal) => goal.id)).toEqual(['g_1005'])
    expect(ana.state.stories.map((entry) => entry.id)).toEqual(['s_2001'])
    // A lock left behind could block a later load for the same user.
    expect(ana.state.userLoadLocks.size).toBe(0)
  })
})

describe('start and dispose', () => {
  it('leaves no timer or listener behind, and starts again afterwards', async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    ana.state.start()
    // Waits for the load to finish completely, so that dispose has attached listeners and running
    // timers to take down.
    await driveUntil(
      ana.clock,
      () => ana.state.me !== null && !ana.state.isLoadingUser && ana.state.subscriptions.length > 0,
    )
    ana.state.dispose()
    expect(ana.clock.pendingTimers).toBe(0)

    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Après', reason: '', totalDays: 3, isPrivate: false }),
    )
    // Waits in real time, because a listener that was still attached would receive Bob's goal over
    // the network whatever the manual clock shows.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(ana.state.goals.some((goal) => goal.title === 'Après')).toBe(false)
    expect(ana.clock.pendingTimers).toBe(0)

    // The same state object is used again after dispose. It must find the goal that was created
    // while it was stopped.
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.title === 'Après'))
    ana.state.dispose()
    expect(ana.clock.pendingTimers).toBe(0)
  })
})

describe('profile and preferences', () => {
  it('toggleDarkMode without a loaded user changes the theme and writes nothing', async () => {
    const ana = await member('Ana')
    // No profile is loaded yet, so the theme changes in memory while the stored preference stays
    // false. The same call is stored once the user is loaded.
    await drive(ana.clock, ana.state.toggleDarkMode(true))
    expect(ana.state.darkMode).toBe(true)
    expect((await storedDoc(ana, `users/${ana.uid}`))?.preferences).toMatchObject({ darkMode: false })
    await loaded(ana)
    await drive(ana.clock, ana.state.toggleDarkMode(true))
    expect((await storedDoc(ana, `users/${ana.uid}`))?.preferences).toMatchObject({ darkMode: true })
  })

  it.each<[boolean, readonly string[], string]>([
    [false, ALL_ORIENTATIONS, '🔓 Rotation déverrouillée'],
    [true, PORTRAIT_ORIENTATIONS, '🔒 Rotation verrouillée en portrait'],
  ])(
    'toggleRotationLock(%s) applies %j at once and stores the choice beside the other preferences',
    async (locked, orientations, line) => {
      // The stored lock is the opposite of the one to be set, so the toggle really changes
      // something. The filter and theme values are there to show if saving the lock overwrites its
      // neighbours.
      const ana = await loaded(
        await member('Ana', { preferences: { filterIndex: 2, lockRotation: !locked, darkMode: true } }),
      )
      await settle(ana.clock)
      const notified = ana.state.notifyCount
      const logs = captureLogs()
      // Deliberately not awaited yet: the next two checks run before the store can answer, so the
      // lock, the single notification and the orientation must be set synchronously.
      const toggling = ana.state.toggleRotationLock(locked)
      expect([ana.state.lockRotation, ana.state.notifyCount - notified]).toEqual([locked, 1])
      expect(ana.orientation.calls.at(-1)).toEqual(orientations)
      await drive(ana.clock, toggling)
      expect(logs.lines).toContain(line)
      expect(logs.lines).toContain(
        `✅ Paramètre rotation sauvegardé : ${locked ? 'verrouillé' : 'déverrouillé'}`,
      )
      expect((await storedDoc(ana, `users/${ana.uid}`))?.preferences).toEqual({
        filterIndex: 2,
        lockRotation: locked,
        darkMode: true,
      })
    },
  )

  it('puts the old name back on every goal of the user when the profile update fails', async () => {
    // Another user already holds this handle, which makes Ana's profile update fail after the new
    // name has been given.
    await seedDocuments(cloud.url, { 'users/holder': profileDoc('holder', 'Taken', { handle: '@taken' }) })
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Lire') })
    await loaded(ana)
    await expect(
      drive(ana.clock, ana.state.updateMyProfile('', 'bio', '@taken', 'Nouvelle')),
    ).rejects.toThrow('pris')
    expect(ana.state.me?.name).toBe('Ana')
    // Checks identity, not just equal names: the goal's owner is the same object as me, so the
    // restored name also appears on the goal.
    expect(ana.state.goals[0].owner).toBe(ana.state.me)
  })
})
