import { screen } from '@testing-library/react-native'

import { dayKey } from '@/state/app_state_helpers'

import { renderWithProviders } from '../../../test/render_with_providers'

import { goal, user } from '../../../test/goal_screens_test_kit'
import { RepeatGoalCalendar } from './repeat_goal_calendar'

const DAY_MS = 86_400_000
const me = user('u_me', 'Alice')
const today = () => dayKey(new Date())
const daysAgo = (n: number) => dayKey(new Date(Date.now() - n * DAY_MS))

function cell(key: string) {
  return screen.getByTestId(`calendar_cell_${key}`)
}

describe('RepeatGoalCalendar', () => {
  it('flags today with the blue tint and border for a goal created today', () => {
    renderWithProviders(<RepeatGoalCalendar goal={goal(me, { goalType: 'repeat', createdAt: new Date() })} />)
    expect(screen.getAllByTestId(/^calendar_cell_/)).toHaveLength(20)
    expect(cell(today()).props.accessibilityLabel).toBe(`${today()} start today bordered`)
    expect(cell(today())).toHaveStyle({ backgroundColor: 'rgba(32, 66, 196, 0.15)', borderColor: '#2042C4' })
    expect(screen.getByTestId('validated_count')).toHaveTextContent('0')
  })

  it('turns today solid green once validated, keeping the blue border', () => {
    renderWithProviders(
      <RepeatGoalCalendar
        goal={goal(me, { goalType: 'repeat', createdAt: new Date(), validatedDays: { [today()]: true } })}
      />,
    )
    expect(cell(today()).props.accessibilityLabel).toBe(`${today()} validated today bordered`)
    expect(cell(today())).toHaveStyle({ backgroundColor: '#047857', borderColor: '#2042C4' })
    expect(screen.getByTestId('validated_count')).toHaveTextContent('1')
  })

  it('shows no flag for a goal created more than 19 days ago, and plain days as numbers', () => {
    renderWithProviders(
      <RepeatGoalCalendar
        goal={goal(me, { goalType: 'repeat', createdAt: new Date(Date.now() - 25 * DAY_MS) })}
      />,
    )
    const labels = screen
      .getAllByTestId(/^calendar_cell_/)
      .map((element) => element.props.accessibilityLabel as string)
    expect(labels.filter((label) => label.includes(' start'))).toEqual([])
    const oldest = daysAgo(19)
    expect(cell(oldest).props.accessibilityLabel).toBe(`${oldest} plain`)
    expect(screen.getByText(String(Number(oldest.slice(8))))).toBeTruthy()
  })

  it('counts validated days outside the window, but not false entries', () => {
    const validatedDays = { [daysAgo(40)]: true, [daysAgo(30)]: true, [daysAgo(1)]: true, [today()]: false }
    renderWithProviders(
      <RepeatGoalCalendar
        goal={goal(me, { goalType: 'repeat', createdAt: new Date(Date.now() - 50 * DAY_MS), validatedDays })}
      />,
    )
    expect(screen.getByTestId('validated_count')).toHaveTextContent('3')
    expect(cell(today()).props.accessibilityLabel).toBe(`${today()} plain today bordered`)
    expect(screen.getByText('Point de départ')).toBeTruthy()
    expect(screen.getByText('Validé')).toBeTruthy()
  })
})
