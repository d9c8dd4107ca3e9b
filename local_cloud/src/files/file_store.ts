import type { CloudConfig } from '../config'
import type { FilesService } from '../context'
import type { Database } from '../db/database'

/** Stored objects: bytes on disk under the data folder, metadata in SQLite. */
export class FileStorage implements FilesService {
  constructor(
    private readonly config: CloudConfig,
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  reset(): void {
    throw new Error('not implemented yet')
  }
}
