import type { FileReference, FileStore, UploadMetadata, UploadTask } from '../cloud_types'
import { CloudError } from '../cloud_types'

import { LocalFileTransport, storageError, type LocalFileTransportOptions } from './local_file_transport'
import { LocalUploadTask } from './local_file_upload'
import type { TokenSource } from './token_source'

export interface LocalFileStoreOptions extends LocalFileTransportOptions {
  baseUrl: string
  tokens: TokenSource
  fetchImpl: typeof fetch
  /** The local cloud's bucket; its default one when omitted. */
  bucket?: string
  /** Bytes per upload request. */
  chunkSize?: number
}

export const DEFAULT_LOCAL_BUCKET = 'tovra-local.firebasestorage.app'
const DEFAULT_CHUNK_SIZE = 256 * 1024
const BUCKET_PATTERN = '[A-Za-z0-9.\\-_]+'

/**
 * Drops empty segments, so '/a//b/' becomes 'a/b', and both '' and '/' become '', the bucket root.
 */
function normalisePath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/')
}

function invalidUrl(url: string): CloudError {
  return new CloudError(
    'storage/invalid-url',
    `Firebase Storage: Invalid URL '${url}'. (storage/invalid-url)`,
  )
}

/** The names by which this machine reaches itself. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The address names the cloud at `base`: the same host and port, or, for a cloud on this machine,
 * another loopback name on its port (addresses stored by the cloud itself, as the demo's, name it
 * 127.0.0.1 while the app may reach it as localhost).
 */
function sameCloud(address: URL, base: URL): boolean {
  if (address.host === base.host) return true
  return (
    address.port === base.port && LOOPBACK_HOSTS.has(address.hostname) && LOOPBACK_HOSTS.has(base.hostname)
  )
}

/** Files of the local cloud, at download addresses shaped like the production ones. */
export class LocalFileStore implements FileStore {
  private readonly _transport: LocalFileTransport
  private readonly _bucket: string

  constructor(private readonly options: LocalFileStoreOptions) {
    this._transport = new LocalFileTransport(options)
    this._bucket = options.bucket ?? DEFAULT_LOCAL_BUCKET
  }

  ref(path: string): FileReference {
    return this._ref(this._bucket, path)
  }

  refFromURL(url: string): FileReference {
    const gs = new RegExp(`^gs://(${BUCKET_PATTERN})(?:/(.*))?$`).exec(url)
    if (gs) return this._ref(gs[1], gs[2] ?? '')
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      throw invalidUrl(url)
    }
    if (!/^https?:$/.test(parsed.protocol) || !sameCloud(parsed, new URL(this._transport.baseUrl))) {
      throw invalidUrl(url)
    }
    // The query (token included) is ignored; the path stays percent-encoded until matched.
    const match = new RegExp(`^/v[A-Za-z0-9_]+/b/(${BUCKET_PATTERN})/o/([^?#]*)$`).exec(parsed.pathname)
    if (!match) throw invalidUrl(url)
    let path: string
    try {
      path = decodeURIComponent(match[2])
    } catch {
      throw invalidUrl(url)
    }
    return this._ref(match[1], path)
  }

  private _ref(bucket: string, path: string): FileReference {
    // An undefined chunkSize lets the constructor's default of 262144 bytes apply.
    return new LocalFileReference(this._transport, bucket, normalisePath(path), this.options.chunkSize)
  }
}

class LocalFileReference implements FileReference {
  readonly name: string

  constructor(
    private readonly _transport: LocalFileTransport,
    readonly bucket: string,
    readonly fullPath: string,
    private readonly _chunkSize = DEFAULT_CHUNK_SIZE,
  ) {
    const segments = fullPath.split('/')
    this.name = segments[segments.length - 1]
  }

  put(data: Uint8Array | Blob, metadata: UploadMetadata = {}): UploadTask {
    return new LocalUploadTask(this._transport, this.bucket, this.fullPath, data, metadata, this._chunkSize)
  }

  async getDownloadURL(): Promise<string> {
    const response = await this._transport.request(this._objectUrl(), { method: 'GET' })
    const resource = (await response.json()) as { downloadTokens?: string }
    // The tokens come as a comma-separated list and the first one is used: 'a,b' gives 'a'. A
    // missing or empty list ends in the error below.
    const token = resource.downloadTokens?.split(',')[0]
    if (!token) throw storageError(500, `No download URL for '${this.fullPath}'.`, '')
    return `${this._objectUrl()}?alt=media&token=${encodeURIComponent(token)}`
  }

  async delete(): Promise<void> {
    await this._transport.request(this._objectUrl(), { method: 'DELETE' })
  }

  private _objectUrl(): string {
    // Slashes are escaped too, so 'a/b' travels as the one segment 'a%2Fb', the form refFromURL
    // decodes again.
    return `${this._transport.baseUrl}/v0/b/${this.bucket}/o/${encodeURIComponent(this.fullPath)}`
  }
}
