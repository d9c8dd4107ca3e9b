import { fireEvent, screen, within } from '@testing-library/react-native'

import { dayKey } from '@/state/app_state_helpers'
import { GoalStatus } from '@/state/records/goal'
import { calendarDaysBefore } from '@/state/records/goal_days'

import { goal, offlineState, renderScreen, settle, user } from '../../test/goal_screens_test_kit'

import { GoalCard, ringArc } from './goal_card'

const me = user('u_me', 'Alice Martin')
const DAY_MS = 86_400_000
// The validated days' green, dark enough for their white check.
const GREEN = '#047857'
const GREY = '#E0E0E0'

function CardScreen({ route }: { route: { params: { goalId: string } } }) {
  return <CardOf goalId={route.params.goalId} />
}

let shownGoals: ReturnType<typeof goal>[] = []
function CardOf({ goalId }: { goalId: string }) {
  const shown = shownGoals.find((candidate) => candidate.id === goalId)!
  return <GoalCard goal={shown} />
}

function renderCard(goals: ReturnType<typeof goal>[], shown = goals[0], dark = false) {
  shownGoals = goals
  const state = offlineState(me, goals)
  renderScreen(state, 'Card', CardScreen as never, { params: { goalId: shown.id }, dark })
  return state
}

describe('progress ring', () => {
  it.each<[string, number, number, number]>([
    ['full', 30, 30, 1],
    ['a third', 1, 3, 1 / 3],
    ['past the end', 40, 30, 1],
    ['nothing planned', 0, 0, 0],
  ])('%s: %d of %d days', (_case, doneDays, totalDays, share) => {
    const arc = ringArc(doneDays / totalDays, 72)
    expect(arc.radius).toBe(31)
    expect(arc.length).toBeCloseTo(share * arc.circumference)
  })

  it('draws a full ring with 30 over "j/30" for a finished 30-day goal', () => {
    renderCard([goal(me, { doneDays: 30, totalDays: 30, status: GoalStatus.achieved })])
    const arc = screen.getByTestId('progress_arc')
    const [length, circumference] = String(arc.props.strokeDasharray).split(/[ ,]+/).map(Number)
    expect(length).toBeCloseTo(circumference)
    expect(screen.getByTestId('ring_done_days')).toHaveTextContent('30')
    expect(screen.getByTestId('ring_total_days')).toHaveTextContent('j/30')
  })

  it('draws only the track when nothing is done', () => {
    renderCard([goal(me, { doneDays: 0, totalDays: 10 })])
    expect(screen.getByTestId('progress_ring')).toBeTruthy()
    expect(screen.queryByTestId('progress_arc')).toBeNull()
  })
})

describe('repeating goal dots', () => {
  it('shows J-2 and J-1 grey and J green when only today is validated', () => {
    const now = new Date()
    renderCard([goal(me, { goalType: 'repeat', totalDays: 999999, validatedDays: { [dayKey(now)]: true } })])
    expect(screen.queryByTestId('progress_ring')).toBeNull()
    expect(screen.getByTestId('day_dot_J-2')).toHaveStyle({ backgroundColor: GREY })
    expect(screen.getByTestId('day_dot_J-1')).toHaveStyle({ backgroundColor: GREY })
    expect(screen.getByTestId('day_dot_J')).toHaveStyle({ backgroundColor: GREEN })
    expect(screen.getByText('J-2')).toBeTruthy()
  })

  it('counts yesterday from 24 hours back', () => {
    const yesterday = new Date(Date.now() - DAY_MS)
    renderCard([goal(me, { goalType: 'repeat', validatedDays: { [dayKey(yesterday)]: true } })])
    expect(screen.getByTestId('day_dot_J-1')).toHaveStyle({ backgroundColor: GREEN })
    expect(screen.getByTestId('day_dot_J')).toHaveStyle({ backgroundColor: GREY })
  })
})

describe('streak beside the dots', () => {
  const daysAgo = (...offsets: number[]) =>
    Object.fromEntries(offsets.map((days) => [dayKey(calendarDaysBefore(new Date(), days)), true]))
  it.each<[string, Record<string, boolean>, string | null, string | null]>([
    ['five days ending today', daysAgo(0, 1, 2, 3, 4), '🔥 5', "5 jours d'affilée"],
    ['today not validated yet', daysAgo(1, 2, 3), '🔥 3', "3 jours d'affilée"],
    ['a run broken two days ago', daysAgo(2, 3, 4, 5), null, null],
    ['no validated day', {}, null, null],
  ])('%s', (_case, validatedDays, text, label) => {
    renderCard([goal(me, { goalType: 'repeat', totalDays: 999999, validatedDays })])
    const streak = screen.queryByTestId('goal_card_streak')
    if (text === null) {
      expect(streak).toBeNull()
      return
    }
    expect(streak).toHaveTextContent(text)
    expect(screen.getByLabelText(label!)).toBe(streak)
  })

  it('is not shown on a goal with a deadline', () => {
    renderCard([goal(me, { goalType: 'classic', validatedDays: daysAgo(0, 1) })])
    expect(screen.queryByTestId('goal_card_streak')).toBeNull()
  })
})

describe('owner stars', () => {
  it.each<[number, number]>([
    [1, 0],
    [2, 1],
    [5, 2],
    [10, 3],
    [12, 3],
  ])('%d achieved goals light %d stars', (achieved, stars) => {
    const goals = Array.from({ length: achieved }, () =>
      goal(me, { status: GoalStatus.achieved, doneDays: 10 }),
    )
    const shown = goal(me)
    renderCard([shown, ...goals], shown)
    expect(screen.queryAllByTestId('star_on')).toHaveLength(stars)
    expect(screen.queryAllByTestId('star_off')).toHaveLength(3 - stars)
  })
})

describe('pills and taps', () => {
  // What a test set going finishes inside act, before the screen is unmounted.
  afterEach(() => settle())

  it('flips the like at once and counts loaded comments', async () => {
    const shown = goal(me, { likes: 2 })
    renderCard([shown])
    expect(within(screen.getByTestId('like_button')).getByText('2')).toBeTruthy()
    fireEvent.press(screen.getByTestId('like_button'))
    expect(shown.likedByMe).toBe(true)
    expect(within(screen.getByTestId('like_button')).getByText('3')).toBeTruthy()
    expect(within(screen.getByTestId('comment_button')).getByText('0')).toBeTruthy()
    // The write that follows has no cloud to reach; its outcome lands inside act.
    await settle()
  })

  it.each<[string, boolean, string]>([
    ['the card body', false, 'goal_card'],
    ['the comment pill', true, 'comment_button'],
  ])('%s opens the detail page with comment focus %s', (_case, focus, target) => {
    const shown = goal(me)
    renderCard([shown])
    fireEvent.press(
      target === 'goal_card' ? screen.getByTestId(`goal_card_${shown.id}`) : screen.getByTestId(target),
    )
    expect(screen.getByText(`détail {"goalId":"${shown.id}","focusComment":${focus}}`)).toBeTruthy()
  })

  it("opens another owner's profile from the avatar", () => {
    const other = user('u_bob', 'Bob')
    renderCard([goal(other)])
    fireEvent.press(screen.getByTestId('goal_card_avatar'))
    expect(screen.getByText('profil {"userId":"u_bob","name":"Bob"}')).toBeTruthy()
  })

  it.each<[string, boolean, number]>([
    ['a private goal shows a lock', false, 1],
    ['a public goal shows none', true, 0],
  ])('%s', (_case, isPublic, locks) => {
    renderCard([goal(me, { isPublic })])
    expect(screen.queryAllByTestId('goal_card_private')).toHaveLength(locks)
  })

  it('is frosted glass in dark mode', () => {
    renderCard([goal(me)], undefined, true)
    expect(screen.getByTestId('goal_card_glass')).toBeTruthy()
    expect(screen.queryByTestId('goal_card_surface')).toBeNull()
  })
})
