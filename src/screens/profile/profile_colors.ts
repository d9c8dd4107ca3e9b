// Colours fixed by meaning on the profile and settings pages, the same in both modes unless split.
import { BRAND_SEED, fixedColors, gradients, levelBadgeGradients, palette } from '@/utils/theme'

export const PROFILE_COLORS = {
  primary: BRAND_SEED,
  primaryOnDark: palette.periwinkle,
  white: palette.white,
  amber: fixedColors.reward,
  onAmber: palette.grey900,
  grey: palette.neutral600,
  orange: palette.orange600,
  danger: fixedColors.danger,
  // 4.5:1 and more on every light surface of these pages.
  mutedLight: 'rgba(0, 0, 0, 0.6)',
  mutedDark: 'rgba(255, 255, 255, 0.6)',
  inProgressGradient: gradients.goal,
  achievedGradient: gradients.achieved,
  violetGradient: gradients.violet,
  levelGradients: levelBadgeGradients,
  notice: palette.orange50,
  noticeIcon: fixedColors.warning,
  noticeText: palette.brownText,
  greenBox: palette.green50,
  greenBoxDark: 'rgba(16, 185, 129, 0.16)',
  green: fixedColors.success,
  infoBox: palette.blueMist,
  infoBoxDark: 'rgba(91, 141, 239, 0.18)',
} as const
