import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'

import { type ConfirmResult, DialogHost, showConfirmDialog } from './confirm_dialog'
import { lightTheme } from './theme'

function renderHost() {
  return render(
    <PaperProvider theme={lightTheme}>
      <DialogHost />
    </PaperProvider>,
  )
}

async function ask(): Promise<{ result: () => ConfirmResult | undefined; promise: Promise<ConfirmResult> }> {
  let settled: ConfirmResult | undefined
  let promise!: Promise<ConfirmResult>
  await act(async () => {
    promise = showConfirmDialog().then((value) => (settled = value))
  })
  return { result: () => settled, promise }
}

describe('showConfirmDialog', () => {
  it.each<[string, boolean]>([
    ['Supprimer', true],
    ['Annuler', false],
  ])('resolves "%s" with %s and closes', async (button, expected) => {
    renderHost()
    const { promise } = await ask()
    expect(screen.getByText('Supprimer cet objectif ?')).toBeOnTheScreen()
    expect(screen.getByText('Cette action est définitive et ne peut pas être annulée.')).toBeOnTheScreen()

    await act(async () => fireEvent.press(screen.getByText(button)))
    await expect(promise).resolves.toBe(expected)
    await waitFor(() => expect(screen.queryByText('Supprimer cet objectif ?')).not.toBeOnTheScreen())
  })

  it('resolves with nothing when dismissed by a tap outside', async () => {
    renderHost()
    const { promise } = await ask()
    await act(async () => fireEvent.press(screen.getByTestId('confirm_dialog-backdrop')))
    await expect(promise).resolves.toBeNull()
  })

  it('resolves with nothing when a second request replaces the first', async () => {
    renderHost()
    const first = await ask()
    const second = await ask()
    await expect(first.promise).resolves.toBeNull()
    expect(second.result()).toBeUndefined()

    await act(async () => fireEvent.press(screen.getByText('Supprimer')))
    await expect(second.promise).resolves.toBe(true)
  })

  it('resolves with nothing when the host goes away or was never mounted', async () => {
    await expect(showConfirmDialog()).resolves.toBeNull()

    const { unmount } = renderHost()
    const { promise } = await ask()
    await act(async () => unmount())
    await expect(promise).resolves.toBeNull()
  })
})
