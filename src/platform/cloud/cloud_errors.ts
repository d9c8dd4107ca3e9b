// How the app tells cloud failures apart: the error adapters raise, whether a failure is the
// network's, and the one time limit every layer puts on a cloud call.
import { CloudError } from '../../../local_cloud/shared/errors'

export { CloudError } from '../../../local_cloud/shared/errors'

export function cloudErrorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code
    return typeof code === 'string' ? code : undefined
  }
  return undefined
}

/**
 * Whether `error` says the cloud could not be reached (as opposed to a refusal): only a cloud error,
 * of ours or of the SDK, with code 'unavailable' or 'deadline-exceeded'.
 */
export function isNetworkError(error: unknown): boolean {
  const isCloudError =
    error instanceof CloudError || (error instanceof Error && error.name === 'FirebaseError')
  const code = cloudErrorCode(error)
  return isCloudError && (code === 'unavailable' || code === 'deadline-exceeded')
}

export class TimeoutError extends Error {
  override name = 'TimeoutError'
}

/** Where the time limit's timer runs: the global timers unless a caller brings its own clock. */
export interface TimeoutTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const GLOBAL_TIMERS: TimeoutTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Settles like `work`, or fails after `ms`: with a `TimeoutError` carrying `failure` when it is a
 * message, else with the error `failure()` makes then; `onTimeout` first gets a chance to stop the
 * work. A limit of 0 fires on the next turn, which tests use to force it.
 */
export function withTimeout<T>(
  work: PromiseLike<T>,
  ms: number,
  failure: string | (() => Error),
  onTimeout?: () => void,
  timers: TimeoutTimers = GLOBAL_TIMERS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      try {
        onTimeout?.()
      } finally {
        reject(typeof failure === 'string' ? new TimeoutError(failure) : failure())
      }
    }, ms)
    Promise.resolve(work).then(
      (value) => {
        timers.clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        timers.clearTimeout(timer)
        reject(error)
      },
    )
  })
}
