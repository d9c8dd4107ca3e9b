// The setup wizard's limits, timings and colours.

import { type ComponentProps } from 'react'

import type { Icon } from '@/utils/icon'
import { BRAND_SEED, fixedColors, lightInk, palette } from '@/utils/theme'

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
  background: lightInk.page,
  gradient: [palette.indigo500, palette.violet500] as const,
  barEmpty: lightInk.track,
  onGradient: fixedColors.onImage,
  title: lightInk.heading,
  explain: lightInk.muted,
  field: palette.white,
  button: BRAND_SEED,
  onButton: palette.white,
  // White reads on it at 4.5:1.
  go: fixedColors.successFill,
  selected: BRAND_SEED,
  unselected: lightInk.track,
  card: palette.white,
  infoBox: palette.blue50,
  infoText: palette.blue900,
  uploadingDisc: lightInk.track,
  cameraButton: BRAND_SEED,
}

export type IconName = ComponentProps<typeof Icon>['name']

/** The photo is uploaded but the profile did not take its address: the last step saves it. */
export const AVATAR_NOT_SAVED_MESSAGE =
  "Erreur : la photo n'est pas encore sur ton profil, elle sera enregistrée à la fin"
