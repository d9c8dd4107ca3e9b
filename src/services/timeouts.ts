export class TimeoutError extends Error {
  override name = 'TimeoutError'
}

/**
 * Settles like `work`, or fails with a `TimeoutError` carrying `message` after `ms`; `onTimeout` then
 * gets a chance to stop the work. A limit of 0 fires on the next turn, which tests use to force it.
 */
export function withTimeout<T>(
  work: PromiseLike<T>,
  ms: number,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.()
      } finally {
        reject(new TimeoutError(message))
      }
    }, ms)
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
