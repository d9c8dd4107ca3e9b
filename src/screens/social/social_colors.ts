// Colours fixed by meaning on the social screens, the same whatever the theme unless split by mode.
import { BRAND_SEED } from '@/utils/theme'

export const SOCIAL_COLORS = {
  primary: BRAND_SEED,
  onPrimary: '#FFFFFF',
  star: '#FFC107',
  starFaintLight: 'rgba(0, 0, 0, 0.18)',
  starFaintDark: 'rgba(255, 255, 255, 0.25)',
  unreadDot: '#E53935',
  danger: '#E53935',
  /** Red for text and outlines: at least 4.5:1 on the light page and on the dark one. */
  dangerText: '#C62828',
  dangerTextDark: '#FF8A80',
  violetGradient: ['#8B5CF6', '#6366F1'] as const,
  unreadCardLight: '#E3ECFF',
  unreadCardDark: 'rgba(91, 141, 239, 0.22)',
  mutedLight: 'rgba(0, 0, 0, 0.54)',
  mutedDark: 'rgba(255, 255, 255, 0.6)',
  grey300: '#E0E0E0',
  grey700: '#616161',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  white70: 'rgba(255, 255, 255, 0.7)',
  orange100: '#FFE0B2',
  orange900Half: 'rgba(230, 81, 0, 0.5)',
  orange700: '#F57C00',
  orange300: '#FFB74D',
} as const
