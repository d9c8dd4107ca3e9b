// Colours fixed by meaning on the profile and settings pages, the same in both modes unless split.
import { BRAND_SEED } from '@/utils/theme'

export const PROFILE_COLORS = {
  primary: BRAND_SEED,
  primaryOnDark: '#8FA5FF',
  white: '#FFFFFF',
  amber: '#FFC107',
  grey: '#757575',
  orange: '#FB8C00',
  danger: '#E53935',
  mutedLight: 'rgba(0, 0, 0, 0.54)',
  mutedDark: 'rgba(255, 255, 255, 0.6)',
  faintStarLight: 'rgba(0, 0, 0, 0.18)',
  faintStarDark: 'rgba(255, 255, 255, 0.25)',
  inProgressGradient: ['#8B5CF6', '#3B82F6'] as const,
  achievedGradient: ['#34D399', '#059669'] as const,
  violetGradient: ['#8B5CF6', '#6366F1'] as const,
  levelGradients: {
    1: { unlocked: ['#38BDF8', '#0284C7'], locked: ['#BAE6FD', '#7DD3FC'] },
    2: { unlocked: ['#4F6BFF', BRAND_SEED], locked: ['#C7D2FE', '#A5B4FC'] },
    3: { unlocked: ['#FBBF24', '#F97316'], locked: ['#FDE68A', '#FDBA74'] },
  } as const,
  notice: '#FFF3E0',
  noticeIcon: '#F59E0B',
  noticeText: '#7C4A03',
  greenBox: '#E8F5E9',
  greenBoxDark: 'rgba(16, 185, 129, 0.16)',
  green: '#10B981',
  infoBox: '#E3ECFF',
  infoBoxDark: 'rgba(91, 141, 239, 0.18)',
} as const
