// AppState against a real local cloud: loading the profile and the first data.

import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { primedKey } from '@/services/primed_reads'
import type { Goal } from '@/state/records/goal'
import { setLogSink } from '@/utils/log'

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
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, stateMembers, storedDoc } from '../../../test/app_state_members'
import { countingClient as countingCloudClient } from '../../../test/counting_client'

jest.setTimeout(60_000)

const { cloud, running, member, stallableMember } = stateMembers()

describe('loadCurrentUser', () => {
  it('shares one profile read between two concurrent calls', async () => {
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Courir') })
    const logs = captureLogs()
    await drive(ana.clock, Promise.all([ana.state.loadCurrentUser(), ana.state.loadCurrentUser()]))
    expect(logs.lines.filter((line) => line === '👤 Chargement du profil utilisateur...')).toHaveLength(1)
    expect(logs.lines).toContain('⏳ Chargement déjà en cours, attente...')
    expect(ana.state.me?.name).toBe('Ana')
    expect(ana.state.goals.map((goal) => goal.title)).toEqual(['Courir'])
    expect(ana.state.isLoadingUser).toBe(false)
  })

  it('tries three times 2 s apart for a missing profile, then signs out', async () => {
    const { client } = await cloud.signedInClient()
    const { state, clock } = newState(client)
    running.push(state)
    const attempts: [string, number][] = []
    let signedOut = false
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
    const plain = await loaded(await member('Ana', { preferences: null }))
    expect([plain.state.lockRotation, plain.state.darkMode]).toEqual([true, false])
    expect(plain.orientation.calls.at(-1)).toEqual(['portraitUp', 'portraitDown'])

    const custom = await member('Bob', {
      preferences: { filterIndex: 0, lockRotation: false, darkMode: true },
    })
    await loaded(custom)
    expect([custom.state.lockRotation, custom.state.darkMode]).toEqual([false, true])
  })

  it('loads the goals of twelve followed users, public goals only', async () => {
    const ana = await member('Ana')
    const friends: Record<string, Record<string, unknown>> = {}
    const ids: string[] = []
    for (let i = 0; i < 12; i++) {
      const id = `friend${i}`
      ids.push(id)
      friends[`users/${id}`] = profileDoc(id, `Ami ${i}`)
      friends[`goals/g_f${i}`] = goalDoc(id, `Objectif ${i}`, {
        createdAt: at(Date.now() - (i + 1) * HOUR_MS),
      })
    }
    friends['goals/g_hidden'] = goalDoc('friend0', 'Caché', { isPublic: false })
    friends[`users/${ana.uid}`] = profileDoc(ana.uid, 'Ana', { followingList: ids, following: 12 })
    await seedDocuments(cloud.url, friends)
    await loaded(ana)
    expect(ana.state.goals.map((goal) => goal.title)).toEqual(ids.map((_id, i) => `Objectif ${i}`))
    expect(ana.state.myFollowing.size).toBe(12)
  })
})

describe('the sign-in reads', () => {
  const closing: LocalCloud[] = []
  afterEach(async () => {
    await Promise.all(closing.splice(0).map((client) => client.close()))
  })

  // Every message the client sends, parsed.
  const countingClient = () => countingCloudClient(cloud.url)

  it("reads each shown goal's comments once, its like state in one batch, and nothing again for the first snapshots", async () => {
    const { client, sent } = countingClient()
    const user = await client.auth.createUserWithEmailAndPassword(
      `reads${Date.now()}@example.com`,
      'secret-password',
    )
    const friends = ['rf0', 'rf1', 'rf2']
    const documents: Record<string, Record<string, unknown>> = {
      [`users/${user.uid}`]: profileDoc(user.uid, 'Ana', { followingList: friends, following: 3 }),
      [`users/${user.uid}/liked_goals/g_rf1_2`]: { liked: true },
      'goals/g_rf0_hidden': goalDoc('rf0', 'Caché', { isPublic: false }),
      'goals/g_own_1': goalDoc(user.uid, 'À moi'),
      'goals/g_rf2_0/comments/c1': {
        userId: 'rf1',
        userName: 'Ami 1',
        userAvatar: '',
        text: 'Bravo',
        createdAt: at(Date.now() - HOUR_MS),
      },
    }
    friends.forEach((id, f) => {
      documents[`users/${id}`] = profileDoc(id, `Ami ${f}`)
      for (let g = 0; g < 4; g++) {
        documents[`goals/g_${id}_${g}`] = goalDoc(id, `Objectif ${f}.${g}`, {
          createdAt: at(Date.now() - (f * 4 + g + 1) * HOUR_MS),
        })
      }
    })
    await seedDocuments(cloud.url, documents)
    const { state, clock } = newState(client)
    running.push(state)
    closing.push(client)
    const logs = captureLogs()
    // The first goal object seen for each id.
    const firstSeen = new Map<string, Goal>()
    const unsubscribe = state.subscribe(() => {
      for (const goal of state.goals) if (!firstSeen.has(goal.id)) firstSeen.set(goal.id, goal)
    })

    await drive(clock, state.loadCurrentUser())
    await logged(logs.lines, '✅ Feed synchronisé')
    await logged(logs.lines, '✅ Synchronisation terminée')

    const shown = state.goals.map((goal) => goal.id).sort()
    expect(shown).toEqual(
      ['g_own_1', ...friends.flatMap((id) => [0, 1, 2, 3].map((g) => `g_${id}_${g}`))].sort(),
    )
    expect(state.goals.find((goal) => goal.id === 'g_rf1_2')?.likedByMe).toBe(true)
    expect(state.goals.filter((goal) => goal.likedByMe)).toHaveLength(1)
    expect(state.goals.find((goal) => goal.id === 'g_rf2_0')?.comments.map((c) => c.text)).toEqual(['Bravo'])

    const commentQueries = sent.filter((m) => m.t === 'query' && m.query?.collection.endsWith('/comments'))
    const perGoal = new Map<string, number>()
    for (const m of commentQueries) {
      const goal = m.query!.collection.split('/')[1]
      perGoal.set(goal, (perGoal.get(goal) ?? 0) + 1)
    }
    expect([...perGoal.keys()].sort()).toEqual(shown)
    expect([...perGoal.values()].every((count) => count === 1)).toBe(true)
    // The like state: batch queries only, no read per goal.
    expect(sent.filter((m) => m.t === 'get' && m.path?.includes('/liked_goals/'))).toEqual([])
    // The own profile is read once, and the owners together in one query: not one by one, not again
    // for each of their four goals nor for the follow counts, which come from the documents already
    // read; the followed list is not read again once the listeners run.
    await settle(clock)
    const profileGets = sent.filter(
      (m) => m.t === 'get' && m.path?.startsWith('users/') && !m.path.includes('/', 6),
    )
    expect(profileGets.map((m) => m.path)).toEqual([`users/${user.uid}`])
    expect(sent.filter((m) => m.t === 'query' && m.query?.collection === 'users')).toHaveLength(1)
    expect([user.uid, ...friends].map((id) => state.followerCounts.has(id))).toEqual([true, true, true, true])
    // The first snapshots found the goals as the load built them and kept those objects (their cards
    // need not draw again); what the load primed for them is gone, so a later change reads afresh.
    unsubscribe()
    expect(state.goals.filter((goal) => firstSeen.get(goal.id) !== goal).map((goal) => goal.id)).toEqual([])
    expect(
      shown.filter(
        (id) =>
          state._primedReads.take(primedKey.comments(id)) !== undefined ||
          state._primedReads.take(primedKey.liked(id, user.uid)) !== undefined,
      ),
    ).toEqual([])
    expect(state.followingCounts.get(user.uid)).toBe(3)
  })
})

describe('a profile read that gets no answer', () => {
  it.each<[string, number, boolean]>([
    ['a first time-out counts one attempt, starts no retry and keeps the account', 0, false],
    ['a time-out after two missing profiles is the third attempt and signs out', 2, true],
  ])('%s', async (_label, missingFirst, signsOut) => {
    const ana = await stallableMember('Ana', missingFirst === 0 ? {} : null)
    const logs = captureLogs()
    if (missingFirst === 0) ana.link.hold('everything')
    const loading = ana.state.loadCurrentUser()
    for (let attempt = 1; attempt <= missingFirst; attempt++) {
      await logged(logs.lines, `   Tentative ${attempt}/3`)
      if (attempt === missingFirst) ana.link.hold('everything')
      await ana.clock.advance(2_000)
    }
    await logged(logs.lines, '👤 Chargement du profil utilisateur...', missingFirst + 1)
    await ana.clock.advance(9_999)
    expect(logs.lines).not.toContain('⏱️ Timeout lors du chargement du profil (10s)')
    await ana.clock.advance(1)
    await drive(ana.clock, loading)

    expect(logs.lines).toContain('⏱️ Timeout lors du chargement du profil (10s)')
    expect(logs.lines).toContain(
      '❌ Timeout lors de loadCurrentUser : TimeoutException: Profile loading timeout',
    )
    expect(logs.lines.filter((line) => line === '   🔄 Nouvelle tentative de chargement...')).toHaveLength(
      missingFirst,
    )
    expect(logs.lines.includes("❌ Trop de timeouts, déconnexion de l'utilisateur")).toBe(signsOut)
    expect(ana.client.auth.currentUser === null).toBe(signsOut)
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

describe('a change of account on the same device', () => {
  it('forgets everything of the first account, and leaves its unsent like to it', async () => {
    const carl = await member('Carl')
    await seedDocuments(cloud.url, {
      'goals/g_1700000000001': goalDoc(carl.uid, 'Courir'),
      'stories/s_1': {
        userId: carl.uid,
        ownerId: carl.uid,
        goalId: 'g_1700000000001',
        goalOwnerId: carl.uid,
        goalPublic: true,
        imageUrl: 'https://example.test/s_1.jpg',
        createdAt: at(Date.now() - HOUR_MS),
      },
    })
    const ana = await member('Ana', { followingList: [carl.uid], following: 1 })
    await seedDocuments(cloud.url, { 'goals/g_1700000000002': goalDoc(ana.uid, 'Lire') })
    await loaded(ana)
    await driveUntil(ana.clock, () => ana.state.goals.length === 2 && ana.state.stories.length === 1)
    await settle(ana.clock)
    ana.state.storyProgress.set(carl.uid, 0)
    ana.state.seenStoryUsers.add(carl.uid)
    // A like that could not be sent.
    cloud.setOnline(ana.client, false)
    const carlsGoal = ana.state.goals.find((goal) => goal.owner.id === carl.uid)!
    await drive(ana.clock, ana.state.toggleLike(carlsGoal))
    expect(ana.state._unsentLikes.size).toBe(1)
    cloud.setOnline(ana.client, true)
    await ana.client.auth.signOut()

    const bob = await cloud
      .newClient()
      .auth.createUserWithEmailAndPassword(`bob${Date.now()}@example.com`, 'secret-password')
    await seedDocuments(cloud.url, {
      [`users/${bob.uid}`]: profileDoc(bob.uid, 'Bob'),
      'goals/g_1700000000003': goalDoc(bob.uid, 'Nager'),
    })
    await ana.client.auth.signInWithEmailAndPassword(bob.email!, 'secret-password')
    await drive(ana.clock, ana.state.loadCurrentUser())
    await settle(ana.clock)

    const state = ana.state
    expect(state.me?.name).toBe('Bob')
    expect(state.goals.map((goal) => goal.id)).toEqual(['g_1700000000003'])
    expect(state.stories).toEqual([])
    expect([...state.myFollowing]).toEqual([])
    expect(state.friends).toEqual([])
    expect([...state.storyProgress.keys(), ...state.seenStoryUsers]).toEqual([])
    expect([...state.followerCounts.keys()].filter((uid) => uid !== bob.uid)).toEqual([])
    expect(state._unsentLikes.size).toBe(0)
    // Ana's like was not sent in Bob's name.
    expect((await storedDoc(ana, 'goals/g_1700000000001'))?.likes).toBe(0)
    expect(await storedDoc(ana, `users/${bob.uid}/liked_goals/g_1700000000001`)).toBeUndefined()
  })
})
