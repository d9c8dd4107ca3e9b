// The setup wizard's limits, timings and colours.

import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'

import { type ComponentProps } from 'react'

import { BRAND_SEED } from '@/utils/theme'
export const STEP_COUNT = 6
export const STEP_BAR_MS = 300
export const STEP_CHANGE_MS = 300
export const WELCOME_DELAY_MS = 500
export const NAME_MAX_LENGTH = 13
export const HANDLE_UNCHECKED_MESSAGE =
  "Impossible de vérifier le pseudo pour l'instant. Vérifie ta connexion et réessaie."
export const HANDLE_MAX_LENGTH = 15
export const BIO_MAX_LENGTH = 200
export const CLOUD_WAIT_SNACK_MS = 30_000
export const TAKEN_SNACK_MS = 3_000
export const SAVE_FAILED_SNACK_MS = 5_000

export const COLORS = {
  background: '#F6F8FF',
  gradient: ['#6366F1', '#8B5CF6'] as const,
  barEmpty: '#E5E7EB',
  onGradient: '#FFFFFF',
  title: '#111827',
  explain: '#6B7280',
  field: '#FFFFFF',
  button: BRAND_SEED,
  onButton: '#FFFFFF',
  go: '#10B981',
  selected: BRAND_SEED,
  unselected: '#E5E7EB',
  card: '#FFFFFF',
  infoBox: '#EFF6FF',
  infoText: '#1E3A8A',
  uploadingDisc: '#E5E7EB',
  cameraButton: BRAND_SEED,
}

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']
