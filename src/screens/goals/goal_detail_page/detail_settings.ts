// The goal page's messages, timings, sizes and colours.
import { BRAND_SEED, fixedColors, palette } from '@/utils/theme'

export const COMMENT_FOCUS_DELAY_MS = 250
export const DURATION_REFUSED_MESSAGE = "La durée n'a pas pu être modifiée. Réessaie plus tard."
export const PRIVACY_REFUSED_MESSAGE = "La visibilité n'a pas pu être modifiée. Réessaie plus tard."
export const DELETION_REFUSED_MESSAGE = "L'objectif n'a pas pu être supprimé. Réessaie plus tard."
export const CELEBRATION_NOTIFY_DELAY_MS = 200
export const RING_SIZE = 220
export const THUMB_SIZE = 84
export const COLORS = {
  brand: BRAND_SEED,
  success: fixedColors.successFill,
  successPale: fixedColors.successPale,
  danger: fixedColors.danger,
  white: palette.white,
  barrier: 'rgba(0, 0, 0, 0.5)',
  thumbError: palette.neutral300,
  dialogText: palette.grey900,
  dialogMuted: palette.grey500,
}
