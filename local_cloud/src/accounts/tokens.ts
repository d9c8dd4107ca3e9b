import { createHmac, timingSafeEqual } from 'node:crypto'

/** Claims of an identity token. Times are seconds since the epoch, as in JWTs. */
export interface IdTokenClaims {
  iss: string
  aud: string
  sub: string
  email: string
  email_verified: boolean
  iat: number
  exp: number
  /** Time of the sign-in that started this session. */
  auth_time: number
  /** The account's revocation counter when the token was issued. */
  gen: number
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest()
}

export function signIdToken(secret: string, claims: IdTokenClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
  const signingInput = `${HEADER}.${body}`
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`
}

/** The claims of a token signed with `secret`, or null. Expiry and revocation are the caller's to check. */
export function decodeIdToken(secret: string, token: string): IdTokenClaims | null {
  if (typeof token !== 'string' || token.length > 8192) return null
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [header, body, sig] = parts
  // Only our own header: this also refuses "alg": "none" and any other algorithm.
  if (header !== HEADER) return null
  const expected = signature(secret, `${header}.${body}`)
  const actual = Buffer.from(sig, 'base64url')
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as IdTokenClaims
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number' || typeof claims.gen !== 'number') {
      return null
    }
    return claims
  } catch {
    return null
  }
}
