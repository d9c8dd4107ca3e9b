/*
 * Turns passwords into salted scrypt strings and checks passwords against them. Hashing draws a
 * new salt each time, so the same password gives different strings. Verification takes the cost
 * and salt from the stored string, not from the constants, and derives the key again to compare.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
const COST = 16384
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 64
const SALT_LENGTH = 16
const MAX_COST = 1 << 20

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * n * r bytes, 16 MiB for n 16384 and r 8. The limit grows with the
    // cost, here to 33 MiB, so that higher stored costs don't hit Node's fixed default.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + (1 << 20) }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

function format(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, await scryptAsync(password, salt, COST, BLOCK_SIZE, PARALLELISM))
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  // No maxmem is given, so Node's 32 MiB default applies and limits how far COST can rise here.
  const key = scryptSync(password, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLELISM })
  return format(salt, key)
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, nText, rText, pText, saltText, keyText] = stored.split('$')
  const n = Number(nText)
  const r = Number(rText)
  const p = Number(pText)
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  if (!Number.isInteger(n) || n < 2 || n > MAX_COST || !Number.isInteger(r) || !Number.isInteger(p))
    return false
  const expected = Buffer.from(keyText, 'base64url')
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), n, r, p)
  // The lengths are compared first because timingSafeEqual throws when they differ.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

let _decoy: string | null = null

/** A hash of a random password, checked when the address is unknown so both cases take the same time. */
export function decoyPasswordHash(): string {
  // Computed on the first call, which blocks while it hashes; later calls return the same string.
  _decoy ??= hashPasswordSync(randomBytes(18).toString('base64url'))
  return _decoy
}
