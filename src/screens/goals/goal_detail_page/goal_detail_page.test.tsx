import { DeviceEventEmitter, TextInput } from 'react-native'

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { setCloudForTests } from '@/platform/cloud/cloud'
import { FirestoreService } from '@/services/firestore_service'
import { ALREADY_VALIDATED_TODAY_MESSAGE } from '@/state/app_state'
import { NOTIFICATIONS_REFUSED_MESSAGE } from '@/state/app_state/daily_reminders'
import { dayKey } from '@/state/app_state_helpers'

import type { Goal } from '@/state/records/goal'
import { hideSnackBar } from '@/utils/snack_bars'

import { calendarDaysBefore } from '@/state/records/goal_days'

import { at, goalDoc, seedDocuments } from '../../../../test/app_state_test_kit'

import { expectEveryFieldAvoidsTheKeyboard } from '../../../../test/keyboard_checks'
import { startTestCloud, type TestCloud } from '../../../../test/test_cloud'
import { tovraRules, type RulesCommit, type RulesEngine } from '../../../../local_cloud/src/rules'

import { COMMENT_FOCUS_DELAY_MS, GoalDetailPage } from '.'
import {
  type CloudMember,
  cloudMember,
  HOME_TEXT,
  renderScreen,
  settle,
  storedGoals,
} from '../../../../test/goal_screens_test_kit'
import { loadPickerModal } from '../goal_date_picker'

jest.setTimeout(60_000)

/** Every snack bar the host has drawn: its kind's test id and how long it was asked to stay. */
const mockShownSnackBars: { kind: string; durationMs: number }[] = []

jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper')
  const { createElement } = jest.requireActual('react')
  function RecordedSnackbar(props: { testID: string; duration: number; visible: boolean }) {
    const last = mockShownSnackBars[mockShownSnackBars.length - 1]
    if (props.visible && (last?.kind !== props.testID || last.durationMs !== props.duration)) {
      mockShownSnackBars.push({ kind: props.testID, durationMs: props.duration })
    }
    return createElement(actual.Snackbar, props)
  }
  return { ...actual, Snackbar: RecordedSnackbar }
})

/** The project's rules, plus a switch that refuses the given kinds of write to goals. */
class RefusingGoalWrites implements RulesEngine {
  refused: ReadonlySet<'update' | 'delete'> = new Set()
  checkCommit(commit: RulesCommit) {
    if (
      commit.writes.some(
        (write) => write.path.startsWith('goals/') && this.refused.has(write.method as 'update'),
      )
    )
      return 'refused by the test'
    return tovraRules.checkCommit(commit)
  }
  checkGet = tovraRules.checkGet.bind(tovraRules)
  checkList = tovraRules.checkList.bind(tovraRules)
  checkStorage = tovraRules.checkStorage.bind(tovraRules)
}

const rules = new RefusingGoalWrites()
let cloud: TestCloud

beforeAll(async () => {
  // The picker's code loads on its first opening; under a busy machine that can outlast a waitFor.
  await loadPickerModal()
  cloud = await startTestCloud({ rules })
})

beforeEach(async () => {
  rules.refused = new Set()
  await cloud.reset()
  hideSnackBar()
  mockShownSnackBars.length = 0
})

afterAll(async () => {
  setCloudForTests(null)
  await cloud.close()
})

const GOAL_ID = 'g_1700000000000'

/** Alice owns one goal; the page opens for `viewer` (Alice herself or Bob) once the state has loaded it. */
async function openDetail(
  viewer: 'owner' | 'visitor',
  fields: Record<string, unknown> = {},
  focusComment = false,
) {
  const alice = await cloudMember(
    cloud.url,
    () => cloud.signedInClient(),
    'Alice Martin',
    (uid) => ({
      [`goals/${GOAL_ID}`]: goalDoc(uid, 'Courir 10 km', { subtitle: 'Pour ma santé', ...fields }),
    }),
  )
  let member: CloudMember = alice
  if (viewer === 'visitor') {
    member = await cloudMember(
      cloud.url,
      () => cloud.signedInClient(),
      'Bob Durand',
      () => ({}),
    )
    await seedDocuments(cloud.url, {
      [`users/${member.uid}`]: { ...(await profileOf(member)), followingList: [alice.uid], following: 1 },
    })
  }
  setCloudForTests(member.client)
  let shown: Goal | undefined
  renderScreen(member.state, 'Loading', () => null)
  await waitFor(() => {
    shown = member.state.goals.find((goal) => goal.id === GOAL_ID)
    expect(shown).toBeDefined()
  })
  screen.unmount()
  renderScreen(member.state, 'GoalDetail', GoalDetailPage, { params: { goalId: GOAL_ID, focusComment } })
  const opened = shown!
  const current = () => member.state.goals.find((entry) => entry.id === GOAL_ID) ?? opened
  // Reads what the state holds now: the page shows the state's record by id, and a snapshot may
  // have replaced the one the page was opened with.
  const goal = new Proxy(opened, { get: (_opened, key) => Reflect.get(current(), key) })
  return { alice, member, goal }
}

/** The state's current record of a goal, which the page shows. */
function recordOf(member: CloudMember, id: string): Goal {
  const record = member.state.goals.find((goal) => goal.id === id)
  if (!record) throw new Error(`no goal ${id} in the state`)
  return record
}

async function profileOf(member: CloudMember) {
  return (await member.client.store.doc(`users/${member.uid}`).get({ source: 'server' })).data()!
}

describe('GoalDetailPage', () => {
  // What a test set going finishes inside act, before the screen is unmounted.
  afterEach(() => settle())

  it('hides the owner controls from a visitor, who can still comment', async () => {
    await openDetail('visitor')
    expect(screen.getByText('Courir 10 km')).toBeTruthy()
    expect(screen.queryByLabelText('Partager')).toBeNull()
    expect(screen.queryByLabelText('Modifier')).toBeNull()
    expect(screen.queryByTestId('privacy_switch')).toBeNull()
    expect(screen.queryByTestId('validate_today_button')).toBeNull()
    expect(screen.getByTestId('comment_input')).toBeTruthy()
    expect(screen.getByText('0 Commentaire')).toBeTruthy()
    expect(screen.queryByText(/^Preuves/)).toBeNull()
  })

  it.each<[string, string, string]>([
    ['reads a goal the state does not hold from the store', GOAL_ID, 'Courir 10 km'],
    ['says so when the address names no goal', 'g_404', 'Objectif introuvable'],
  ])('opened by id alone, as from a web address, %s', async (_case, goalId, shown) => {
    await cloudMember(
      cloud.url,
      () => cloud.signedInClient(),
      'Alice Martin',
      (uid) => ({ [`goals/${GOAL_ID}`]: goalDoc(uid, 'Courir 10 km') }),
    )
    const stranger = await cloudMember(
      cloud.url,
      () => cloud.signedInClient(),
      'Bob Durand',
      () => ({}),
    )
    setCloudForTests(stranger.client)
    expect(stranger.state.goals.some((goal) => goal.id === GOAL_ID)).toBe(false)
    renderScreen(stranger.state, 'GoalDetail', GoalDetailPage, { params: { goalId } })
    expect(await screen.findByText(shown, {}, { timeout: 10_000 })).toBeTruthy()
  })

  it('shows the owner the share and edit buttons and the privacy switch, and the ring of a deadline goal', async () => {
    await openDetail('owner', { doneDays: 3, totalDays: 10 })
    expect(screen.getByLabelText('Partager')).toBeTruthy()
    expect(screen.getByLabelText('Modifier')).toBeTruthy()
    expect(screen.getByTestId('privacy_switch').props.on).toBe(false)
    expect(screen.queryByTestId('validate_today_button')).toBeNull()
    expect(screen.getByTestId('detail_done_days')).toHaveTextContent('3')
    expect(screen.getByTestId('detail_total_days')).toHaveTextContent('j/10')
  })

  it('sends a comment that comes back live, and never one of only spaces', async () => {
    const { alice } = await openDetail('visitor')
    fireEvent.changeText(screen.getByTestId('comment_input'), '   ')
    fireEvent.press(screen.getByTestId('send_comment_button'))
    expect(screen.getByTestId('comment_input').props.value).toBe('   ')

    fireEvent.changeText(screen.getByTestId('comment_input'), '  Bravo, continue !  ')
    fireEvent.press(screen.getByTestId('send_comment_button'))
    expect(screen.getByTestId('comment_input').props.value).toBe('')
    expect(await screen.findByText('Bravo, continue !')).toBeTruthy()
    expect(screen.getByText('1 Commentaire')).toBeTruthy()
    expect(screen.getByText('Bob Durand')).toBeTruthy()
    await settle()

    const comments = await alice.client.store
      .collection(`goals/${GOAL_ID}/comments`)
      .get({ source: 'server' })
    expect(comments.docs.map((doc) => doc.data().text)).toEqual(['Bravo, continue !'])
  })

  it('shows the newest page of comments with the counter, and older ones on "Voir plus"', async () => {
    const { alice } = await openDetail('owner', { commentCount: 35 })
    const comments: Record<string, Record<string, unknown>> = {}
    for (let i = 1; i <= 35; i++) {
      comments[`goals/${GOAL_ID}/comments/c_${String(i).padStart(2, '0')}`] = {
        userId: alice.uid,
        userName: 'Alice Martin',
        userAvatar: '',
        text: `Mot ${i}`,
        createdAt: at(Date.now() - (100 - i) * 60_000),
        parentCommentId: null,
      }
    }
    await seedDocuments(cloud.url, comments)
    // The newest 30, oldest of them first; the heading counts all 35 from the goal's counter.
    await waitFor(() => expect(screen.getByText('Mot 35')).toBeTruthy())
    expect(screen.getByText('Mot 6')).toBeTruthy()
    expect(screen.queryByText('Mot 5')).toBeNull()
    expect(screen.getByTestId('comments_heading')).toHaveTextContent('35 Commentaires')

    fireEvent.press(screen.getByTestId('more_comments_button'))
    await waitFor(() => expect(screen.getByText('Mot 1')).toBeTruthy())
    const shown = screen.getAllByText(/^Mot \d+$/).map((node) => node.props.children)
    expect(shown).toEqual(Array.from({ length: 35 }, (_, i) => `Mot ${i + 1}`))
    await waitFor(() => expect(screen.queryByTestId('more_comments_button')).toBeNull())
  })

  it('draws only the new tile when a comment arrives on the open page', async () => {
    const { alice } = await openDetail('visitor', { commentCount: 2 })
    const comment = (i: number) => ({
      [`goals/${GOAL_ID}/comments/c_${i}`]: {
        userId: alice.uid,
        userName: 'Alice Martin',
        userAvatar: '',
        text: `Mot ${i}`,
        createdAt: at(Date.now() - (10 - i) * 60_000),
        parentCommentId: null,
      },
    })
    await seedDocuments(cloud.url, { ...comment(1), ...comment(2) })
    await waitFor(() => expect(screen.getAllByTestId('comment_tile')).toHaveLength(2))
    const before = screen.getAllByTestId('comment_tile').map((tile) => tile.props)

    await seedDocuments(cloud.url, comment(3))
    await waitFor(() => expect(screen.getAllByTestId('comment_tile')).toHaveLength(3))
    const after = screen.getAllByTestId('comment_tile')
    expect(after.map((tile) => within(tile).getByText(/^Mot/).props.children)).toEqual([
      'Mot 1',
      'Mot 2',
      'Mot 3',
    ])
    // The tiles held before were not drawn again.
    expect(after.slice(0, 2).map((tile, i) => tile.props === before[i])).toEqual([true, true])
  })

  it.each<[string, boolean, number]>([
    ['from the comment button', true, 1],
    ['from the card body', false, 0],
  ])('focuses the comment field 250 ms after opening %s', async (_from, focusComment, focusCalls) => {
    const focus = jest.spyOn(TextInput.prototype, 'focus')
    try {
      await openDetail('visitor', {}, focusComment)
      const elapse = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)))
      await elapse(COMMENT_FOCUS_DELAY_MS - 150)
      expect(focus).not.toHaveBeenCalled()
      await elapse(300)
      expect(focus).toHaveBeenCalledTimes(focusCalls)
    } finally {
      focus.mockRestore()
    }
  })

  it('celebrates a validated day and refuses a second one the same day', async () => {
    const { member, goal } = await openDetail('owner', {
      goalType: 'repeat',
      totalDays: 999999,
      frequency: 'daily',
    })
    expect(screen.getByTestId('repeat_goal_calendar')).toBeTruthy()
    fireEvent.press(screen.getByText('Valider ma journée'))
    expect(await screen.findByText('Félicitations!')).toBeTruthy()
    expect(goal.validatedDays[dayKey(new Date())]).toBe(true)
    fireEvent.press(screen.getByText('Super!'))
    await waitFor(() => expect(screen.queryByText('Félicitations!')).not.toBeOnTheScreen())

    fireEvent.press(screen.getByText('Valider ma journée'))
    expect(await screen.findByText(ALREADY_VALIDATED_TODAY_MESSAGE)).toBeTruthy()
    await waitFor(async () =>
      expect((await storedGoals(member))[0].validatedDays).toEqual({ [dayKey(new Date())]: true }),
    )
  })

  it('shows the current run and the record, and lengthens the run when today is validated', async () => {
    const daysAgo = (...offsets: number[]) =>
      Object.fromEntries(offsets.map((days) => [dayKey(calendarDaysBefore(new Date(), days)), true]))
    await openDetail('owner', {
      goalType: 'repeat',
      totalDays: 999999,
      frequency: 'daily',
      validatedDays: daysAgo(1, 2, 6, 7, 8, 9),
    })
    expect(screen.getByTestId('goal_streaks')).toHaveTextContent("🔥 2 jours d'affilée · record 4")
    fireEvent.press(screen.getByText('Valider ma journée'))
    expect(await screen.findByText('Félicitations!')).toBeTruthy()
    await waitFor(() =>
      expect(screen.getByTestId('goal_streaks')).toHaveTextContent("🔥 3 jours d'affilée · record 4"),
    )
  })

  it('turns the reminder on for the owner, saying so when notifications are refused', async () => {
    const { member } = await openDetail('owner', {
      goalType: 'repeat',
      totalDays: 999999,
      frequency: 'daily',
    })
    expect(screen.getByTestId('reminder_time_button')).toHaveTextContent('20:00')
    expect(screen.queryByTestId('reminder_note')).toBeNull()
    // The tests' device refuses notifications.
    fireEvent(screen.getByTestId('reminder_switch'), 'valueChange', true)
    expect(await screen.findByTestId('reminder_note')).toHaveTextContent(NOTIFICATIONS_REFUSED_MESSAGE)
    expect(
      screen.getByTestId('reminder_switch').props.on ?? screen.getByTestId('reminder_switch').props.value,
    ).toBe(true)
    await waitFor(async () =>
      expect(
        (
          await member.client.store.doc(`users/${member.uid}/private/reminders`).get({ source: 'server' })
        ).data(),
      ).toMatchObject({ allOff: false, goals: { [GOAL_ID]: { on: true, time: '20:00' } } }),
    )
  })

  it('offers no reminder on a deadline goal', async () => {
    await openDetail('owner', { doneDays: 1, totalDays: 10 })
    expect(screen.queryByTestId('reminder_row')).toBeNull()
  })

  it("tells a screen reader the squares' figures, and counts today once it is validated", async () => {
    const now = new Date()
    const daysAgo = (...offsets: number[]) =>
      Object.fromEntries(offsets.map((days) => [dayKey(calendarDaysBefore(now, days)), true]))
    await openDetail('owner', {
      goalType: 'repeat',
      totalDays: 999999,
      frequency: 'daily',
      createdAt: at(calendarDaysBefore(now, 9).getTime()),
      validatedDays: daysAgo(1, 2, 6, 7, 8, 9),
    })
    expect(screen.getByTestId('goal_day_grid_summary')).toHaveTextContent('6 jours validés sur 10, record 4')
    expect(screen.getByLabelText('6 jours validés sur 10, record 4')).toBeTruthy()
    fireEvent.press(screen.getByText('Valider ma journée'))
    expect(await screen.findByText('Félicitations!')).toBeTruthy()
    await waitFor(() =>
      expect(screen.getByTestId('goal_day_grid_summary')).toHaveTextContent(
        '7 jours validés sur 10, record 4',
      ),
    )
    expect(screen.getByLabelText('7 jours validés sur 10, record 4')).toBeTruthy()
  })

  it('draws a deadline goal against the straight line to its deadline', async () => {
    await openDetail('owner', {
      doneDays: 1,
      totalDays: 10,
      createdAt: at(calendarDaysBefore(new Date(), 3).getTime()),
    })
    expect(screen.getByTestId('deadline_progress_summary')).toHaveTextContent(
      '1 jour sur 10, échéance dans 7 jours',
    )
    expect(screen.getByLabelText('1 jour sur 10, échéance dans 7 jours')).toBeTruthy()
  })

  it('validates once for a double tap: the celebration, without the "already validated" warning', async () => {
    const { member } = await openDetail('owner', {
      goalType: 'repeat',
      totalDays: 999999,
      frequency: 'daily',
    })
    fireEvent.press(screen.getByText('Valider ma journée'))
    fireEvent.press(screen.getByText('Valider ma journée'))
    expect(await screen.findByText('Félicitations!')).toBeTruthy()
    await settle(300)
    expect(screen.queryByText(ALREADY_VALIDATED_TODAY_MESSAGE)).toBeNull()
    expect(mockShownSnackBars.map((shown) => shown.kind)).not.toContain('snack_bar_warning')
    await waitFor(async () =>
      expect((await storedGoals(member))[0].validatedDays).toEqual({ [dayKey(new Date())]: true }),
    )
  })

  it('keeps the comment box at the bottom above the on-screen keyboard', async () => {
    await openDetail('visitor')
    await expectEveryFieldAvoidsTheKeyboard('height')
  })

  it('offers only the deletion in the edit menu of a repeating goal', async () => {
    await openDetail('owner', { goalType: 'repeat', totalDays: 999999 })
    fireEvent.press(screen.getByLabelText('Modifier'))
    expect(await screen.findByText("Supprimer l'objectif")).toBeTruthy()
    expect(screen.queryByText('Modifier la durée')).toBeNull()
  })

  it('keeps the goal and the page when the deletion is cancelled, and deletes it once confirmed', async () => {
    const { member } = await openDetail('owner')
    fireEvent.press(screen.getByLabelText('Modifier'))
    fireEvent.press(await screen.findByText("Supprimer l'objectif"))
    expect(await screen.findByText('Supprimer cet objectif ?')).toBeTruthy()
    fireEvent.press(screen.getByText('Annuler'))
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)))
    expect(screen.getByTestId('goal_detail_page')).toBeTruthy()
    expect(member.state.goals.map((goal) => goal.id)).toEqual([GOAL_ID])

    fireEvent.press(screen.getByLabelText('Modifier'))
    fireEvent.press(await screen.findByText("Supprimer l'objectif"))
    fireEvent.press(await screen.findByText('Supprimer'))
    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
    expect(member.state.goals).toEqual([])
    await waitFor(async () => expect(await storedGoals(member)).toEqual([]))
  })

  it('asks for a 1-day duration when today is picked', async () => {
    const { member, goal } = await openDetail('owner', { doneDays: 0, totalDays: 30 })
    fireEvent.press(screen.getByLabelText('Modifier'))
    fireEvent.press(await screen.findByText('Modifier la durée'))
    const picker = await waitFor(() =>
      screen.UNSAFE_getByProps({ mode: 'single', locale: 'fr', visible: true }),
    )
    await act(async () => picker.props.onConfirm({ date: new Date() }))
    expect(await screen.findByText('Durée mise à jour')).toBeTruthy()
    // The page edits the state's record of this id, which each snapshot of the own goals rebuilds.
    expect(recordOf(member, goal.id).totalDays).toBe(1)
    expect(screen.getByTestId('detail_total_days')).toHaveTextContent('j/1')
    await waitFor(async () => expect((await storedGoals(member))[0].totalDays).toBe(1))
  })

  it('makes the goal private and public again', async () => {
    const { member, goal } = await openDetail('owner')
    fireEvent(screen.getByTestId('privacy_switch'), 'valueChange', true)
    expect(goal.isPublic).toBe(false)
    expect(screen.getByTestId('privacy_switch').props.on).toBe(true)
    await waitFor(async () => expect((await storedGoals(member))[0].isPublic).toBe(false))
    fireEvent(screen.getByTestId('privacy_switch'), 'valueChange', false)
    await waitFor(async () => expect((await storedGoals(member))[0].isPublic).toBe(true))
  })
})

describe('GoalDetailPage when access ends while it is open', () => {
  afterEach(() => settle())

  it.each<[string, (alice: CloudMember, bob: CloudMember) => Promise<void>]>([
    [
      'the private owner removes the follower',
      async (alice, bob) => {
        await seedDocuments(cloud.url, {
          [`users/${alice.uid}`]: {
            ...(await profileOf(alice)),
            privacy: { privateAccount: true },
            followers: 1,
          },
        })
        await new FirestoreService(alice.client).removeFollower(bob.uid)
      },
    ],
    [
      'the owner makes the goal private',
      async (alice) => {
        await new FirestoreService(alice.client).updateGoalPrivacy(GOAL_ID, false)
      },
    ],
    [
      'the owner deletes the goal',
      async (alice) => {
        await new FirestoreService(alice.client).deleteGoal(GOAL_ID)
      },
    ],
  ])('%s: the page says "Objectif introuvable" at once', async (_case, end) => {
    const { alice, member } = await openDetail('visitor')
    await screen.findByText('Courir 10 km')
    await settle()
    await end(alice, member)
    expect(await screen.findByText('Objectif introuvable', {}, { timeout: 5_000 })).toBeTruthy()
    expect(screen.queryByTestId('comment_input')).toBeNull()
  })
})

describe('GoalDetailPage when the cloud refuses a change', () => {
  afterEach(() => settle())

  const errorsShown = () => mockShownSnackBars.filter((shown) => shown.kind === 'snack_bar_error')

  async function pickDuration(days: number) {
    fireEvent.press(screen.getByLabelText('Modifier'))
    fireEvent.press(await screen.findByText('Modifier la durée'))
    const picker = await waitFor(() =>
      screen.UNSAFE_getByProps({ mode: 'single', locale: 'fr', visible: true }),
    )
    await act(async () => picker.props.onConfirm({ date: new Date(Date.now() + days * 86_400_000) }))
  }

  it.each<[string, boolean]>([
    ['at once', false],
    ['after the wait for an answer has ended', true],
  ])(
    'rolls a refused duration back, with a red snack bar, when the refusal comes %s',
    async (_case, late) => {
      const { member, goal } = await openDetail('owner', { doneDays: 2, totalDays: 10 })
      await settle()
      rules.refused = new Set(['update'])
      if (late) cloud.holdIncoming(member.client, true)
      await pickDuration(20)
      if (late) {
        // The 5 s wait for an answer ends while the answer is on its way.
        await act(() => new Promise((resolve) => setTimeout(resolve, 5_500)))
        cloud.holdIncoming(member.client, false)
      }
      await waitFor(() => expect(errorsShown()).toHaveLength(1), { timeout: 10_000 })
      expect(goal.totalDays).toBe(10)
      expect(screen.getByTestId('detail_total_days')).toHaveTextContent('j/10')
      expect(screen.queryByText('Durée mise à jour')).toBeNull()
      expect((await storedGoals(member))[0].totalDays).toBe(10)
    },
  )

  it('rolls a refused privacy change back, with a red snack bar', async () => {
    const { member, goal } = await openDetail('owner')
    await settle()
    rules.refused = new Set(['update'])
    fireEvent(screen.getByTestId('privacy_switch'), 'valueChange', true)
    await waitFor(() => expect(errorsShown()).toHaveLength(1), { timeout: 10_000 })
    expect(goal.isPublic).toBe(true)
    expect(screen.getByTestId('privacy_switch').props.on).toBe(false)
    expect((await storedGoals(member))[0].isPublic).toBe(true)
  })

  it('says so with a red snack bar when a refused deletion brings the goal back', async () => {
    const { member } = await openDetail('owner')
    await settle()
    rules.refused = new Set(['delete'])
    fireEvent.press(screen.getByLabelText('Modifier'))
    fireEvent.press(await screen.findByText("Supprimer l'objectif"))
    fireEvent.press(await screen.findByText('Supprimer'))
    await waitFor(() => expect(member.state.goals.map((goal) => goal.id)).toEqual([GOAL_ID]), {
      timeout: 10_000,
    })
    await waitFor(() => expect(errorsShown()).toHaveLength(1))
    expect(await storedGoals(member)).toHaveLength(1)
  })
})

describe('proof viewer', () => {
  // What a test set going finishes inside act, before the screen is unmounted.
  afterEach(() => settle())

  const proof = (name: string) =>
    `${cloud.url}/v0/b/tovra-test.firebasestorage.app/o/story-images%2Fowner%2F${name}?alt=media&token=t`

  async function withProofs(
    viewer: 'owner' | 'visitor',
    proofs: string[],
    stories: (ownerId: string) => Record<string, unknown>[] = () => [],
  ) {
    const opened = await openDetail(viewer, { proofs })
    const storyDocs = stories(opened.alice.uid)
    if (storyDocs.length > 0) {
      await seedDocuments(
        cloud.url,
        Object.fromEntries(storyDocs.map((story, i) => [`stories/s_170000000000${i}`, story])),
      )
      // The stories listener delivers them to the open page.
      await settle()
    }
    return opened
  }

  it('shows a visitor the proof without the delete button, and the position among several', async () => {
    await withProofs('visitor', [proof('a.jpg'), proof('b.jpg')])
    expect(screen.getByText('Preuves (2)')).toBeTruthy()
    fireEvent.press(screen.getByTestId('proof_thumb_1'))
    expect(await screen.findByTestId('proof_viewer')).toBeTruthy()
    expect(screen.getByText('2/2')).toBeTruthy()
    expect(screen.queryByLabelText('Supprimer cette preuve')).toBeNull()
    fireEvent.press(screen.getByTestId('proof_close'))
    expect(screen.queryByTestId('proof_viewer')).toBeNull()
  })

  it("hides the page's own back, share and edit buttons under the viewer, and brings them back", async () => {
    await withProofs('owner', [proof('a.jpg')])
    expect(screen.getByTestId('edit_goal_button')).toBeTruthy()
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    expect(await screen.findByTestId('proof_viewer')).toBeTruthy()
    for (const id of ['back_button', 'edit_goal_button']) expect(screen.queryByTestId(id)).toBeNull()
    expect(screen.queryByLabelText('Partager')).toBeNull()
    fireEvent.press(screen.getByTestId('proof_close'))
    expect(screen.getByTestId('back_button')).toBeTruthy()
    expect(screen.getByTestId('edit_goal_button')).toBeTruthy()
  })

  it('closes the viewer, and only the viewer, on the system back action', async () => {
    await withProofs('visitor', [proof('a.jpg')])
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    expect(screen.getByTestId('proof_viewer')).toBeTruthy()
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress')
    })
    expect(screen.queryByTestId('proof_viewer')).toBeNull()
    expect(screen.getByTestId('goal_detail_page')).toBeTruthy()
  })

  it('shows a spinning circle while the size is unknown, then fills it with the bytes loaded', async () => {
    await withProofs('visitor', [proof('a.jpg')])
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    expect(screen.getByTestId('proof_loading_spinner')).toBeTruthy()
    fireEvent(screen.getByTestId('proof_image'), 'progress', { nativeEvent: { loaded: 250, total: 1000 } })
    const arc = screen.getByTestId('proof_loading_arc')
    const [length, circumference] = String(arc.props.strokeDasharray).split(/[ ,]+/).map(Number)
    expect(length / circumference).toBeCloseTo(0.25)
  })

  it('shows no position for a single proof, and cancelling the deletion keeps the viewer open', async () => {
    const { member } = await withProofs('owner', [proof('a.jpg')])
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    expect(screen.queryByTestId('proof_position')).toBeNull()
    fireEvent.press(screen.getByLabelText('Supprimer cette preuve'))
    expect(await screen.findByText('Supprimer cette preuve ?')).toBeTruthy()
    fireEvent.press(screen.getByText('Annuler'))
    expect(screen.getByTestId('proof_viewer')).toBeTruthy()
    await settle()
    expect(screen.getByTestId('proof_viewer')).toBeTruthy()
    expect((await storedGoals(member))[0].proofs).toEqual([proof('a.jpg')])
  })

  it('deletes both stories that show the image together with the proof', async () => {
    const shared = proof('a.jpg')
    const story = (ownerId: string) => ({
      ownerId,
      userId: ownerId,
      goalOwnerId: ownerId,
      goalId: GOAL_ID,
      imageUrl: shared,
      createdAt: { __timestamp: Date.now() - 3_600_000 },
      userName: 'Alice Martin',
      userAvatar: '',
    })
    const { member, goal } = await withProofs('owner', [shared, proof('b.jpg')], (ownerId) => [
      story(ownerId),
      story(ownerId),
    ])
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    fireEvent.press(screen.getByLabelText('Supprimer cette preuve'))
    fireEvent.press(await screen.findByText('Supprimer'))

    await waitFor(() => expect(screen.getByText('Preuves (1)')).toBeTruthy(), { timeout: 5000 })
    expect(screen.getByText('Preuve et story supprimées !')).toBeTruthy()
    expect(mockShownSnackBars).toEqual([
      { kind: 'snack_bar_loading', durationMs: 10_000 },
      { kind: 'snack_bar_success', durationMs: 2000 },
    ])
    expect(recordOf(member, goal.id).proofs).toEqual([proof('b.jpg')])
    expect(member.state.stories.filter((entry) => entry.imageUrl === shared)).toEqual([])
    await settle()
    const left = await member.client.store
      .collection('stories')
      .where('imageUrl', '==', shared)
      .where('ownerId', '==', member.uid)
      .get({ source: 'server' })
    expect(left.docs).toEqual([])
    expect((await storedGoals(member))[0].proofs).toEqual([proof('b.jpg')])
  })

  it('removes a proof that no story shows from the goal alone', async () => {
    const { member } = await withProofs('owner', [proof('a.jpg')])
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    fireEvent.press(screen.getByLabelText('Supprimer cette preuve'))
    fireEvent.press(await screen.findByText('Supprimer'))
    await waitFor(async () => expect((await storedGoals(member))[0].proofs).toEqual([]), { timeout: 5000 })
    await waitFor(() => expect(screen.queryByText(/^Preuves \(/)).not.toBeOnTheScreen())
    expect(screen.getByText('Preuve et story supprimées !')).toBeTruthy()
    expect(mockShownSnackBars).toEqual([
      { kind: 'snack_bar_loading', durationMs: 10_000 },
      { kind: 'snack_bar_success', durationMs: 2000 },
    ])
  })

  it('shows the failure for 3 s and keeps the thumbnail when the goal is gone from the cloud', async () => {
    const { member, goal } = await withProofs('owner', [proof('a.jpg')])
    await act(() => member.client.store.doc(`goals/${GOAL_ID}`).delete())
    await settle()
    fireEvent.press(screen.getByTestId('proof_thumb_0'))
    fireEvent.press(screen.getByLabelText('Supprimer cette preuve'))
    fireEvent.press(await screen.findByText('Supprimer'))

    expect(await screen.findByText(/^❌ Erreur : .+/, {}, { timeout: 5000 })).toBeTruthy()
    expect(mockShownSnackBars).toEqual([
      { kind: 'snack_bar_loading', durationMs: 10_000 },
      { kind: 'snack_bar_error', durationMs: 3000 },
    ])
    expect(goal.proofs).toEqual([proof('a.jpg')])
    expect(screen.getByText('Preuves (1)')).toBeTruthy()
  })
})
