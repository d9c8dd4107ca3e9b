// The progress charts' colours in each theme. Filled squares and lines read at 3:1 at the least on
// the card they sit on; the empty kinds stay apart by fill, not by contrast (the text summary says it all).
import { palette, type AppTheme } from '@/utils/theme'

export interface ChartColors {
  validated: string
  missed: string
  outside: string
  today: string
  line: string
  ideal: string
  text: string
  muted: string
}

const LIGHT = {
  validated: palette.emerald600,
  missed: palette.grey300,
  outside: palette.grey100,
  today: palette.brand,
  line: palette.brand,
  ideal: palette.grey500,
}

const DARK = {
  validated: palette.emerald400,
  missed: palette.grey700,
  outside: palette.darkCard,
  today: palette.blueOnDark,
  line: palette.blueOnDark,
  ideal: palette.grey400,
}

export function chartColors(theme: AppTheme): ChartColors {
  return {
    ...(theme.dark ? DARK : LIGHT),
    text: theme.colors.onSurface,
    muted: theme.colors.onSurfaceVariant,
  }
}
