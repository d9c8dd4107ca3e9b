// Colours fixed by meaning on the social screens, the same whatever the theme unless split by mode.
import { BRAND_SEED, fixedColors, gradients, palette } from '@/utils/theme'

export const SOCIAL_COLORS = {
  primary: BRAND_SEED,
  onPrimary: palette.white,
  unreadDot: fixedColors.unread,
  danger: fixedColors.danger,
  /** Red for text and outlines: at least 4.5:1 on the light page and on the dark one. */
  dangerText: palette.red800,
  dangerTextDark: palette.redOnDark,
  violetGradient: gradients.violet,
  unreadCardLight: palette.blueMist,
  unreadCardDark: 'rgba(91, 141, 239, 0.22)',
  mutedLight: 'rgba(0, 0, 0, 0.6)',
  mutedDark: 'rgba(255, 255, 255, 0.6)',
  grey300: palette.neutral300,
  grey700: palette.neutral700,
  black: palette.black,
  black87: 'rgba(0, 0, 0, 0.87)',
  white70: 'rgba(255, 255, 255, 0.7)',
  orange100: palette.orange100,
  orange900Half: 'rgba(230, 81, 0, 0.5)',
  orange700: palette.orange700,
  orange300: palette.orange300,
} as const
