// Ids and file names the phone makes from its clock: the milliseconds (readers sort and date by
// them), then a random part, since two phones can make one in the same millisecond.

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'
/** Length of the random part; the access rules accept this length exactly. */
export const CLOCK_RANDOM_LENGTH = 10

/** `length` characters drawn uniformly from a–z 0–9. */
export function randomPart(length = CLOCK_RANDOM_LENGTH): string {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } })
    .crypto
  let out = ''
  while (out.length < length) {
    const bytes = new Uint8Array(length * 2)
    if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes)
    else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
    for (const byte of bytes) {
      // 252 = 7 × 36: rejecting the rest keeps every character equally likely.
      if (byte < 252 && out.length < length) out += ALPHABET[byte % 36]
    }
  }
  return out
}

/** "<ms>_<random>": what follows the prefix of a goal, comment or story id, or of an upload's name. */
export function clockStamp(ms: number): string {
  return `${Math.trunc(ms)}_${randomPart()}`
}

/** A goal ("g"), comment ("c") or story ("s") id made at `ms`. */
export function clockId(prefix: 'g' | 'c' | 's', ms: number): string {
  return `${prefix}_${clockStamp(ms)}`
}
