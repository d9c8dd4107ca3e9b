import { screen } from '@testing-library/react-native'

import { renderWithProviders } from '../../test/render_with_providers'

import { LoadingScreen } from './loading_screen'

describe('LoadingScreen', () => {
  it('shows the rocket, the product name, a spinner and the profile message', () => {
    renderWithProviders(<LoadingScreen />)
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen()
    expect(screen.getByTestId('loading_rocket')).toBeOnTheScreen()
    expect(screen.getByText('Tovra')).toBeOnTheScreen()
    expect(screen.getByText('Chargement de ton profil...')).toBeOnTheScreen()
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen()
  })

  it('puts a given message in place of the last line', () => {
    renderWithProviders(<LoadingScreen message="Synchronisation de tes abonnements..." />)
    expect(screen.getByText('Synchronisation de tes abonnements...')).toBeOnTheScreen()
    expect(screen.queryByText('Chargement de ton profil...')).toBeNull()
  })
})
