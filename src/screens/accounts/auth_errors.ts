import { cloudErrorCode } from '@/platform/cloud/cloud_types'

/** The code of an authentication failure without its "auth/" prefix ("wrong-password"), else null. */
export function authFailureCode(error: unknown): string | null {
  const code = cloudErrorCode(error)
  return code?.startsWith('auth/') ? code.slice('auth/'.length) : null
}
