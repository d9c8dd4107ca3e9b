import { act, screen } from '@testing-library/react-native'

import { renderWithProviders } from '../../test/render_with_providers'

import { LoadingScreen, START_WAIT_QUIET_MS, StartWaitScreen } from './loading_screen'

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

  it("the start's wait: the brand colour alone, then the loading screen once it has lasted", () => {
    jest.useFakeTimers()
    try {
      renderWithProviders(<StartWaitScreen />)
      expect(screen.getByTestId('start_wait')).toBeOnTheScreen()
      expect(screen.queryByTestId('loading-screen')).not.toBeOnTheScreen()

      act(() => jest.advanceTimersByTime(START_WAIT_QUIET_MS - 1))
      expect(screen.queryByTestId('loading-screen')).not.toBeOnTheScreen()
      act(() => jest.advanceTimersByTime(1))
      expect(screen.getByTestId('loading-screen')).toBeOnTheScreen()
      expect(screen.getByLabelText('Chargement')).toBeOnTheScreen()
      expect(screen.queryByTestId('start_wait')).not.toBeOnTheScreen()
    } finally {
      jest.useRealTimers()
    }
  })
})
