import { Switch as NativeSwitch } from 'react-native'

import { render, screen } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'

import { contrastRatio, darkTheme, lightTheme, modeColors } from '@/utils/theme'

import { AppSwitch } from './app_switch'

// The stock switch showed its state by tracks of 2.2 to 3:1 on the settings cards; the app's one
// takes the mode's track colours, which read at 3:1 on the page and on the cards, on and off.
describe('AppSwitch', () => {
  it.each([
    ['light', lightTheme, modeColors.light, [lightTheme.app.pageBackground, lightTheme.app.card]],
    ['dark', darkTheme, modeColors.dark, [darkTheme.app.pageBackground, darkTheme.app.card]],
  ] as const)('draws the %s mode tracks and thumbs in both states', (_mode, theme, colors, surfaces) => {
    for (const value of [true, false]) {
      render(
        <PaperProvider theme={theme}>
          <AppSwitch value={value} accessibilityLabel="Mode sombre" testID="switch" />
        </PaperProvider>,
      )
      const props = screen.UNSAFE_getByType(NativeSwitch).props
      expect(props.trackColor).toEqual({ true: colors.switchTrackOn, false: colors.switchTrackOff })
      expect(props.thumbColor).toBe(value ? colors.switchThumbOn : colors.switchThumbOff)
      expect(props.value).toBe(value)
      const track = value ? colors.switchTrackOn : colors.switchTrackOff
      for (const surface of surfaces) expect(contrastRatio(track, surface)).toBeGreaterThanOrEqual(3)
      screen.unmount()
    }
  })

  it('keeps its name and reports a change', () => {
    const changes: boolean[] = []
    render(
      <PaperProvider theme={lightTheme}>
        <AppSwitch value={false} accessibilityLabel="Compte privé" onValueChange={(v: boolean) => void changes.push(v)} />
      </PaperProvider>,
    )
    const native = screen.UNSAFE_getByType(NativeSwitch)
    expect(native.props.accessibilityLabel).toBe('Compte privé')
    native.props.onValueChange(true)
    expect(changes).toEqual([true])
  })
})
