// Colours fixed by meaning on the social screens, the same whatever the theme unless split by mode.
export const SOCIAL_COLORS = {
  primary: '#2042C4',
  onPrimary: '#FFFFFF',
  star: '#FFC107',
  starFaintLight: 'rgba(0, 0, 0, 0.18)',
  starFaintDark: 'rgba(255, 255, 255, 0.25)',
  unreadDot: '#E53935',
  danger: '#E53935',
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

/** Text of a failure as shown after a fixed prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
