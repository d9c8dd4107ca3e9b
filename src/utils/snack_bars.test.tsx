import { StyleSheet } from 'react-native'

import { act, render, screen } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'

import {
  hideSnackBar,
  showErrorSnackBar,
  showInfoSnackBar,
  showLoadingSnackBar,
  type SnackBarKind,
  SnackBarHost,
  showSuccessSnackBar,
  showWarningSnackBar,
} from './snack_bars'
import { lightTheme } from './theme'

function renderHost() {
  return render(
    <PaperProvider theme={lightTheme}>
      <SnackBarHost />
    </PaperProvider>,
  )
}

function backgroundOf(kind: SnackBarKind): unknown {
  return StyleSheet.flatten(screen.getByTestId(`snack_bar_${kind}`).props.style).backgroundColor
}

/** Lets time pass in short steps, so each timer's screen change is committed before the next step. */
function elapse(ms: number) {
  for (let step = 0; step < ms; step += 100) act(() => jest.advanceTimersByTime(Math.min(100, ms - step)))
}

beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  act(() => {
    hideSnackBar()
    jest.runOnlyPendingTimers()
  })
  jest.useRealTimers()
})

describe('snack bars', () => {
  it.each<[SnackBarKind, (message: string) => void, string, number]>([
    ['info', showInfoSnackBar, '#2042C4', 3000],
    ['success', showSuccessSnackBar, '#047857', 3000],
    ['error', showErrorSnackBar, '#D32F2F', 4000],
    ['warning', showWarningSnackBar, '#C2410C', 3000],
    ['loading', showLoadingSnackBar, '#7C3AED', 60000],
  ])('shows the %s snack bar on its colour for its duration', (kind, show, background, durationMs) => {
    renderHost()
    act(() => show('Objectif enregistré'))
    expect(screen.getByText('Objectif enregistré')).toBeOnTheScreen()
    expect(backgroundOf(kind)).toBe(background)

    // The countdown starts once the 200 ms entrance is over.
    elapse(200 + durationMs - 100)
    expect(screen.getByText('Objectif enregistré')).toBeOnTheScreen()
    elapse(500)
    expect(screen.queryByText('Objectif enregistré')).not.toBeOnTheScreen()
  })

  it.each<[SnackBarKind, number, (message: string, durationMs?: number) => void]>([
    ['loading', 30000, showLoadingSnackBar],
    ['error', 3000, showErrorSnackBar],
    ['error', 5000, showErrorSnackBar],
    ['success', 2000, showSuccessSnackBar],
  ])('shows the %s snack bar for the %i ms its caller asks for', (_kind, durationMs, show) => {
    renderHost()
    act(() => show('Vérification du pseudo...', durationMs))

    elapse(200 + durationMs - 100)
    expect(screen.getByText('Vérification du pseudo...')).toBeOnTheScreen()
    elapse(500)
    expect(screen.queryByText('Vérification du pseudo...')).not.toBeOnTheScreen()
  })

  it('replaces the shown snack bar at once, and the new one keeps its full duration', () => {
    renderHost()
    act(() => showLoadingSnackBar('Publication...'))
    act(() => jest.advanceTimersByTime(2000))
    act(() => showSuccessSnackBar('Story publiée !'))

    expect(screen.queryByText('Publication...')).not.toBeOnTheScreen()
    expect(screen.getByText('Story publiée !')).toBeOnTheScreen()
    expect(screen.queryByTestId('snack_bar_loading')).not.toBeOnTheScreen()

    act(() => jest.advanceTimersByTime(200 + 2900))
    expect(screen.getByText('Story publiée !')).toBeOnTheScreen()
  })

  it('shows the same message again after it was replaced', () => {
    renderHost()
    act(() => showErrorSnackBar('Erreur : réseau'))
    act(() => showErrorSnackBar('Erreur : réseau'))
    expect(screen.getAllByText('Erreur : réseau')).toHaveLength(1)
  })
})
