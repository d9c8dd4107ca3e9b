// The goal page's messages, timings, sizes and colours.
import { BRAND_SEED } from '@/utils/theme'

export const COMMENT_FOCUS_DELAY_MS = 250
export const DURATION_REFUSED_MESSAGE = "La durée n'a pas pu être modifiée. Réessaie plus tard."
export const PRIVACY_REFUSED_MESSAGE = "La visibilité n'a pas pu être modifiée. Réessaie plus tard."
export const DELETION_REFUSED_MESSAGE = "L'objectif n'a pas pu être supprimé. Réessaie plus tard."
export const CELEBRATION_NOTIFY_DELAY_MS = 200
export const RING_SIZE = 220
export const THUMB_SIZE = 84
export const COLORS = {
  brand: BRAND_SEED,
  success: '#10B981',
  successPale: '#D1FAE5',
  danger: '#E53935',
  white: '#FFFFFF',
  barrier: 'rgba(0, 0, 0, 0.5)',
  thumbError: '#E0E0E0',
  sparkle: '#F59E0B',
  dialogText: '#111827',
  dialogMuted: '#6B7280',
}
