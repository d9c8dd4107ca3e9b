/*
 * Sends HTTP requests with the current identity token and turns their outcomes into responses or
 * CloudErrors. The request loop asks for one attempt at a time: an attempt yields a response, or
 * null for a failure worth retrying, and throws for what must end the request. Network failures
 * and retryable statuses lead to a growing wait until the time limit is reached; other unaccepted
 * statuses become storage errors at once. The caller's signal can stop both the wait and the
 * running fetch, and shows up as RequestAbortedError.
 */
import type { StorageErrorCode } from '../cloud_types'
import { CloudError, cloudErrorCode } from '../cloud_types'

import type { TokenSource } from './token_source'

export interface LocalFileTransportOptions {
  baseUrl: string
  tokens: TokenSource
  fetchImpl: typeof fetch
  /** How long an upload keeps retrying network failures and 5xx, 408, 429 answers. */
  uploadRetryLimitMs?: number
  /** The same for every other file operation. */
  operationRetryLimitMs?: number
  /** One request that takes longer counts as a network failure. */
  requestTimeoutMs?: number
}

const DEFAULT_UPLOAD_RETRY_LIMIT_MS = 10 * 60 * 1000
const DEFAULT_OPERATION_RETRY_LIMIT_MS = 2 * 60 * 1000
const DEFAULT_REQUEST_TIMEOUT_MS = 2 * 60 * 1000
const FIRST_BACKOFF_MS = 1000
const MAX_BACKOFF_MS = 64_000

/** Thrown when the caller's own signal stops a request. */
export class RequestAbortedError extends Error {
  override name = 'RequestAbortedError'
}

const STATUS_CODES: Record<number, StorageErrorCode> = {
  401: 'storage/unauthenticated',
  402: 'storage/quota-exceeded',
  403: 'storage/unauthorized',
  404: 'storage/object-not-found',
}

export function storageError(status: number, detail: string, serverResponse: string): CloudError {
  const code = STATUS_CODES[status] ?? 'storage/unknown'
  const error = new CloudError(code, `Firebase Storage: ${detail} (${code})`, status)
  // customData is attached to the same error object, so instanceof CloudError still holds for
  // callers.
  return Object.assign(error, { customData: { serverResponse } })
}

function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so it must be checked before
    // listening.
    if (signal?.aborted) return reject(new RequestAbortedError())
    const timer = setTimeout(() => {
      // One signal can span many waits; without this each finished wait would leave a listener on
      // it.
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    const onAbort = () => {
      clearTimeout(timer)
      reject(new RequestAbortedError())
    }
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

export interface RequestOptions {
  /** Upload requests retry for longer. */
  upload?: boolean
  signal?: AbortSignal
  /** Statuses handed back as they are instead of being thrown. */
  accept?: number[]
  /** One attempt only (best-effort calls). */
  once?: boolean
}

/** Authenticated requests to the file routes, with the retries the production SDK makes. */
export class LocalFileTransport {
  readonly baseUrl: string

  constructor(private readonly options: LocalFileTransportOptions) {
    // Callers append paths that start with a slash, so trailing slashes are removed to avoid a
    // double one.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '')
  }

  async request(url: string, init: RequestInit, options: RequestOptions = {}): Promise<Response> {
    const limit = options.upload
      ? (this.options.uploadRetryLimitMs ?? DEFAULT_UPLOAD_RETRY_LIMIT_MS)
      : (this.options.operationRetryLimitMs ?? DEFAULT_OPERATION_RETRY_LIMIT_MS)
    // Set once for the whole request, so attempts and waits together use up the limit. It is
    // checked only between attempts and does not cut short one in progress.
    const deadline = Date.now() + limit
    let backoff = FIRST_BACKOFF_MS
    for (;;) {
      const response = await this._attempt(url, init, options.signal)
      if (response && !isRetryableStatus(response.status)) {
        // Retryable statuses never get here, so listing one of them in accept has no effect.
        if (response.ok || options.accept?.includes(response.status)) return response
        const text = await response.text().catch(() => '')
        throw storageError(response.status, this._detail(response.status, url, text), text)
      }
      // Waits grow as 1, 2, 4 seconds and so on up to 64, plus up to 499 ms of jitter that keeps
      // clients from retrying in step.
      const wait = backoff + Math.floor(Math.random() * 500)
      // Gives up before a wait that would overrun the deadline. With the 120 s limit and attempts
      // that fail instantly, the waits of 1 to 32 s add up to about 63 s, the next 64 s would not
      // fit, and the seventh attempt is the last.
      if (options.once || Date.now() + wait > deadline) {
        throw new CloudError(
          'storage/retry-limit-exceeded',
          'Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)',
          response?.status,
        )
      }
      // The body of a discarded answer is read to its end so that its connection can be released
      // before the wait.
      await response?.text().catch(() => '')
      await sleep(wait, options.signal)
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)
    }
  }

  /** The response, or null after a network failure or a time-out. */
  private async _attempt(url: string, init: RequestInit, signal?: AbortSignal): Promise<Response | null> {
    if (signal?.aborted) throw new RequestAbortedError()
    let token: string | null
    try {
      token = await this.options.tokens.getToken()
    } catch (error) {
      // An unreachable token service is retried like any network failure; other token errors end
      // the request, as repeating it would not help.
      if (cloudErrorCode(error) === 'auth/network-request-failed') return null
      throw error
    }
    const controller = new AbortController()
    const onAbort = () => controller.abort()
    signal?.addEventListener('abort', onAbort, { once: true })
    const timer = setTimeout(onAbort, this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS)
    try {
      const headers = new Headers(init.headers)
      if (token) headers.set('Authorization', `Bearer ${token}`)
      // The await matters: returning the bare promise would run the finally block at once,
      // clearing the timer, and a failed fetch would bypass the catch.
      return await this.options.fetchImpl(url, { ...init, headers, signal: controller.signal })
    } catch {
      // Time-out and caller abort go through the same controller, so the caller's own signal tells
      // them apart: its abort is thrown, a time-out counts as a failure to retry.
      if (signal?.aborted) throw new RequestAbortedError()
      return null
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
    }
  }

  /**
   * The path is read back from the URL after '/o/'. Upload URLs have '/o?' instead and give an
   * empty path, as do malformed escapes. Statuses without a fixed text use the server's own error
   * message when its body is JSON that holds one.
   */
  private _detail(status: number, url: string, serverResponse: string): string {
    const path = (() => {
      const match = /\/o\/([^?#]+)/.exec(url)
      try {
        return match ? decodeURIComponent(match[1]) : ''
      } catch {
        return ''
      }
    })()
    switch (status) {
      case 401:
        return 'User is not authenticated, please authenticate using Firebase Authentication and try again.'
      case 403:
        return `User does not have permission to access '${path}'.`
      case 404:
        return `Object '${path}' does not exist.`
      default: {
        try {
          const message = (JSON.parse(serverResponse) as { error?: { message?: string } }).error?.message
          if (message) return message
        } catch {
          // not JSON
        }
        return 'An unknown error occurred, please check the error payload for server response.'
      }
    }
  }
}
