// The goal and source sheets that start a story.
import { createRef } from 'react'

import { StyleSheet } from 'react-native'

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import type { Goal } from '@/state/records/goal'
import { GoalStatus } from '@/state/records/goal'

import { goal, offlineState, Placeholder, renderScreen, user } from '../../../test/goal_screens_test_kit'

import { goalCardSecondLine, StorySheets, type StorySheetsHandle } from './story_sheets'

/**
 * Goals built for this user belong to the signed-in member; a goal built for another user must
 * stay out of the list.
 */
const me = user('me', 'Marie')

/**
 * Mounts the sheets in a minimal screen and opens the goal sheet through the handle, as the shell
 * would. The goals must be passed in up front, since the list is taken on opening.
 */
function openSheets(goals: Goal[]) {
  const state = offlineState(me, goals)
  // Created outside `Host` so that the test can reach the handle once the screen has rendered.
  const sheets = createRef<StorySheetsHandle>()
  function Host() {
    return <StorySheets ref={sheets} dark={false} />
  }
  // `CreateGoal` is registered with a placeholder so that the push from the empty sheet has a
  // screen to land on.
  renderScreen(state, 'Host', Host, { others: { CreateGoal: Placeholder('assistant objectif') } })
  act(() => sheets.current?.chooseGoal())
  return state
}

describe('goal tile second line', () => {
  // The fill keeps the exact ratio while the text is rounded: 1 of 3 reads 33% but fills 1/3.
  // Repeating goals have a null fill, meaning no bar.
  it.each<[string, Partial<Goal>, string, number | null]>([
    ['repeat, no validated day', { goalType: 'repeat', validatedDays: {} }, '0 jour validé', null],
    ['repeat, one day', { goalType: 'repeat', validatedDays: { '2026-03-04': true } }, '1 jour validé', null],
    [
      'repeat, two days and one false entry',
      { goalType: 'repeat', validatedDays: { '2026-03-04': true, '2026-03-05': true, '2026-03-06': false } },
      '2 jours validés',
      null,
    ],
    ['deadline, 3 of 10', { doneDays: 3, totalDays: 10 }, 'Progression 3/10 (30%)', 0.3],
    ['deadline, 10 of 10', { doneDays: 10, totalDays: 10 }, 'Progression 10/10 (100%)', 1],
    ['deadline, 1 of 3 rounds', { doneDays: 1, totalDays: 3 }, 'Progression 1/3 (33%)', 1 / 3],
  ])('%s', (_case, fields, text, fill) => {
    expect(goalCardSecondLine(goal(me, fields))).toEqual({ text, fill })
  })

  // The colour switches only when the fill reaches 1, so 3 of 10 keeps the ordinary blue and 10 of
  // 10 turns green.
  it.each<[string, number, string, string]>([
    ['30 %', 3, '30%', '#667EEA'],
    ['full, green', 10, '100%', '#22C55E'],
  ])('draws the bar %s', (_case, doneDays, width, color) => {
    openSheets([goal(me, { doneDays, totalDays: 10 })])
    // The bar's style is an array of a fixed part and a computed part; flattening merges them so
    // both properties can be matched together.
    const fill = StyleSheet.flatten(screen.getByTestId('story_goal_bar_fill').props.style)
    expect(fill).toMatchObject({ width, backgroundColor: color })
  })
})

describe('story sheets', () => {
  it('without a goal in progress, offers to create one, or to close', async () => {
    openSheets([])
    expect(screen.getByText('Pour quel objectif ?')).toBeOnTheScreen()
    expect(screen.getByText('Aucun objectif en cours')).toBeOnTheScreen()
    expect(screen.getByText('Crée un objectif pour ajouter une story')).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }))
    // The content goes away only after the sheet reports that it has closed, hence the wait.
    await waitFor(() => expect(screen.queryByText('Aucun objectif en cours')).toBeNull())
  })

  it('"Créer un objectif" closes the sheet and opens the goal wizard', async () => {
    openSheets([])
    fireEvent.press(screen.getByRole('button', { name: 'Créer un objectif' }))
    // The push runs once the sheet has finished closing, not at the press itself.
    await waitFor(() => expect(screen.getByText(/^assistant objectif/)).toBeOnTheScreen())
    expect(screen.queryByText('Aucun objectif en cours')).toBeNull()
  })

  it('lists only the goals in progress, and opens the source sheet for the tapped one', async () => {
    const running = goal(me, { title: 'Lire 20 livres' })
    const repeat = goal(me, { title: 'Méditer', goalType: 'repeat' })
    // Left out because of its status, while the next goal is left out because of its owner.
    const achieved = goal(me, { title: 'Fini', status: GoalStatus.achieved, doneDays: 10 })
    const other = goal(user('x', 'Autre'), { title: "L'objectif d'un autre" })
    openSheets([running, repeat, achieved, other])
    expect(screen.getByText('Lire 20 livres')).toBeOnTheScreen()
    expect(screen.getByText('Méditer')).toBeOnTheScreen()
    expect(screen.queryByText('Fini')).toBeNull()
    expect(screen.queryByText("L'objectif d'un autre")).toBeNull()
    // The repeat goal has no bar.
    expect(screen.getAllByTestId('story_goal_bar')).toHaveLength(1)

    fireEvent.press(screen.getByText('Méditer'))
    // The source sheet opens only after the goal sheet has closed, so its title cannot be expected
    // straight after the press.
    await waitFor(() => expect(screen.getByText('Source de la story')).toBeOnTheScreen())
    expect(screen.queryByText('Pour quel objectif ?')).toBeNull()
    expect(screen.getByText('Pour "Méditer"')).toBeOnTheScreen()
    expect(screen.getByText('Prendre une photo')).toBeOnTheScreen()
    expect(screen.getByText('Ouvrir la caméra')).toBeOnTheScreen()
    expect(screen.getByText('Choisir depuis la galerie')).toBeOnTheScreen()
    expect(screen.getByText('Sélectionner une photo existante')).toBeOnTheScreen()
  })
})
