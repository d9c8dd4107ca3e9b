import { CloudError } from '../cloud_types'

/** SDK failures keep their code, message and HTTP status; failures that are not the SDK's pass as they are. */
export function toCloudError(error: unknown): unknown {
  if (error instanceof CloudError) return error
  if (error instanceof Error && error.name === 'FirebaseError' && 'code' in error) {
    const code = error.code
    if (typeof code === 'string') {
      const status = 'status' in error && typeof error.status === 'number' ? error.status : undefined
      return new CloudError(code as CloudError['code'], error.message, status)
    }
  }
  return error
}

/** For error callbacks typed with `CloudError`: anything that is not the SDK's becomes `unknown`. */
export function asCloudError(error: unknown): CloudError {
  const converted = toCloudError(error)
  if (converted instanceof CloudError) return converted
  return new CloudError('unknown', converted instanceof Error ? converted.message : String(converted))
}

/**
 * Runs an SDK call: its synchronous validation errors stay synchronous, as the SDK throws them, and
 * both kinds come out as `CloudError`.
 */
export function callSdk<T>(call: () => Promise<T>): Promise<T> {
  let pending: Promise<T>
  try {
    pending = call()
  } catch (error) {
    throw toCloudError(error)
  }
  return pending.catch((error: unknown) => {
    throw toCloudError(error)
  })
}

export function callSdkSync<T>(call: () => T): T {
  try {
    return call()
  } catch (error) {
    throw toCloudError(error)
  }
}
