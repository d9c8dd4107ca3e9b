/*
 * Uploads one file in sequential chunks and reports its progress to observers and through a
 * promise. Construction starts the run at once: a start request yields an upload id, then chunks
 * follow one at a time, with the server's answers deciding the next offset. The state leaves
 * 'running' once, through success, failure or cancellation, and that change settles the promise
 * and notifies the observers. Cancelling marks the task as failed first and then aborts the
 * request in flight, so the run loop ends without reporting a second outcome.
 */
import type { Unsubscribe, UploadMetadata, UploadProgress, UploadTask } from '../cloud_types'
import { CloudError } from '../cloud_types'

import { RequestAbortedError, type LocalFileTransport } from './local_file_transport'

// Spelled without the DOM's BodyInit so the file also type-checks under Node's types.
type UploadBody = NonNullable<RequestInit['body']>

interface Observer {
  next?: (progress: UploadProgress) => void
  error?: (error: CloudError) => void
  complete?: () => void
}

type State = 'running' | 'success' | 'error'

// Observers are called on a later microtask, never from inside `on`, `cancel` or a network callback.
function later(fn: () => void): void {
  void Promise.resolve().then(fn)
}

/** A resumable upload in chunks: start, then one request per chunk, the last one finalizing. */
export class LocalUploadTask implements UploadTask {
  /**
   * _fail does not check this itself, so its callers must make sure the task is still running.
   */
  private _state: State = 'running'
  private _error: CloudError | null = null
  private _transferred = 0
  private readonly _total: number
  private readonly _observers = new Set<Observer>()
  private readonly _abort = new AbortController()
  /**
   * Null until the start request is answered; a cancel before that has no server session to call
   * off.
   */
  private _uploadId: string | null = null
  private readonly _promise: Promise<void>
  private _resolve!: () => void
  private _reject!: (error: CloudError) => void

  constructor(
    private readonly _transport: LocalFileTransport,
    private readonly _bucket: string,
    private readonly _path: string,
    private readonly _data: Uint8Array | Blob,
    private readonly _metadata: UploadMetadata,
    private readonly _chunkSize: number,
  ) {
    this._total = ArrayBuffer.isView(_data) ? _data.byteLength : (_data as Blob).size
    // The executor runs synchronously, so _resolve and _reject are set before _run begins.
    this._promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve
      this._reject = reject
    })
    // Callers may follow the task through `on` only; an unobserved rejection is not an error here.
    this._promise.catch(() => {})
    void this._run()
  }

  /**
   * Makes the task awaitable: it resolves without a value on success and rejects with the stored
   * error on failure or cancel.
   */
  then<R1 = void, R2 = never>(
    onfulfilled?: ((value: void) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    return this._promise.then(onfulfilled, onrejected)
  }

  on(
    next?: (progress: UploadProgress) => void,
    error?: (error: CloudError) => void,
    complete?: () => void,
  ): Unsubscribe {
    const observer: Observer = { next, error, complete }
    this._observers.add(observer)
    if (this._state === 'running') {
      const snapshot = this._snapshot()
      // Membership is checked again on delivery, so an observer that unsubscribes before the
      // microtask runs gets no snapshot.
      later(() => this._observers.has(observer) && observer.next?.(snapshot))
    } else if (this._state === 'success') later(() => observer.complete?.())
    else later(() => observer.error?.(this._error!))
    return () => {
      this._observers.delete(observer)
    }
  }

  cancel(): boolean {
    if (this._state !== 'running') return false
    // Must come before the abort, so that the run loop finds the task already settled and the
    // reported error stays storage/canceled.
    this._fail(
      new CloudError(
        'storage/canceled',
        'Firebase Storage: User canceled the upload/download. (storage/canceled)',
      ),
    )
    this._abort.abort()
    // The task's signal is deliberately left out of this request: it has just been aborted and
    // would stop the call before it was sent. One attempt is made and its failure ignored, since
    // the task has already ended locally.
    if (this._uploadId) {
      this._transport
        .request(
          this._uploadUrl(this._uploadId),
          { method: 'POST', headers: { 'X-Goog-Upload-Command': 'cancel' } },
          { once: true },
        )
        .catch(() => {})
    }
    return true
  }

  private async _run(): Promise<void> {
    try {
      // A Blob without a type reports '', which falls through to application/octet-stream below. A
      // contentType in the metadata wins over both.
      const blobType = ArrayBuffer.isView(this._data) ? '' : (this._data as Blob).type
      const started = await this._transport.request(
        `${this._transport.baseUrl}/v0/b/${this._bucket}/o?name=${encodeURIComponent(this._path)}&uploadType=resumable`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
          },
          body: JSON.stringify({
            size: this._total,
            contentType: this._metadata.contentType ?? (blobType || 'application/octet-stream'),
            customMetadata: this._metadata.customMetadata ?? {},
          }),
        },
        { upload: true, signal: this._abort.signal },
      )
      const { uploadId } = (await started.json()) as { uploadId: string }
      this._uploadId = uploadId
      let offset = 0
      for (;;) {
        const end = Math.min(offset + this._chunkSize, this._total)
        // With 600000 bytes and chunks of 262144, requests start at 0, 262144 and 524288, and the
        // third finalizes. An empty file has end equal to the total straight away, so it sends one
        // finalizing request with an empty body.
        const finalize = end === this._total
        const response = await this._transport.request(
          this._uploadUrl(uploadId),
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/octet-stream',
              'X-Goog-Upload-Command': finalize ? 'upload, finalize' : 'upload',
              'X-Goog-Upload-Offset': String(offset),
            },
            body: this._slice(offset, end),
          },
          // 409: the server holds a different number of bytes (a lost answer); go on from there.
          { upload: true, signal: this._abort.signal, accept: [409] },
        )
        const answer = (await response.json()) as { received?: number }
        // A 409 on the last chunk also loops: if the server reports 262144 bytes, sending resumes
        // there. If it reports the full size, the next round sends an empty finalizing request.
        // Without a numeric count the chunk is taken as received.
        if (response.status === 409 || !finalize) {
          offset = typeof answer.received === 'number' ? answer.received : end
          this._progress(offset)
          continue
        }
        // Queued before success, so observers see the full byte count before complete is called.
        this._progress(this._total)
        break
      }
      this._succeed()
    } catch (error) {
      // After a cancel the outcome is already recorded, and calling _fail again would notify
      // observers twice.
      if (this._state !== 'running' || error instanceof RequestAbortedError) return
      this._fail(
        error instanceof CloudError
          ? error
          : new CloudError('storage/unknown', `Firebase Storage: ${String(error)} (storage/unknown)`),
      )
    }
  }

  private _slice(start: number, end: number): UploadBody {
    // subarray is a view of the caller's buffer, not a copy, so bytes changed during the upload
    // affect chunks still to be sent.
    if (ArrayBuffer.isView(this._data)) return this._data.subarray(start, end) as unknown as UploadBody
    return (this._data as Blob).slice(start, end)
  }

  private _uploadUrl(uploadId: string): string {
    return `${this._transport.baseUrl}/v0/b/${this._bucket}/o?uploadType=resumable&upload_id=${encodeURIComponent(uploadId)}`
  }

  private _snapshot(): UploadProgress {
    return { bytesTransferred: this._transferred, totalBytes: this._total, state: 'running' }
  }

  private _progress(bytes: number): void {
    // Repeated counts are not reported. A lower count is, since the server may hold less than was
    // sent.
    if (this._state !== 'running' || bytes === this._transferred) return
    this._transferred = bytes
    // Taken now rather than on delivery, so each queued call reports the count of its own step.
    const snapshot = this._snapshot()
    for (const observer of this._observers)
      later(() => this._observers.has(observer) && observer.next?.(snapshot))
  }

  private _succeed(): void {
    if (this._state !== 'running') return
    this._state = 'success'
    for (const observer of this._observers) later(() => observer.complete?.())
    this._resolve()
  }

  private _fail(error: CloudError): void {
    this._state = 'error'
    this._error = error
    for (const observer of this._observers) later(() => observer.error?.(error))
    this._reject(error)
  }
}
