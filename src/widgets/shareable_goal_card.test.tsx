import { screen } from '@testing-library/react-native'

import { goal, user } from '../../test/goal_screens_test_kit'

import { renderWithProviders } from '../../test/render_with_providers'

import { ShareableGoalCard, sharePercent, validatedDaysText } from './shareable_goal_card'

const me = user('u_me', 'Alice')

describe('share card figures', () => {
  it.each<[number, number, number]>([
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [1, 8, 13],
    [1, 200, 1],
    [30, 30, 100],
    [0, 0, 0],
  ])('%d of %d days is %d%%', (doneDays, totalDays, percent) => {
    expect(sharePercent(doneDays, totalDays)).toBe(percent)
  })

  it.each<[Record<string, boolean>, string]>([
    [{}, '0 jours'],
    [{ '2026-03-05': true }, '1 jour'],
    [{ '2026-03-05': true, '2026-03-06': false }, '1 jour'],
    [{ '2026-03-05': true, '2026-03-06': true }, '2 jours'],
  ])('validated days %j read %s', (days, text) => {
    expect(validatedDaysText(days)).toBe(text)
  })
})

describe('ShareableGoalCard', () => {
  it('shows the rounded percentage of a deadline goal', () => {
    renderWithProviders(<ShareableGoalCard goal={goal(me, { doneDays: 1, totalDays: 3 })} />)
    expect(screen.getByTestId('share_percent')).toHaveTextContent('33%')
    expect(screen.queryByTestId('share_validated_days')).toBeNull()
    expect(screen.getByText('Télécharge Tovra pour suivre mes objectifs')).toBeTruthy()
  })

  it('shows the validated days of a repeating goal instead', () => {
    renderWithProviders(
      <ShareableGoalCard
        goal={goal(me, { goalType: 'repeat', totalDays: 999999, validatedDays: { '2026-03-05': true } })}
      />,
    )
    expect(screen.getByTestId('share_validated_days')).toHaveTextContent('1 jour')
    expect(screen.queryByTestId('share_percent')).toBeNull()
  })
})
