// Handle rules for the setup wizard and profile editing, and the user-facing text of a failure.

const HANDLE_MIN_LENGTH = 3
const HANDLE_MAX_LENGTH = 14
const HANDLE_CHARACTERS = /^[a-zA-Z0-9_.]*$/
const NOT_HANDLE_CHARACTER = /[^a-zA-Z0-9_.]/g

/** Nothing when the handle is acceptable, else the message to show. Upper case is accepted here. */
export function validateHandle(handle: string): string | null {
  const body = handle.startsWith('@') ? handle.slice(1) : handle
  if (body.length === 0) return 'Le pseudo ne peut pas être vide'
  if (body.length < HANDLE_MIN_LENGTH) return 'Minimum 3 caractères (sans le @)'
  if (body.length > HANDLE_MAX_LENGTH) return 'Maximum 14 caractères (sans le @)'
  if (!HANDLE_CHARACTERS.test(body)) return 'Seuls a-z, A-Z, 0-9, _ et . sont autorisés'
  if (body.startsWith('.')) return 'Ne peut pas commencer par un point'
  if (body.endsWith('.')) return 'Ne peut pas finir par un point'
  if (body.includes('..')) return 'Ne peut pas avoir deux points consécutifs'
  return null
}

/** "@" followed by the allowed characters of the text; letter case is kept. */
export function cleanHandle(text: string): string {
  let handle = text.replace(/ /g, '')
  if (!handle.startsWith('@')) handle = `@${handle}`
  return `@${handle.slice(1).replace(NOT_HANDLE_CHARACTER, '')}`
}

/**
 * The handle made at sign-up from the first name: accents dropped, lower case, and only the
 * characters a handle may hold, so that no invisible, right-to-left or look-alike letter enters.
 */
export function signUpHandle(name: string): string {
  const body = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(NOT_HANDLE_CHARACTER, '')
    .slice(0, SIGN_UP_HANDLE_MAX_LENGTH)
  return `@${body === '' ? 'tovra' : body}`
}
/** Characters of a sign-up handle after the "@", leaving room for a number when it is taken. */
const SIGN_UP_HANDLE_MAX_LENGTH = 100

// Control characters (C0, DEL, C1) and the marks and overrides of writing direction.
// eslint-disable-next-line no-control-regex -- these are the characters refused
const HIDDEN_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

/** A name or a title as stored: line breaks and tabs become spaces, other hidden characters go. */
export function plainText(text: string): string {
  return text.replace(/[\n\r\t]+/g, ' ').replace(HIDDEN_CHARACTERS, '')
}

export { foldName } from '../../local_cloud/shared/name_fold'

/** The lower-case copy of a name stored beside it: the letters A to Z lowered, as the access rules do. */
export function nameLowerOf(name: string): string {
  return name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

export const ERROR_MESSAGES = {
  permission: 'Problème de permissions. Réessaie dans quelques secondes.',
  timeout: 'Connexion trop lente. Vérifie ta connexion et réessaie.',
  offline: 'Pas de connexion Internet. Vérifie ton réseau.',
  handleTaken: 'Ce pseudo a été pris entre temps. Choisis-en un autre.',
  upload: "Erreur lors de l'envoi de la photo. Réessaie.",
  other: 'Une erreur est survenue. Réessaie dans quelques instants.',
} as const

// Order matters: "Upload timeout" is a time-out, not an upload failure.
const ERROR_RULES: [(text: string) => boolean, string][] = [
  [(text) => text.includes('permission-denied'), ERROR_MESSAGES.permission],
  [(text) => text.includes('timeout'), ERROR_MESSAGES.timeout],
  [(text) => text.includes('network'), ERROR_MESSAGES.offline],
  [(text) => text.includes('unavailable'), ERROR_MESSAGES.offline],
  [(text) => text.includes('handle') && text.includes('pris'), ERROR_MESSAGES.handleTaken],
  [(text) => text.includes('upload'), ERROR_MESSAGES.upload],
]

export function getUserFriendlyErrorMessage(error: unknown): string {
  const text = errorText(error).toLowerCase()
  return ERROR_RULES.find(([matches]) => matches(text))?.[1] ?? ERROR_MESSAGES.other
}

/**
 * The failure as text, with its code in front when it has one: cloud errors keep the code
 * ("permission-denied", "unavailable") out of their message.
 */
function errorText(error: unknown): string {
  const text = String(error)
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code
    if (typeof code === 'string' && code !== '') return `[${code}] ${text}`
  }
  return text
}
