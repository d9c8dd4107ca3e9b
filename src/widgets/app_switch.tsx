// The app's switch: the interface kit's, with track and thumb colours of the mode that show the
// state at 3:1 on the surface, whether it is on or off.
import type { ComponentProps } from 'react'

import { Switch } from 'react-native-paper'

import { modeColorsFor, useAppTheme } from '@/utils/theme'

export type AppSwitchProps = Omit<ComponentProps<typeof Switch>, 'color' | 'trackColor' | 'thumbColor'>

export function AppSwitch({ value, ...rest }: AppSwitchProps) {
  const colors = modeColorsFor(useAppTheme().dark)
  return (
    <Switch
      value={value}
      color={colors.switchTrackOn}
      trackColor={{ true: colors.switchTrackOn, false: colors.switchTrackOff }}
      thumbColor={value ? colors.switchThumbOn : colors.switchThumbOff}
      {...({ activeThumbColor: colors.switchThumbOn } as object)}
      {...rest}
    />
  )
}
