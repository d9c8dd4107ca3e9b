import { CloudError } from '@/platform/cloud/cloud_types'

import { cleanHandle, ERROR_MESSAGES, getUserFriendlyErrorMessage, validateHandle } from './text_rules'

describe('validateHandle', () => {
  it.each<[string, string]>([
    ['@abc', 'minimum length'],
    ['@a.b', 'a single inner point'],
    ['abc', 'no leading "@"'],
    ['@Jean_Paul.2', 'capitals, digits, "_" and "."'],
    ['@abcdefghijklmn', '14 characters'],
  ])('accepts %s (%s)', (handle) => {
    expect(validateHandle(handle)).toBeNull()
  })

  it.each<[string, string]>([
    ['', 'Le pseudo ne peut pas être vide'],
    ['@', 'Le pseudo ne peut pas être vide'],
    ['@ab', 'Minimum 3 caractères (sans le @)'],
    ['@abcdefghijklmno', 'Maximum 14 caractères (sans le @)'],
    ['@héllo', 'Seuls a-z, A-Z, 0-9, _ et . sont autorisés'],
    ['@ab cd', 'Seuls a-z, A-Z, 0-9, _ et . sont autorisés'],
    ['@@abc', 'Seuls a-z, A-Z, 0-9, _ et . sont autorisés'],
    ['@.abc', 'Ne peut pas commencer par un point'],
    ['@abc.', 'Ne peut pas finir par un point'],
    ['@a..b', 'Ne peut pas avoir deux points consécutifs'],
    ['@.ab', 'Ne peut pas commencer par un point'],
  ])('rejects "%s" with "%s"', (handle, message) => {
    expect(validateHandle(handle)).toBe(message)
  })
})

describe('cleanHandle', () => {
  it.each<[string, string]>([
    ['ab @c!', '@abc'],
    ['@@x', '@x'],
    ['Jean Paul', '@JeanPaul'],
    ['@jean.paul_2', '@jean.paul_2'],
    ['  @é-t#é ', '@t'],
    ['', '@'],
  ])('cleans "%s" to "%s"', (text, cleaned) => {
    expect(cleanHandle(text)).toBe(cleaned)
  })

  it('gives a handle that only the length rules can still reject', () => {
    const cleaned = cleanHandle('@jo hn!!doe')
    expect(cleaned).toBe('@johndoe')
    expect(validateHandle(cleaned)).toBeNull()
  })
})

describe('getUserFriendlyErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a permission failure', new Error('PERMISSION-DENIED: nope'), ERROR_MESSAGES.permission],
    ['a time-out before "upload"', new Error('Upload timeout après 30s'), ERROR_MESSAGES.timeout],
    ['a network failure', new Error('Network request failed'), ERROR_MESSAGES.offline],
    ['an unavailable service', new Error('Service unavailable'), ERROR_MESSAGES.offline],
    [
      'a handle taken at change',
      new Error('Handle @jean déjà pris par un autre utilisateur'),
      ERROR_MESSAGES.handleTaken,
    ],
    [
      'a handle taken at creation',
      new Error('Handle @jean déjà pris (race condition détectée)'),
      ERROR_MESSAGES.handleTaken,
    ],
    ['"handle" without "pris"', new Error('handle invalide'), ERROR_MESSAGES.other],
    ['an upload failure', new Error("Échec de l'upload"), ERROR_MESSAGES.upload],
    ['a plain text', 'quelque chose', ERROR_MESSAGES.other],
    ['nothing', undefined, ERROR_MESSAGES.other],
  ])('maps %s', (_case, error, message) => {
    expect(getUserFriendlyErrorMessage(error)).toBe(message)
  })

  it.each<[string, string]>([
    ['permission-denied', ERROR_MESSAGES.permission],
    ['unavailable', ERROR_MESSAGES.offline],
    ['deadline-exceeded', ERROR_MESSAGES.other],
  ])('reads the code of a cloud error (%s) whose message does not name it', (code, message) => {
    const error = new CloudError(code as 'permission-denied', 'Missing or insufficient permissions.')
    expect(getUserFriendlyErrorMessage(error)).toBe(message)
  })
})
