// Android: the app's own dark mode setting, not the phone's, decides the bars. Setting the colour
// scheme turns the app's night mode on or off, which picks light or dark icons for both the status
// and the navigation bar (edge to edge, both are transparent over the root view), and the system UI
// module paints the root view behind them in the page colour.
import * as SystemUI from 'expo-system-ui'
import { Appearance, StatusBar } from 'react-native'

import type { BarsAppearance, SystemBars } from './system_bars_types'

export const systemBars = {
  async follow({ dark, background }: BarsAppearance) {
    try {
      Appearance.setColorScheme(dark ? 'dark' : 'light')
      StatusBar.setBarStyle(dark ? 'light-content' : 'dark-content', true)
      await SystemUI.setBackgroundColorAsync(background)
    } catch {
      // The bars keep their last colours; the app itself is drawn either way.
    }
  },
} satisfies SystemBars
