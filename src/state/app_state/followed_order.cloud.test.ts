// Many followed accounts against a real local cloud: the feed and the stories listen to the most
// recently active ones first, a bounded number of groups at sign-in, more on scroll.
import { createMemoryKeyValueStore } from '@/platform/key_value_store'
import type { AppState } from '@/state/app_state'
import { User } from '@/state/records/user'

import { stateMembers } from '../../../test/app_state_members'
import { countingClient, type SentMessage } from '../../../test/counting_client'
import {
  at,
  drive,
  driveUntil,
  goalDoc,
  HOUR_MS,
  newState,
  profileDoc,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { FEED_FILL_MIN, FEED_FIRST_OWNERS, START_GROUPS } from './followed_order'

jest.setTimeout(120_000)

const { cloud, running } = stateMembers()
const clients: { close(): Promise<void> }[] = []

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()))
})

let worlds = 0

interface World {
  me: string
  /** Followed accounts, in the order they were followed. */
  followed: string[]
  /** Followed accounts by activity, newest public goal first. */
  byActivity: string[]
  state: AppState
  clock: ReturnType<typeof newState>['clock']
  sent: SentMessage[]
}

/**
 * `count` followed accounts, each with one public goal; the first followed published last, so the
 * activity order is the reverse of the follow order. The accounts listed in `withStory` have a live
 * story. Some accounts (the `silent` last followed) carry no activity mark, as profiles stored
 * before the marks.
 */
async function world(count: number, options: { withStory?: number[]; silent?: number } = {}): Promise<World> {
  const tag = `w${++worlds}`
  const { client, sent } = countingClient(cloud.url)
  clients.push(client)
  const account = await client.auth.createUserWithEmailAndPassword(
    `${tag}-${Date.now()}@example.com`,
    'secret-password',
  )
  const me = account.uid
  const followed = Array.from({ length: count }, (_, i) => `${tag}_f${String(i).padStart(4, '0')}`)
  const now = Date.now()
  const silent = options.silent ?? 0
  const documents: Record<string, Record<string, unknown>> = {
    [`users/${me}`]: profileDoc(me, 'Moi', { followingList: followed, following: count }),
  }
  followed.forEach((uid, i) => {
    const goalAt = now - (i + 1) * 60_000
    const marked = i < count - silent
    const story = options.withStory?.includes(i) ?? false
    documents[`users/${uid}`] = profileDoc(uid, `Compte ${i}`, {
      followers: 1,
      ...(marked ? { lastGoalAt: at(goalAt), lastActiveAt: at(story ? now - HOUR_MS : goalAt) } : {}),
      ...(story ? { lastStoryAt: at(now - HOUR_MS - i * 1000) } : {}),
    })
    documents[`goals/g_${uid}`] = goalDoc(uid, `Objectif ${i}`, { createdAt: at(goalAt), commentCount: 0 })
    if (story) {
      documents[`stories/s_${uid}`] = {
        userId: uid,
        ownerId: uid,
        goalId: `g_${uid}`,
        goalOwnerId: uid,
        imageUrl: `https://example.test/${uid}.jpg`,
        createdAt: at(now - HOUR_MS - i * 1000),
        goalPublic: true,
      }
    }
  })
  await seedDocuments(cloud.url, documents)
  const { state, clock } = newState(client, undefined, createMemoryKeyValueStore())
  running.push(state)
  return { me, followed, byActivity: [...followed], state, clock, sent }
}

/** The listeners open now on a collection, from what the client sent. */
function openListeners(sent: SentMessage[], collection: string): number {
  const open = new Map<number, string>()
  for (const message of sent as (SentMessage & {
    sid?: number
    target?: { query?: { collection: string } }
  })[]) {
    if (message.t === 'listen' && message.target?.query)
      open.set(message.sid!, message.target.query.collection)
    if (message.t === 'unlisten') open.delete(message.sid!)
  }
  return [...open.values()].filter((name) => name === collection).length
}

function feedOwnerIds(state: AppState): Set<string> {
  return new Set(state.filteredFeed.map((goal) => goal.owner.id))
}

async function signIn(w: World): Promise<void> {
  await drive(w.clock, w.state.loadCurrentUser())
  await settle(w.clock, 150)
}

describe('many followed accounts', () => {
  it.each<[number, number, number]>([
    // follows, feed listeners, story listeners (the own stories' included)
    [30, 1, 2],
    [300, 1, 2],
    [2000, 1, 2],
  ])(
    'following %i accounts opens %i feed and %i story listeners at sign-in',
    async (count, feed, stories) => {
      const w = await world(count, { withStory: [0, 1, 2] })
      await signIn(w)
      await driveUntil(w.clock, () => w.state.stories.length === 3)
      expect(openListeners(w.sent, 'goals') - 1).toBe(feed) // the own goals' listener is one of them
      expect(openListeners(w.sent, 'stories')).toBe(stories)
    },
  )

  it.each([FEED_FIRST_OWNERS + 1, 300, 2000])(
    'following %i accounts, the feed listens to the same number of accounts at sign-in',
    async (count) => {
      // As many as an account following exactly that many: sign-in costs the same whatever the count.
      const w = await world(count)
      await signIn(w)
      await driveUntil(w.clock, () => feedOwnerIds(w.state).size === FEED_FIRST_OWNERS)
      await settle(w.clock, 300)
      expect([...feedOwnerIds(w.state)].sort()).toEqual(w.byActivity.slice(0, FEED_FIRST_OWNERS).sort())
      expect(openListeners(w.sent, 'goals') - 1).toBe(1)
    },
  )

  it('reads no profile at sign-in of a followed account outside the first window', async () => {
    // The first 10 followed accounts fell silent: the most recently active are others.
    const w = await world(300)
    await seedDocuments(
      cloud.url,
      Object.fromEntries(
        w.followed.slice(0, 10).map((uid, i) => [`users/${uid}`, profileDoc(uid, `Compte ${i}`, { followers: 1 })]),
      ),
    )
    await signIn(w)
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size === FEED_FIRST_OWNERS)
    await settle(w.clock, 300)
    const window = new Set(w.byActivity.slice(10, 10 + FEED_FIRST_OWNERS))
    expect(new Set(feedOwnerIds(w.state))).toEqual(window)
    const read = w.sent
      .filter((m) => m.t === 'get' && m.path?.startsWith('users/') && m.path !== `users/${w.me}`)
      .map((m) => m.path!.slice('users/'.length))
    expect(read.filter((uid) => !window.has(uid))).toEqual([])
  })

  it('shows the newest-active accounts at sign-in, the others on scroll, and a cold one after a refresh', async () => {
    const w = await world(300, { silent: 20 })
    await signIn(w)
    const listened = FEED_FIRST_OWNERS
    // Complete for the accounts that published last, whatever the order they were followed in.
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size === listened)
    expect([...feedOwnerIds(w.state)].sort()).toEqual(w.byActivity.slice(0, listened).sort())

    await drive(w.clock, w.state.loadMoreGoals())
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size === listened + 30)
    expect([...feedOwnerIds(w.state)].sort()).toEqual(w.byActivity.slice(0, listened + 30).sort())
    expect(openListeners(w.sent, 'goals') - 1).toBe(2)

    // A cold account (never listened to) publishes: its goal is not live, and comes with the next
    // refresh, which orders the accounts again by their marks.
    const cold = w.followed[250]
    const now = Date.now()
    await seedDocuments(cloud.url, {
      [`goals/g_${cold}_new`]: goalDoc(cold, 'Nouveau', { createdAt: at(now), commentCount: 0 }),
      [`users/${cold}`]: profileDoc(cold, 'Compte 250', {
        followers: 1,
        lastGoalAt: at(now),
        lastActiveAt: at(now),
      }),
    })
    await settle(w.clock, 200)
    expect(w.state.goals.some((goal) => goal.id === `g_${cold}_new`)).toBe(false)
    await drive(w.clock, w.state.forceRefreshFeed())
    await driveUntil(w.clock, () => w.state.filteredFeed.some((goal) => goal.id === `g_${cold}_new`))
    // The refresh starts again from the first window.
    expect(openListeners(w.sent, 'goals') - 1).toBe(1)
  })

  it('opens the next groups by itself while the first ones leave the feed short', async () => {
    // Only the 5 newest-active accounts have goals: the feed takes groups until it has enough or
    // every account is heard.
    const w = await world(150)
    await seedDocuments(
      cloud.url,
      Object.fromEntries(
        w.followed.slice(5).map((uid) => [`goals/g_${uid}`, { ...goalDoc(uid, 'x'), isPublic: false }]),
      ),
    )
    await signIn(w)
    await driveUntil(w.clock, () => openListeners(w.sent, 'goals') - 1 === 5, { realLimitMs: 30_000 })
    expect(feedOwnerIds(w.state).size).toBeLessThan(FEED_FILL_MIN)
    expect(feedOwnerIds(w.state)).toEqual(new Set(w.byActivity.slice(0, 5)))
  })

  it('keeps following and unfollowing right while the feed is paged', async () => {
    const w = await world(300)
    await signIn(w)
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size === FEED_FIRST_OWNERS)
    await drive(w.clock, w.state.loadMoreGoals())
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size === FEED_FIRST_OWNERS + 30)

    // Unfollowing a listened account takes its goal away; a new follow is listened to at once.
    const listenedOne = w.byActivity[3]
    await drive(w.clock, w.state.toggleFollow(User.fromMap({ id: listenedOne, name: 'Compte 3' })))
    await driveUntil(w.clock, () => !feedOwnerIds(w.state).has(listenedOne))

    const newcomer = `${w.me}_nouveau`
    await seedDocuments(cloud.url, {
      [`users/${newcomer}`]: profileDoc(newcomer, 'Nouveau'),
      [`goals/g_${newcomer}`]: goalDoc(newcomer, 'Arrivé', { commentCount: 0 }),
    })
    await drive(w.clock, w.state.toggleFollow(User.fromMap({ id: newcomer, name: 'Nouveau' })))
    await driveUntil(w.clock, () => feedOwnerIds(w.state).has(newcomer))
    // Still bounded: the groups opened so far, no more.
    expect(openListeners(w.sent, 'goals') - 1).toBeLessThanOrEqual(2)
    expect(feedOwnerIds(w.state).size).toBeGreaterThanOrEqual(FEED_FIRST_OWNERS + 30)
  })

  it('reads the goals of a followed account the feed does not listen to when its profile opens', async () => {
    const w = await world(300)
    await signIn(w)
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size === FEED_FIRST_OWNERS)
    const cold = w.byActivity[200]
    expect(w.state.goals.some((goal) => goal.owner.id === cold)).toBe(false)
    await drive(w.clock, w.state.loadUnheardFollowed(User.fromMap({ id: cold, name: 'Compte 200' })))
    expect(w.state.goals.filter((goal) => goal.owner.id === cold).map((goal) => goal.id)).toEqual([
      `g_${cold}`,
    ])
    // A later feed snapshot leaves them, their owner being outside its groups.
    await drive(w.clock, w.state.loadMoreGoals())
    await driveUntil(w.clock, () => feedOwnerIds(w.state).size >= FEED_FIRST_OWNERS + 30)
    expect(w.state.goals.some((goal) => goal.owner.id === cold)).toBe(true)
  })

  it('keeps one record of a goal the profile page reads while the sign-in still loads it', async () => {
    const w = await world(1)
    const owner = User.fromMap({ id: w.followed[0], name: 'Compte 0' })
    const signingIn = w.state.loadCurrentUser()
    // A profile opened as soon as the follows are known, most often before the first goals are in
    // (when the sign-in gets there first, the profile's read is skipped and the case is the plain one).
    await driveUntil(w.clock, () => w.state.myFollowing.has(owner.id))
    await drive(w.clock, Promise.all([signingIn, w.state.loadUnheardFollowed(owner)]))
    await settle(w.clock, 150)
    expect(w.state.goals.map((goal) => goal.id)).toEqual([`g_${owner.id}`])
  })

  it('listens to the stories of the accounts with a live story only, newest first', async () => {
    const w = await world(300, { withStory: [10, 150, 299] })
    await signIn(w)
    await driveUntil(w.clock, () => w.state.stories.length === 3)
    expect(new Set(w.state.stories.map((story) => story.owner.id))).toEqual(
      new Set([w.followed[10], w.followed[150], w.followed[299]]),
    )
    expect(openListeners(w.sent, 'stories')).toBe(2)
  })

  it('hears the stories of more accounts as the stories row scrolls', async () => {
    const live = Array.from({ length: 65 }, (_, i) => i * 3)
    const w = await world(300, { withStory: live })
    await signIn(w)
    await driveUntil(w.clock, () => w.state.stories.length === 60)
    expect(openListeners(w.sent, 'stories')).toBe(1 + START_GROUPS)
    expect(w.state.loadMoreStories()).toBe(true)
    // A second call before the group answers opens nothing more.
    expect(w.state.loadMoreStories()).toBe(false)
    await driveUntil(w.clock, () => w.state.stories.length === 65)
    expect(w.state.loadMoreStories()).toBe(false)
    expect(openListeners(w.sent, 'stories')).toBe(1 + START_GROUPS + 1)
  })
})
