// A switch whose track reads at 3:1 at the least on the surfaces of both themes, on and off: the
// stock tracks are too faint on a white card.
import type { ComponentProps } from 'react'

import { Switch } from 'react-native-paper'

import { palette, useAppTheme } from '@/utils/theme'

const TRACKS = {
  light: { false: palette.grey500, true: palette.brand },
  dark: { false: palette.grey400, true: palette.blueOnDark },
}

export function ReadableSwitch(props: Omit<ComponentProps<typeof Switch>, 'trackColor'>) {
  const dark = useAppTheme().dark
  return <Switch {...props} trackColor={dark ? TRACKS.dark : TRACKS.light} />
}
