// Failure texts the data layer raises; screens and tests import them from here.
export const NOT_SIGNED_IN = 'Utilisateur non connecté'
export const FOLLOW_CAP_REACHED = 'Tu suis déjà 7 500 comptes'
export const GOAL_NOT_FOUND = 'Goal introuvable'
export const GOAL_DATA_EMPTY = 'Données du goal vides'
export const NOT_GOAL_OWNER = "Vous n'êtes pas le propriétaire de ce goal"
export const COMMENT_EMPTY = 'Le commentaire ne peut pas être vide'
export const COMMENT_TOO_LONG = 'Commentaire trop long (max 500 caractères)'
export const REQUEST_NOT_FOUND = 'Demande introuvable'
export const REQUEST_DATA_EMPTY = "Demande d'ami invalide (données vides)"
export const NOT_REQUEST_RECIPIENT = "Vous n'êtes pas le destinataire de cette demande"
export const UPLOAD_TIMEOUT = 'Upload timeout après 30s'
export const URL_TIMEOUT = 'Récupération URL timeout'
export const UPLOAD_TOO_SLOW = 'Upload trop lent. Vérifie ta connexion et réessaie.'
export const CACHE_REFRESH_TIMEOUT = 'Timeout cache refresh'
export const FILE_MISSING = "Le fichier n'existe pas"
export const UNSUPPORTED_FORMAT = 'Format non supporté. Utilisez JPEG, PNG ou WebP'

export function handleRaceMessage(handle: string): string {
  return `Handle ${handle} déjà pris (race condition détectée)`
}

export function handleTakenMessage(handle: string): string {
  return `Handle ${handle} déjà pris par un autre utilisateur`
}

/** `sizeMB` is shown with one decimal. */
export function imageTooLargeMessage(sizeMB: number): string {
  return `Image trop grande (${sizeMB.toFixed(1)}MB). Max: 5MB`
}
