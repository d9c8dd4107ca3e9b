import { screen, waitFor, fireEvent, within } from '@testing-library/react-native'

import { setCloudForTests } from '@/platform/cloud/cloud'
import { dayKey } from '@/state/app_state_helpers'
import { calendarDaysBefore } from '@/state/records/goal_days'

import { at, goalDoc, HOUR_MS, profileDoc, seedDocuments } from '../../../test/app_state_test_kit'
import {
  cloudMember,
  type CloudMember,
  goal,
  renderScreen,
  settle,
  user,
} from '../../../test/goal_screens_test_kit'
import { sharedTestCloud } from '../../../test/test_cloud'

import { challengeFeedLines } from './challenge_feed_lines'
import { ChallengePage } from './challenge_page'
import { challengeRows } from './challenge_rows'

jest.setTimeout(60_000)

const cloud = sharedTestCloud()

afterAll(() => {
  setCloudForTests(null)
})

const NOW = new Date()
/** Day keys `n` days before today, up to today. */
function lastDays(n: number): Record<string, boolean> {
  const days: Record<string, boolean> = {}
  for (let i = 0; i < n; i++) days[dayKey(calendarDaysBefore(NOW, i))] = true
  return days
}

const CHALLENGE = 'g_1700000000100'

function dailyGoal(
  ownerId: string,
  validatedDays: Record<string, boolean>,
  extra: Record<string, unknown> = {},
) {
  return goalDoc(ownerId, 'Méditer', {
    goalType: 'repeat',
    frequency: 'daily',
    totalDays: 999999,
    createdAt: at(Date.now() - 10 * 24 * HOUR_MS),
    validatedDays,
    challengeId: CHALLENGE,
    ...extra,
  })
}

/**
 * Ana's challenge with Bob (1 day) and Paul, a private account only Ana follows (5 days); Carl is
 * invited, and Ana follows Dan too. The page opens for `viewer`.
 */
async function openChallenge(viewer: 'ana' | 'bob' | 'carl') {
  const make = (name: string) => cloudMember(cloud.url, () => cloud.signedInClient(), name)
  const [ana, bob, carl, paul, dan] = [
    await make('Ana'),
    await make('Bob'),
    await make('Carl'),
    await make('Paul'),
    await make('Dan'),
  ]
  const participation = (m: CloudMember, state: string, goalId: string | null) => ({
    userId: m.uid,
    goalId,
    state,
    invitedAt: at(Date.now() - HOUR_MS),
  })
  await seedDocuments(cloud.url, {
    [`users/${paul.uid}`]: profileDoc(paul.uid, 'Paul', { privacy: { privateAccount: true } }),
    [`users/${ana.uid}`]: profileDoc(ana.uid, 'Ana', {
      followingList: [bob.uid, carl.uid, paul.uid, dan.uid],
      following: 4,
    }),
    [`goals/${CHALLENGE}`]: dailyGoal(ana.uid, lastDays(3)),
    'goals/g_1700000000201': dailyGoal(bob.uid, lastDays(1)),
    'goals/g_1700000000202': dailyGoal(paul.uid, lastDays(5)),
    [`challenges/${CHALLENGE}`]: {
      ownerId: ana.uid,
      goalId: CHALLENGE,
      title: 'Méditer',
      frequency: 'daily',
      totalDays: 999999,
      participantCount: 3,
      createdAt: at(Date.now() - HOUR_MS),
    },
    [`challenges/${CHALLENGE}/participants/${ana.uid}`]: participation(ana, 'joined', CHALLENGE),
    [`challenges/${CHALLENGE}/participants/${bob.uid}`]: participation(bob, 'joined', 'g_1700000000201'),
    [`challenges/${CHALLENGE}/participants/${paul.uid}`]: participation(paul, 'joined', 'g_1700000000202'),
    [`challenges/${CHALLENGE}/participants/${carl.uid}`]: participation(carl, 'invited', null),
  })
  const member = viewer === 'ana' ? ana : viewer === 'bob' ? bob : carl
  setCloudForTests(member.client)
  await member.state.loadCurrentUser()
  renderScreen(member.state, 'Challenge', ChallengePage, { params: { challengeId: CHALLENGE } })
  return { ana, bob, carl, paul, dan, member }
}

describe('ChallengePage', () => {
  afterEach(() => settle())

  it('ranks the participants by days validated, counts the private one it cannot read, and follows a new day live', async () => {
    const { ana, bob, paul } = await openChallenge('bob')
    await waitFor(() => expect(screen.getByTestId(`challenge_row_${ana.uid}`)).toBeTruthy(), {
      timeout: 10_000,
    })
    await waitFor(() => expect(screen.getByTestId(`challenge_row_${bob.uid}`)).toBeTruthy())
    expect(screen.getByTestId('challenge_title')).toHaveTextContent('Méditer')
    expect(screen.getByTestId('challenge_count')).toHaveTextContent('Chaque jour · 3 participants')
    expect(screen.queryByTestId(`challenge_row_${paul.uid}`)).toBeNull()
    await waitFor(() =>
      expect(screen.getByTestId('challenge_hidden')).toHaveTextContent(
        "1 participant dont tu ne peux pas voir l'objectif",
      ),
    )
    const order = within(screen.getByTestId('challenge_rows'))
      .getAllByTestId(/^challenge_row_/)
      .map((row) => row.props.testID)
    expect(order).toEqual([`challenge_row_${ana.uid}`, `challenge_row_${bob.uid}`])
    expect(screen.getByTestId(`challenge_days_${ana.uid}`)).toHaveTextContent(
      "3 jours validés · 🔥 3 jours d'affilée",
    )
    expect(screen.getByTestId(`challenge_days_${bob.uid}`)).toHaveTextContent(
      "1 jour validé · 🔥 1 jour d'affilée",
    )
    expect(screen.getByLabelText("2. Bob (toi) : 1 jour validé, 1 jour d'affilée")).toBeTruthy()
    expect(screen.queryByTestId('challenge_invite_button')).toBeNull()
    expect(screen.getByTestId('challenge_leave')).toBeTruthy()

    // Bob's goal gains four earlier days (from another device): he moves up, live.
    const days = lastDays(1)
    for (let i = 2; i <= 5; i++) days[dayKey(calendarDaysBefore(NOW, i))] = true
    await seedDocuments(cloud.url, { 'goals/g_1700000000201': dailyGoal(bob.uid, days) })
    await waitFor(() =>
      expect(screen.getByTestId(`challenge_days_${bob.uid}`)).toHaveTextContent(
        "5 jours validés · 🔥 1 jour d'affilée",
      ),
    )
    const reordered = within(screen.getByTestId('challenge_rows'))
      .getAllByTestId(/^challenge_row_/)
      .map((row) => row.props.testID)
    expect(reordered).toEqual([`challenge_row_${bob.uid}`, `challenge_row_${ana.uid}`])
  })

  it('lets the invited accept: the new goal joins the ranking as its own row', async () => {
    const { carl } = await openChallenge('carl')
    await waitFor(() => expect(screen.getByTestId('challenge_invitation')).toBeTruthy(), { timeout: 10_000 })
    await waitFor(() => expect(screen.getByText("Ana t'invite à relever ce défi.")).toBeTruthy())
    expect(screen.queryByTestId('challenge_leave')).toBeNull()
    fireEvent.press(screen.getByTestId('challenge_accept'))
    await waitFor(() => expect(screen.getByTestId(`challenge_row_${carl.uid}`)).toBeTruthy(), {
      timeout: 10_000,
    })
    expect(screen.getByTestId(`challenge_days_${carl.uid}`)).toHaveTextContent(
      "0 jour validé · 🔥 0 jour d'affilée",
    )
    expect(screen.getByTestId('challenge_count')).toHaveTextContent('Chaque jour · 4 participants')
    expect(screen.queryByTestId('challenge_invitation')).toBeNull()
    expect(screen.getByTestId('challenge_leave')).toBeTruthy()
  })

  it('offers the owner the followed accounts not yet in it, and sends their invitations', async () => {
    const { ana, bob, dan, paul } = await openChallenge('ana')
    await waitFor(() => expect(screen.getByTestId(`challenge_row_${paul.uid}`)).toBeTruthy(), {
      timeout: 10_000,
    })
    // Ana follows Paul: his private goal is hers to see.
    expect(screen.queryByTestId('challenge_hidden')).toBeNull()
    await waitFor(() =>
      expect(screen.getByTestId('challenge_invited')).toHaveTextContent('En attente de réponse : Carl'),
    )
    fireEvent.press(screen.getByTestId('challenge_invite_button'))
    await waitFor(() => expect(screen.getByTestId(`challenge_invite_${dan.uid}`)).toBeTruthy(), {
      timeout: 10_000,
    })
    expect(screen.queryByTestId(`challenge_invite_${bob.uid}`)).toBeNull()
    fireEvent.press(screen.getByTestId(`challenge_invite_${dan.uid}`))
    fireEvent.press(screen.getByTestId('challenge_invite_send'))
    await waitFor(() => expect(screen.getByText('Invitation envoyée')).toBeTruthy(), { timeout: 10_000 })
    await waitFor(() =>
      expect(screen.getByTestId('challenge_invited')).toHaveTextContent('En attente de réponse : Carl, Dan'),
    )
    const stored = await ana.client.store
      .doc(`challenges/${CHALLENGE}/participants/${dan.uid}`)
      .get({ source: 'server' })
    expect(stored.data()).toMatchObject({ state: 'invited', goalId: null })
  })

  it('says so when the challenge is gone', async () => {
    const member = await cloudMember(cloud.url, () => cloud.signedInClient(), 'Zoé')
    setCloudForTests(member.client)
    renderScreen(member.state, 'Challenge', ChallengePage, { params: { challengeId: 'g_404' } })
    expect(await screen.findByTestId('challenge_missing', {}, { timeout: 10_000 })).toHaveTextContent(
      "Ce défi n'existe plus ou ne t'est pas ouvert.",
    )
  })
})

describe('challengeRows', () => {
  const users = new Map([
    ['a', { name: 'Ana', avatarUrl: '' }],
    ['b', { name: 'Bob', avatarUrl: '' }],
    ['c', { name: 'Chloé', avatarUrl: '' }],
    ['e', { name: 'Émile', avatarUrl: '' }],
  ])
  const today = dayKey(NOW)
  const yesterday = dayKey(calendarDaysBefore(NOW, 1))
  const old = dayKey(calendarDaysBefore(NOW, 9))

  it.each<
    [
      string,
      { uid: string; state: string; goalId: string | null }[],
      [string, { ownerId: string; validatedDays: Record<string, boolean> } | null][],
      string[],
      number,
    ]
  >([
    [
      'by days validated, then streak, then name',
      [
        { uid: 'a', state: 'joined', goalId: 'ga' },
        { uid: 'b', state: 'joined', goalId: 'gb' },
        { uid: 'c', state: 'joined', goalId: 'gc' },
        { uid: 'e', state: 'joined', goalId: 'ge' },
      ],
      [
        ['ga', { ownerId: 'a', validatedDays: { [old]: true } }],
        ['gb', { ownerId: 'b', validatedDays: { [today]: true, [yesterday]: true } }],
        ['gc', { ownerId: 'c', validatedDays: { [today]: true, [old]: true } }],
        ['ge', { ownerId: 'e', validatedDays: { [today]: true, [yesterday]: true } }],
      ],
      ['b', 'e', 'c', 'a'],
      0,
    ],
    [
      "a goal not readable, or not the participant's, is only counted",
      [
        { uid: 'a', state: 'joined', goalId: 'ga' },
        { uid: 'b', state: 'joined', goalId: 'gb' },
        { uid: 'c', state: 'joined', goalId: 'gc' },
      ],
      [
        ['ga', { ownerId: 'a', validatedDays: {} }],
        ['gb', null],
        ['gc', { ownerId: 'a', validatedDays: { [today]: true } }],
      ],
      ['a'],
      2,
    ],
    [
      'invited, declined and left people have no row; a goal not read yet waits',
      [
        { uid: 'a', state: 'joined', goalId: 'ga' },
        { uid: 'b', state: 'invited', goalId: null },
        { uid: 'c', state: 'declined', goalId: null },
        { uid: 'e', state: 'left', goalId: 'ge' },
        { uid: 'x', state: 'joined', goalId: 'gx' },
      ],
      [
        ['ga', { ownerId: 'a', validatedDays: {} }],
        ['ge', { ownerId: 'e', validatedDays: { [today]: true } }],
      ],
      ['a'],
      0,
    ],
  ])('%s', (_label, participations, goals, order, hidden) => {
    const shown = challengeRows(participations, new Map(goals), users, 'a', 'b', NOW)
    expect(shown.rows.map((row) => row.uid)).toEqual(order)
    expect(shown.hiddenCount).toBe(hidden)
  })

  it('shows the last seven days of each, today last, and names the unanswered invitations', () => {
    const shown = challengeRows(
      [
        { uid: 'a', state: 'joined', goalId: 'ga' },
        { uid: 'b', state: 'invited', goalId: null },
      ],
      new Map([['ga', { ownerId: 'a', validatedDays: { [today]: true, [old]: true } }]]),
      users,
      'a',
      'a',
      NOW,
    )
    expect(shown.rows[0].week.map((day) => day.validated)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ])
    expect(shown.rows[0]).toMatchObject({ daysValidated: 2, streak: 1, isMe: true, isOwner: true })
    expect(shown.invited).toEqual(['Bob'])
  })
})

describe('challengeFeedLines', () => {
  const me = user('me', 'Moi')
  const bob = user('b', 'Bob Martin')
  const today = { [dayKey(NOW)]: true }
  const yesterday = { [dayKey(calendarDaysBefore(NOW, 1))]: true }

  it.each<[string, ReturnType<typeof goal>, number | undefined, string[]]>([
    [
      'a friend validated today',
      goal(bob, { title: 'Méditer', challengeId: 'g_1', validatedDays: today }),
      4,
      ['Bob a validé Méditer · Défi avec 3 amis'],
    ],
    [
      'with one other',
      goal(bob, { title: 'Méditer', challengeId: 'g_1', validatedDays: today }),
      2,
      ['Bob a validé Méditer · Défi avec 1 ami'],
    ],
    [
      'alone in it now',
      goal(bob, { title: 'Méditer', challengeId: 'g_1', validatedDays: today }),
      1,
      ['Bob a validé Méditer · Défi'],
    ],
    [
      'the count not read yet',
      goal(bob, { title: 'Méditer', challengeId: 'g_1', validatedDays: today }),
      undefined,
      ['Bob a validé Méditer · Défi'],
    ],
    ['validated yesterday only', goal(bob, { challengeId: 'g_1', validatedDays: yesterday }), 4, []],
    ['no challenge', goal(bob, { validatedDays: today }), 4, []],
    ['one of mine', goal(me, { challengeId: 'g_1', validatedDays: today }), 4, []],
  ])('%s', (_label, shown, count, lines) => {
    const counts = new Map(count === undefined ? [] : [['g_1', count]])
    expect(challengeFeedLines([shown], 'me', counts, NOW).map((line) => line.text)).toEqual(lines)
  })
})
