// The phone's bars: the app's dark mode picks the icons of both bars, the page colour goes behind them.
import * as SystemUI from 'expo-system-ui'
import { Appearance, StatusBar } from 'react-native'

import { systemBars } from './system_bars.native'

describe('system bars on the phone', () => {
  let scheme: jest.SpyInstance
  let barStyle: jest.SpyInstance
  let background: jest.SpyInstance

  beforeEach(() => {
    scheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {})
    barStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {})
    background = jest.spyOn(SystemUI, 'setBackgroundColorAsync').mockResolvedValue(undefined)
  })

  afterEach(() => {
    jest.restoreAllMocks()
  })

  it.each([
    { dark: true, background: '#0B0F1A', scheme: 'dark', bar: 'light-content' },
    { dark: false, background: '#F5F7FB', scheme: 'light', bar: 'dark-content' },
  ])('dark=$dark: $scheme scheme, $bar, $background behind', async (row) => {
    await systemBars.follow({ dark: row.dark, background: row.background })
    expect(scheme).toHaveBeenLastCalledWith(row.scheme)
    expect(barStyle).toHaveBeenLastCalledWith(row.bar, true)
    expect(background).toHaveBeenLastCalledWith(row.background)
  })

  it('never fails when the system refuses', async () => {
    background.mockRejectedValue(new Error('no activity'))
    await expect(systemBars.follow({ dark: true, background: '#000000' })).resolves.toBeUndefined()
  })
})
