import type { FileReference, FileStore } from '../cloud_types'

import type { TokenSource } from './token_source'

export interface LocalFileStoreOptions {
  baseUrl: string
  tokens: TokenSource
  fetchImpl: typeof fetch
}

/** Files of the local cloud, at download addresses shaped like the production ones. */
export class LocalFileStore implements FileStore {
  constructor(private readonly options: LocalFileStoreOptions) {}

  ref(_path: string): FileReference {
    throw new Error('not implemented yet')
  }

  refFromURL(_url: string): FileReference {
    throw new Error('not implemented yet')
  }
}
