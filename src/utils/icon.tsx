// The app's icons: the glyphs it uses of the Material Design icon set, in a font of their own
// (assets/fonts/tovra_icons.ttf, written by `npm run icons:glyphs` with the name table beside it),
// drawn as text the same way the full set's component draws them. `name` only takes an icon the font
// holds.
// eslint-disable-next-line no-restricted-imports -- the one module that builds on the icon kit
import createIconSet from '@expo/vector-icons/createIconSet'

import { ICON_GLYPHS, type IconName } from './icon_glyphs'

export type { IconName }

/** The font's family name, under which the font is loaded on each runtime. */
export const ICON_FONT_FAMILY = 'tovra-icons'

export const Icon = createIconSet(
  ICON_GLYPHS,
  ICON_FONT_FAMILY,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/tovra_icons.ttf'),
)
