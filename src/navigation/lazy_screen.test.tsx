import { Text } from 'react-native'

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { lazyScreen, preloadLater, preloadWhenIdle } from './lazy_screen'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>
}

// Screens are made inside each test: the test setup loads every screen defined before the tests run.
describe('lazyScreen', () => {
  it('draws an empty page until the code has loaded, then the screen with its props', async () => {
    const code = deferred<typeof Page>()
    const Lazy = lazyScreen('Page', () => code.promise)
    render(<Lazy title="Bonjour" />)
    expect(screen.getByTestId('lazy_screen_Page')).toBeOnTheScreen()
    expect(screen.queryByText('Bonjour')).toBeNull()

    await act(async () => code.resolve(Page))
    expect(screen.getByText('Bonjour')).toBeOnTheScreen()
    expect(screen.queryByTestId('lazy_screen_Page')).toBeNull()
  })

  it('loads once, and a screen opened after a preload is drawn at once', async () => {
    const load = jest.fn(async () => Page)
    const Lazy = lazyScreen('Page', load)
    await Promise.all([Lazy.preload(), Lazy.preload()])
    render(<Lazy title="Tout de suite" />)
    expect(screen.getByText('Tout de suite')).toBeOnTheScreen()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again once, a second later', async () => {
    jest.useFakeTimers()
    try {
      const load = jest
        .fn<Promise<typeof Page>, []>()
        .mockRejectedValueOnce(new Error('réseau coupé'))
        .mockResolvedValueOnce(Page)
      const Lazy = lazyScreen('Page', load)
      render(<Lazy title="Revenu" />)
      await act(async () => {})
      expect(screen.getByTestId('lazy_screen_Page')).toBeOnTheScreen()

      await act(async () => jest.advanceTimersByTime(1000))
      expect(screen.getByText('Revenu')).toBeOnTheScreen()
      expect(load).toHaveBeenCalledTimes(2)
    } finally {
      jest.useRealTimers()
    }
  })

  it('says so after a second failure, and loads again when asked', async () => {
    jest.useFakeTimers()
    try {
      const load = jest
        .fn<Promise<typeof Page>, []>()
        .mockRejectedValueOnce(new Error('réseau coupé'))
        .mockRejectedValueOnce(new Error('réseau coupé'))
        .mockResolvedValueOnce(Page)
      const Lazy = lazyScreen('Page', load)
      render(<Lazy title="Enfin" />)
      await act(async () => {})
      await act(async () => jest.advanceTimersByTime(1000))
      expect(screen.getByText(/Impossible d'ouvrir cette page sans connexion/)).toBeOnTheScreen()
      // It waits for the user: no third attempt by itself.
      await act(async () => jest.advanceTimersByTime(60_000))
      expect(load).toHaveBeenCalledTimes(2)

      fireEvent.press(screen.getByText('Réessayer'))
      await act(async () => {})
      expect(screen.getByText('Enfin')).toBeOnTheScreen()
      expect(load).toHaveBeenCalledTimes(3)
    } finally {
      jest.useRealTimers()
    }
  })

  it.each<[string, boolean, string]>([
    ['goes back to the screen it came from', true, 'goBack'],
    ['opened from an address, goes to the home screen', false, 'reset'],
  ])('the failure page has a header whose back %s', async (_case, canGoBack, called) => {
    jest.useFakeTimers()
    try {
      const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValue(new Error('réseau coupé'))
      const Lazy = lazyScreen('Page', load)
      const navigation = { canGoBack: () => canGoBack, goBack: jest.fn(), reset: jest.fn() }
      render(
        <SafeAreaProvider>
          <PaperProvider>
            <Lazy title="Jamais" {...({ navigation } as object)} />
          </PaperProvider>
        </SafeAreaProvider>,
      )
      await act(async () => {})
      await act(async () => jest.advanceTimersByTime(1000))
      expect(screen.getByText(/Impossible d'ouvrir cette page sans connexion/)).toBeOnTheScreen()
      fireEvent.press(screen.getByRole('button', { name: 'Retour' }))
      expect(navigation[called as 'goBack' | 'reset']).toHaveBeenCalledTimes(1)
    } finally {
      jest.useRealTimers()
    }
  })

  it('a preload that failed leaves the next opening to load again', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('réseau coupé'))
      .mockResolvedValueOnce(Page)
    const Lazy = lazyScreen('Page', load)
    await expect(Lazy.preload()).rejects.toThrow('réseau coupé')
    render(<Lazy title="Ouvert" />)
    expect(await screen.findByText('Ouvert')).toBeOnTheScreen()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('preloadWhenIdle', () => {
  it('loads the screens in the given order, past one that fails', async () => {
    const order: string[] = []
    const screens = ['Connexion', 'Panne', 'Accueil'].map((name) =>
      lazyScreen(name, async () => {
        order.push(name)
        if (name === 'Panne') throw new Error('réseau coupé')
        return Page
      }),
    )
    await preloadWhenIdle(screens)
    expect(order).toEqual(['Connexion', 'Panne', 'Accueil'])

    render(<>{screens.map((Lazy, index) => index !== 1 && <Lazy key={index} title={`écran ${index}`} />)}</>)
    expect(screen.getByText('écran 0')).toBeOnTheScreen()
    expect(screen.getByText('écran 2')).toBeOnTheScreen()
  })
})

/** Lets pending promises and zero-delay timers run. */
const turns = async (count = 5) => {
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Screens whose loads the test ends by hand, and the order in which they were asked for. */
function heldScreens(names: string[]) {
  const asked: string[] = []
  const loads = new Map<string, ReturnType<typeof deferred<typeof Page>>>()
  const screens = names.map((name) =>
    lazyScreen(name, () => {
      asked.push(name)
      const load = deferred<typeof Page>()
      loads.set(name, load)
      return load.promise
    }),
  )
  return { screens, asked, finish: (name: string) => loads.get(name)!.resolve(Page), loads }
}

describe('the preload queue', () => {
  it('asks for the next screen only once the previous one has loaded', async () => {
    const { screens, asked, finish } = heldScreens(['Un', 'Deux', 'Trois'])
    const done = preloadWhenIdle(screens)
    await turns()
    expect(asked).toEqual(['Un'])
    finish('Un')
    await turns()
    expect(asked).toEqual(['Un', 'Deux'])
    finish('Deux')
    await turns()
    finish('Trois')
    await done
    expect(asked).toEqual(['Un', 'Deux', 'Trois'])
  })

  it('goes on past a screen whose code could not be downloaded', async () => {
    const { screens, asked, loads, finish } = heldScreens(['Un', 'Panne', 'Trois'])
    const done = preloadWhenIdle(screens)
    await turns()
    finish('Un')
    await turns()
    loads.get('Panne')!.reject(new Error('réseau coupé'))
    await turns()
    finish('Trois')
    await done
    expect(asked).toEqual(['Un', 'Panne', 'Trois'])
  })

  it.each<[string, number, string[]]>([
    ['stopped before its delay ends, loads nothing', 0, []],
    ['stopped while the first screen loads, asks for no other', 1, ['Un']],
  ])('%s', async (_case, loadedBeforeStop, expected) => {
    jest.useFakeTimers()
    try {
      const { screens, asked, finish } = heldScreens(['Un', 'Deux', 'Trois'])
      const stop = preloadLater(8000, () => screens)
      if (loadedBeforeStop > 0) {
        await act(async () => jest.advanceTimersByTime(8000))
        await act(async () => jest.advanceTimersByTime(10))
      }
      stop()
      if (loadedBeforeStop > 0) finish('Un')
      await act(async () => jest.advanceTimersByTime(60_000))
      expect(asked).toEqual(expected)
    } finally {
      jest.useRealTimers()
    }
  })
})
