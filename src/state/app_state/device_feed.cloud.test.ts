// The feed's first cards kept on the device, against a real local cloud: shown at the next start
// before the cloud answers, replaced by its answer, one copy per account, never trusted when broken.
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'
import { FirestoreService } from '@/services/firestore_service'

import {
  at,
  driveUntil,
  goalDoc,
  newState,
  profileDoc,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { type Member, stateMembers } from '../../../test/app_state_members'

import {
  DEVICE_FEED_GOALS,
  DEVICE_FEED_LIMIT_CHARS,
  DEVICE_FEED_SAVE_DELAY_MS,
  DEVICE_FEED_KEY,
} from './device_feed'

jest.setTimeout(60_000)

const { cloud, member, running, stallableMember } = stateMembers()

const ids = (m: { state: { filteredFeed: { id: string }[] } }) => m.state.filteredFeed.map((goal) => goal.id)

/** Ana follows Bob and Dan; her first start, online, keeps the feed on `device`. */
async function firstStart(device: KeyValueStore) {
  const bob = await member('Bob')
  const dan = await member('Dan')
  const ana = await stallableMember('Ana')
  const now = ana.clock.now()
  await seedDocuments(cloud.url, {
    [`users/${ana.uid}`]: profileDoc(ana.uid, 'Ana', { followingList: [bob.uid, dan.uid], following: 2 }),
    'goals/g_stays': goalDoc(bob.uid, 'Courir', { createdAt: at(now - 4_000) }),
    'goals/g_deleted': goalDoc(bob.uid, 'Nager', { createdAt: at(now - 3_000) }),
    'goals/g_private': goalDoc(bob.uid, 'Lire', { createdAt: at(now - 2_000) }),
    'goals/g_dan': goalDoc(dan.uid, 'Marcher', { createdAt: at(now - 1_000) }),
  })
  ana.state.dispose()
  const first = newState(ana.client, ana.clock, device).state
  running.push(first)
  first.start()
  await driveUntil(ana.clock, () => first.goals.length === 4 && first.subscriptions.length > 0)
  await settle(ana.clock)
  await ana.clock.advance(DEVICE_FEED_SAVE_DELAY_MS)
  await settle(ana.clock)
  await first._deviceFeedChain
  first.dispose()
  return { bob, dan, ana }
}

/** The app starts again on the same device and client: a new state, started. */
function restart(ana: Member, device: KeyValueStore) {
  const state = newState(ana.client, ana.clock, device).state
  running.push(state)
  state.start()
  return { ...ana, state }
}

async function kept(device: KeyValueStore) {
  return device.getItem(DEVICE_FEED_KEY)
}

describe('the feed kept on the device', () => {
  it('shows the kept first cards before the cloud answers, then the live answer in their place', async () => {
    const device = createMemoryKeyValueStore()
    const { bob, dan, ana } = await firstStart(device)
    expect(await kept(device)).not.toBeNull()

    // While Ana is away: a goal deleted, one made private, Dan removes her from his followers, and
    // Bob renames the goal that stays.
    await new FirestoreService(bob.client).deleteGoal('g_deleted')
    const now = ana.clock.now()
    await seedDocuments(cloud.url, {
      'goals/g_private': goalDoc(bob.uid, 'Lire', { createdAt: at(now - 2_000), isPublic: false }),
      'goals/g_stays': goalDoc(bob.uid, 'Courir 10 km', { createdAt: at(now - 4_000) }),
      [`users/${ana.uid}`]: profileDoc(ana.uid, 'Ana', { followingList: [bob.uid], following: 1 }),
    })

    // The cloud answers nothing: the kept cards are there all the same.
    ana.link.hold('everything')
    const again = restart(ana, device)
    await driveUntil(ana.clock, () => again.state.filteredFeed.length > 0)
    expect(ids(again)).toEqual(['g_dan', 'g_private', 'g_deleted', 'g_stays'])
    expect(again.state.me?.id).toBe(ana.uid)
    expect(again.state.cachedFeedUid).toBe(ana.uid)
    expect(again.state.goals.find((goal) => goal.id === 'g_stays')?.title).toBe('Courir')

    ana.link.release()
    await driveUntil(ana.clock, () => again.state.cachedFeedUid === null && !again.state.isLoadingUser)
    await settle(ana.clock)
    expect(ids(again)).toEqual(['g_stays'])
    expect(again.state.goals.map((goal) => goal.id)).toEqual(['g_stays'])
    expect(again.state.goals[0].title).toBe('Courir 10 km')
    expect(again.state.myFollowing.has(dan.uid)).toBe(false)

    // The copy follows the live answer: the next start shows none of what went.
    await ana.clock.advance(DEVICE_FEED_SAVE_DELAY_MS)
    await settle(ana.clock)
    await again.state._deviceFeedChain
    const text = (await kept(device)) ?? ''
    expect(text).toContain('g_stays')
    for (const gone of ['g_deleted', 'g_private', 'g_dan']) expect(text).not.toContain(gone)
  })

  it('keeps the first window only', async () => {
    const device = createMemoryKeyValueStore()
    const bob = await member('Bob')
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    const now = ana.clock.now()
    const goals: Record<string, Record<string, unknown>> = {}
    for (let i = 0; i < DEVICE_FEED_GOALS + 10; i++)
      goals[`goals/g_${String(i).padStart(2, '0')}`] = goalDoc(bob.uid, `Objectif ${i}`, {
        createdAt: at(now - 60_000 + i * 1_000),
      })
    await seedDocuments(cloud.url, goals)
    ana.state.dispose()
    const state = newState(ana.client, ana.clock, device).state
    running.push(state)
    state.start()
    await driveUntil(ana.clock, () => state.goals.length === DEVICE_FEED_GOALS + 10)
    await settle(ana.clock)
    await ana.clock.advance(DEVICE_FEED_SAVE_DELAY_MS)
    await settle(ana.clock)
    await state._deviceFeedChain
    const stored = JSON.parse((await kept(device)) ?? '{}') as { goals: { goal: { id: string } }[] }
    expect(stored.goals.map((entry) => entry.goal.id)).toEqual(
      state.filteredFeed.slice(0, DEVICE_FEED_GOALS).map((goal) => goal.id),
    )
    expect(stored.goals[0].goal.id).toBe('g_29')
  })

  it('is forgotten at sign-out, and the next account on the device never sees it', async () => {
    const device = createMemoryKeyValueStore()
    const { ana } = await firstStart(device)
    const again = restart(ana, device)
    await driveUntil(ana.clock, () => again.state.cachedFeedUid === null && again.state.goals.length > 0)
    await settle(ana.clock)
    await ana.client.auth.signOut()
    await settle(ana.clock)
    await again.state._deviceFeedChain
    expect(await kept(device)).toBeNull()
    again.state.dispose()
  })

  it("shows nothing of another account's copy left on the device", async () => {
    const device = createMemoryKeyValueStore()
    const { ana } = await firstStart(device)
    expect(await kept(device)).not.toBeNull()

    // Carl signs in on the same device; Ana's copy stays there (her sign-out was never heard).
    const carl = await cloud.signedInClient()
    await seedDocuments(cloud.url, { [`users/${carl.user.uid}`]: profileDoc(carl.user.uid, 'Carl') })
    await ana.client.auth.signOut()
    await ana.client.auth.signInWithEmailAndPassword(carl.user.email!, 'secret-password')
    ana.link.hold('everything')
    const state = newState(ana.client, ana.clock, device).state
    running.push(state)
    const seen = new Set<string>()
    state.addListener(() => {
      for (const goal of state.goals) seen.add(goal.owner.id)
      if (state.me) seen.add(state.me.id)
    })
    state.start()
    await settle(ana.clock, 200)
    expect(state.cachedFeedUid).toBeNull()
    expect(state.goals).toEqual([])
    await state._deviceFeedChain
    expect(await kept(device)).toBeNull()
    ana.link.release()
    await driveUntil(ana.clock, () => state.me?.id === carl.user.uid && !state.isLoadingUser)
    await settle(ana.clock)
    expect([...seen]).toEqual([carl.user.uid])
  })

  it('is forgotten when the account is deleted', async () => {
    const device = createMemoryKeyValueStore()
    const { ana } = await firstStart(device)
    const again = restart(ana, device)
    await driveUntil(ana.clock, () => again.state.cachedFeedUid === null && again.state.goals.length > 0)
    await settle(ana.clock)
    await new FirestoreService(ana.client).deleteAccount(ana.uid)
    await settle(ana.clock)
    await again.state._deviceFeedChain
    expect(await kept(device)).toBeNull()
  })

  it('forgets the copy when the device refuses a newer one (storage full)', async () => {
    const memory = createMemoryKeyValueStore()
    let full = false
    const device: KeyValueStore = {
      getItem: (key) => memory.getItem(key),
      setItem: async (key, value) => {
        if (full) throw new Error('QuotaExceededError')
        await memory.setItem(key, value)
      },
      removeItem: (key) => memory.removeItem(key),
    }
    const { bob, ana } = await firstStart(device)
    await new FirestoreService(bob.client).deleteGoal('g_deleted')
    full = true
    const again = restart(ana, device)
    await driveUntil(ana.clock, () => again.state.cachedFeedUid === null && !again.state.isLoadingUser)
    await settle(ana.clock)
    await ana.clock.advance(DEVICE_FEED_SAVE_DELAY_MS)
    await settle(ana.clock)
    await again.state._deviceFeedChain
    // The older copy would show the deleted goal at the next start.
    expect(await kept(device)).toBeNull()
  })

  const broken: [string, (text: string, uid: string) => string][] = [
    ['not JSON', (text) => text.slice(0, text.length / 2)],
    ['another format', (text) => text.replace('"v":1', '"v":99')],
    ["another account's", (text, uid) => text.split(uid).join('someone_else')],
    ['a goal without an id', (text) => text.replace('"id":"g_dan"', '"id":7')],
    ['a goal whose owner is not its own', (text) => text.replace(/"ownerId":"[^"]*"/, '"ownerId":"x"')],
    ['a like that is not a yes or no', (text) => text.replace('"liked":false', '"liked":"oui"')],
    ['over the size limit', (text) => text.replace('"Marcher"', `"${'M'.repeat(DEVICE_FEED_LIMIT_CHARS)}"`)],
    ['null', () => 'null'],
  ]
  it.each(broken)('ignores and forgets a copy that is %s', async (_label, breakIt) => {
    const device = createMemoryKeyValueStore()
    const { ana } = await firstStart(device)
    const copy = (await kept(device))!
    const bad = breakIt(copy, ana.uid)
    expect(bad).not.toBe(copy)
    await device.setItem(DEVICE_FEED_KEY, bad)

    ana.link.hold('everything')
    const again = restart(ana, device)
    await settle(ana.clock, 200)
    expect(again.state.goals).toEqual([])
    expect(again.state.me).toBeNull()
    await again.state._deviceFeedChain
    expect(await kept(device)).toBeNull()

    // The live load is not hindered.
    ana.link.release()
    await driveUntil(ana.clock, () => again.state.goals.length === 4 && !again.state.isLoadingUser)
  })
})

describe("a kept session's load at start", () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['missing', null],
    ['not set up to the end', { onboardingCompleted: false }],
  ])(
    'leaves a profile %s to the start check, neither loading it nor signing out',
    async (_label, profile) => {
      const ana = await stallableMember('Ana', profile)
      if (profile)
        await seedDocuments(cloud.url, { [`users/${ana.uid}`]: { id: ana.uid, name: 'Ana', ...profile } })
      ana.state.start()
      await settle(ana.clock, 300)
      await ana.clock.advance(10_000)
      await settle(ana.clock, 300)
      expect(ana.client.auth.currentUser?.uid).toBe(ana.uid)
      expect(ana.state.me).toBeNull()
      expect(ana.state.subscriptions).toEqual([])
    },
  )
})
