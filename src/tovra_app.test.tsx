// The application root: foreground refreshes, and a restart that replaces the state.
import { act, screen } from '@testing-library/react-native'

import { restartApp } from '@/navigation/app_restart'
import { setAppLifecycleForTests, type AppLifecycleState } from '@/platform/app_lifecycle'
import { setSystemBarsForTests, type BarsAppearance } from '@/platform/system_bars'

import { setLogSink, silenceLogs } from '@/utils/log'
import { darkTheme, lightTheme } from '@/utils/theme'

import { renderApp } from '../test/screen_test_kit'

import { startTestCloud, type TestCloud } from '../test/test_cloud'

const REFRESH_LINE = '🔄 Force refresh du feed et des objectifs'

let cloud: TestCloud
let emit: (state: AppLifecycleState) => void = () => {}

beforeAll(async () => {
  cloud = await startTestCloud()
  setAppLifecycleForTests({
    subscribe(listener) {
      emit = listener
      return () => {
        emit = () => {}
      }
    },
  })
})

afterAll(async () => {
  setAppLifecycleForTests(null)
  await cloud.close()
})

afterEach(() => {
  silenceLogs()
})

describe('TovraApp', () => {
  it('refreshes once on each return to the foreground, never on pause or detach', async () => {
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    renderApp(cloud.newClient())
    await screen.findByText('Bienvenue !')
    const refreshes = () => lines.filter((line) => line === REFRESH_LINE).length

    await act(async () => {
      emit('paused')
      emit('inactive')
      emit('detached')
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(refreshes()).toBe(0)
    expect(lines).toEqual(expect.arrayContaining(['⏸️ App en arrière-plan', '🔌 App déconnectée']))

    await act(async () => {
      emit('resumed')
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(refreshes()).toBe(1)
  })

  it('builds a fresh state on a restart and stops the old one', async () => {
    const app = renderApp(cloud.newClient())
    await screen.findByText('Bienvenue !')
    expect(app.firstState.timers.length).toBeGreaterThan(0)
    await act(async () => restartApp())
    await screen.findByText('Bienvenue !')
    expect(app.states).toHaveLength(2)
    expect(app.states[1]).not.toBe(app.firstState)
    expect(app.firstState.timers).toHaveLength(0)
    expect(app.firstState.connectivitySubscription).toBeNull()
    expect(app.states[1].timers.length).toBeGreaterThan(0)
  })

  it('switches the theme without restarting anything when dark mode changes', async () => {
    const app = renderApp(cloud.newClient())
    await screen.findByText('Bienvenue !')
    await act(async () => {
      await app.firstState.toggleDarkMode(true)
    })
    expect(screen.getByTestId('theme_change_fade')).toBeOnTheScreen()
    expect(app.states).toHaveLength(1)
    expect(screen.getByText('Bienvenue !')).toBeOnTheScreen()
  })

  it('keeps the system bars in the theme of the app, not of the phone', async () => {
    const asked: BarsAppearance[] = []
    setSystemBarsForTests({
      follow: async (appearance) => {
        asked.push(appearance)
      },
    })
    try {
      const app = renderApp(cloud.newClient())
      await screen.findByText('Bienvenue !')
      expect(asked.at(-1)).toEqual({ dark: false, background: lightTheme.app.pageBackground })
      await act(async () => {
        await app.firstState.toggleDarkMode(true)
      })
      expect(asked.at(-1)).toEqual({ dark: true, background: darkTheme.app.pageBackground })
      await act(async () => {
        await app.firstState.toggleDarkMode(false)
      })
      expect(asked.at(-1)).toEqual({ dark: false, background: lightTheme.app.pageBackground })
      expect(darkTheme.app.pageBackground).not.toBe(lightTheme.app.pageBackground)
    } finally {
      setSystemBarsForTests(null)
    }
  })
})
