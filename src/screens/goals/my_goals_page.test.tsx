import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { dayKey } from '@/state/app_state_helpers'
import { GoalStatus } from '@/state/records/goal'

import { emptyStateTexts, MyGoalsPage } from './my_goals_page'
import { goal, offlineState, renderScreen, settle, user } from '../../../test/goal_screens_test_kit'
import { UserGoalsScreen } from './user_goals_screen'

const me = user('u_me', 'Alice Martin')
const bob = user('u_bob', 'Bob Le Bricoleur')

function OwnPage() {
  return <MyGoalsPage onOpenAddSheet={onOpenAddSheet} />
}
const onOpenAddSheet = jest.fn()

async function afterFirstFrame() {
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))))
}

describe('MyGoalsPage', () => {
  // What a test set going finishes inside act, before the screen is unmounted.
  afterEach(() => settle())

  it.each<[number, string]>([
    [0, 'En cours (2)'],
    [1, 'En cours (2)'],
    [2, 'Atteints (1)'],
  ])('with the feed filter %d, the root page opens on %s after its first frame', async (filter, pill) => {
    const state = offlineState(me, [
      goal(me, { title: 'Courir' }),
      goal(me, { title: 'Lire' }),
      goal(me, { title: 'Nager', status: GoalStatus.achieved }),
    ])
    state.feedFilter = filter
    renderScreen(state, 'Goals', OwnPage)
    await afterFirstFrame()
    expect(screen.getByRole('tab', { name: pill })).toBeSelected()
    expect(screen.queryByText('Nager') !== null).toBe(filter === 2)
    expect(screen.queryByText('Courir') !== null).toBe(filter !== 2)
  })

  it('shows the header and the statistics for the signed-in user, and switches tabs on a pill', async () => {
    const state = offlineState(me, [
      goal(me, { title: 'Courir' }),
      goal(me, { title: 'Nager', status: GoalStatus.achieved }),
    ])
    renderScreen(state, 'Goals', OwnPage)
    await afterFirstFrame()
    expect(screen.getByText('Mes objectifs')).toBeTruthy()
    expect(screen.getByTestId('mini_stats')).toHaveTextContent('🪐  1 en cours   🎉  1 atteints')
    fireEvent.press(screen.getByRole('tab', { name: 'Atteints (1)' }))
    expect(screen.getByText('Nager')).toBeTruthy()
    expect(screen.queryByText('Courir')).toBeNull()
  })

  it.each<[string, boolean, string | null]>([
    ['two daily goals due, one validated, counts two', false, "2 objectifs à valider aujourd'hui"],
    ['the settings row turns the card off', true, null],
  ])('after the reminder time, %s', async (_case, allOff, shown) => {
    const today = dayKey(new Date())
    const daily = (title: string, validatedDays: Record<string, boolean> = {}) =>
      goal(me, { title, goalType: 'repeat', totalDays: 999999, validatedDays })
    const goals = [
      daily('Méditer'),
      daily('Lire'),
      daily('Marcher', { [today]: true }),
      goal(me, { title: 'Courir' }),
    ]
    const state = offlineState(me, goals)
    // Midnight has always passed: every reminder set to it is due.
    state.reminders.settings = {
      allOff,
      goals: Object.fromEntries(goals.map((entry) => [entry.id, { on: true, time: '00:00' }])),
    }
    renderScreen(state, 'Goals', OwnPage)
    await afterFirstFrame()
    if (shown === null) expect(screen.queryByTestId('due_reminders_card')).toBeNull()
    else expect(within(screen.getByTestId('due_reminders_card')).getByText(shown)).toBeTruthy()
  })

  it('says one goal in the singular, and hides the card once it is validated', async () => {
    const habit = goal(me, { title: 'Méditer', goalType: 'repeat', totalDays: 999999 })
    const state = offlineState(me, [habit])
    state.reminders.settings = { allOff: false, goals: { [habit.id]: { on: true, time: '00:00' } } }
    renderScreen(state, 'Goals', OwnPage)
    await afterFirstFrame()
    expect(
      within(screen.getByTestId('due_reminders_card')).getByText("1 objectif à valider aujourd'hui"),
    ).toBeTruthy()
    habit.validatedDays[dayKey(new Date())] = true
    act(() => state.notifyListeners())
    expect(screen.queryByTestId('due_reminders_card')).toBeNull()
  })

  it('offers to create a first goal when the own list is empty', async () => {
    renderScreen(offlineState(me), 'Goals', OwnPage)
    await afterFirstFrame()
    expect(screen.getByText('Aucun objectif en cours')).toBeTruthy()
    fireEvent.press(screen.getByText('Créer un objectif'))
    expect(onOpenAddSheet).toHaveBeenCalledTimes(1)
  })

  it("opens another user's goals on the asked tab, titled with the name and without header or statistics", () => {
    renderScreen(offlineState(me, [goal(bob, { title: 'Courir' })]), 'UserGoals', UserGoalsScreen, {
      params: { userId: bob.id, initialTab: 1 },
    })
    expect(screen.getByText('Objectifs de Bob Le Bricoleur')).toBeTruthy()
    expect(screen.getByRole('tab', { name: 'Atteints (0)' })).toBeSelected()
    expect(screen.getByText("Bob Le Bricoleur n'a pas encore atteint d'objectifs")).toBeTruthy()
    expect(screen.getByText('Encourage Bob à continuer ! 💪')).toBeTruthy()
    expect(screen.queryByText('Mes objectifs')).toBeNull()
    expect(screen.queryByTestId('mini_stats')).toBeNull()
  })

  it.each<[number, boolean, string, string]>([
    [0, true, 'Aucun objectif en cours', 'Crée ton premier objectif et commence ton aventure !'],
    [0, false, "Bob Le Bricoleur n'a pas d'objectifs en cours", 'Reviens plus tard pour voir ses progrès !'],
    [1, true, 'Aucun objectif atteint', 'Continue tes efforts, tu y arriveras bientôt ! 💪'],
    [1, false, "Bob Le Bricoleur n'a pas encore atteint d'objectifs", 'Encourage Bob à continuer ! 💪'],
  ])('empty tab %d (own: %s) reads %s', (tab, isOwn, title, explanation) => {
    expect(emptyStateTexts(tab, isOwn, 'Bob Le Bricoleur')).toEqual({ title, explanation })
  })

  it('shows no create button on an empty tab of another user', () => {
    const state = offlineState(me)
    state.friends.push(bob)
    renderScreen(state, 'UserGoals', UserGoalsScreen, { params: { userId: bob.id, initialTab: 0 } })
    expect(screen.getByText("Bob Le Bricoleur n'a pas d'objectifs en cours")).toBeTruthy()
    expect(screen.queryByText('Créer un objectif')).toBeNull()
  })
})
