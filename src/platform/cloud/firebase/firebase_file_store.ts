import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageReference,
  type UploadTask as SdkUploadTask,
} from 'firebase/storage'

import {
  CloudError,
  type FileReference,
  type FileStore,
  type Unsubscribe,
  type UploadMetadata,
  type UploadProgress,
  type UploadTask,
} from '../cloud_types'

import { asCloudError, callSdk, callSdkSync, toCloudError } from './firebase_errors'

// `ref(storage, s)` reads anything without a scheme as a path inside the bucket.
const URL_SCHEME = /^[A-Za-z]+:\/\//

class FirebaseUploadTask implements UploadTask {
  constructor(private readonly _task: SdkUploadTask) {}

  on(
    next?: (progress: UploadProgress) => void,
    error?: (error: CloudError) => void,
    complete?: () => void,
  ): Unsubscribe {
    // With a `next` function the SDK always returns the unsubscribe function.
    return this._task.on(
      'state_changed',
      (snapshot) =>
        next?.({
          bytesTransferred: snapshot.bytesTransferred,
          totalBytes: snapshot.totalBytes,
          state: snapshot.state === 'paused' ? 'paused' : 'running',
        }),
      error && ((failure) => error(asCloudError(failure))),
      complete && (() => complete()),
    ) as Unsubscribe
  }

  cancel(): boolean {
    return this._task.cancel()
  }

  // Derived lazily: an eager derived promise would be an unhandled rejection for callers that only use `on`.
  then<TResult1 = void, TResult2 = never>(
    onfulfilled?: ((value: void) => TResult1 | PromiseLike<TResult1>) | null,
    onrejected?: ((reason: unknown) => TResult2 | PromiseLike<TResult2>) | null,
  ): PromiseLike<TResult1 | TResult2> {
    const settled = new Promise<void>((resolve, reject) => {
      this._task.then(
        () => resolve(),
        (failure: unknown) => reject(toCloudError(failure)),
      )
    })
    return settled.then(onfulfilled, onrejected)
  }
}

class FirebaseFileReference implements FileReference {
  constructor(readonly sdk: StorageReference) {}

  get fullPath(): string {
    return this.sdk.fullPath
  }

  get name(): string {
    return this.sdk.name
  }

  put(data: Uint8Array | Blob, metadata?: UploadMetadata): UploadTask {
    return new FirebaseUploadTask(callSdkSync(() => uploadBytesResumable(this.sdk, data, metadata)))
  }

  getDownloadURL(): Promise<string> {
    return callSdk(() => getDownloadURL(this.sdk))
  }

  delete(): Promise<void> {
    return callSdk(() => deleteObject(this.sdk))
  }
}

export class FirebaseFileStore implements FileStore {
  constructor(readonly storage: FirebaseStorage) {}

  ref(path: string): FileReference {
    return callSdkSync(() => new FirebaseFileReference(ref(this.storage, path)))
  }

  refFromURL(url: string): FileReference {
    // Without this check a bare path would address an object of the bucket instead of failing.
    if (!URL_SCHEME.test(url)) {
      throw new CloudError(
        'storage/invalid-url',
        `Firebase Storage: Invalid URL '${url}'. (storage/invalid-url)`,
      )
    }
    return callSdkSync(() => new FirebaseFileReference(ref(this.storage, url)))
  }
}
