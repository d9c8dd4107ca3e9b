import { randomBytes, randomUUID } from 'node:crypto'
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'

import type { CloudConfig } from '../config'
import type { FilesService } from '../context'
import type { Database } from '../db/database'
import { filesLogger } from '../logger'

/** Hard cap on one object; the access rules set the smaller limits the app lives by. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024
/** Unfinished uploads are dropped after this long. */
export const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000
const MAX_PATH_BYTES = 1024

export interface StoredObject {
  bucket: string
  path: string
  size: number
  contentType: string
  customMetadata: Record<string, string>
  /** Milliseconds since the epoch. */
  timeCreated: number
  updated: number
  downloadToken: string
}

export interface PendingUpload {
  id: string
  bucket: string
  path: string
  uid: string
  size: number
  received: number
  contentType: string
  customMetadata: Record<string, string>
}

interface ObjectRow {
  bucket: string
  path: string
  blob: string
  size: number
  content_type: string
  custom_metadata: string
  time_created: number
  updated: number
  download_token: string
}

interface UploadRow {
  id: string
  bucket: string
  path: string
  uid: string
  size: number
  received: number
  content_type: string
  custom_metadata: string
  created_at: number
}

/** Why a path can't name an object, or null when it can. */
export function objectPathProblem(objectPath: string): string | null {
  if (objectPath === '') return 'The object name is empty.'
  if (Buffer.byteLength(objectPath, 'utf8') > MAX_PATH_BYTES) return 'The object name is too long.'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(objectPath)) return 'The object name holds a control character.'
  const segments = objectPath.split('/')
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return 'The object name holds an empty, "." or ".." segment.'
  }
  return null
}

function toObject(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    path: row.path,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    timeCreated: row.time_created,
    updated: row.updated,
    downloadToken: row.download_token,
  }
}

function toUpload(row: UploadRow): PendingUpload {
  return {
    id: row.id,
    bucket: row.bucket,
    path: row.path,
    uid: row.uid,
    size: row.size,
    received: row.received,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
  }
}

/**
 * Stored objects: bytes on disk under the data folder, metadata in SQLite. Files on disk get random
 * names, never names made from the object path, so no object name can reach outside the folder.
 */
export class FileStorage implements FilesService {
  private readonly _root: string
  private readonly _uploadsDir: string

  constructor(
    private readonly config: CloudConfig,
    private readonly database: Database,
    private readonly now: () => number,
  ) {
    this._root = path.join(config.dataDir, 'files')
    this._uploadsDir = path.join(this._root, 'uploads')
    mkdirSync(this._uploadsDir, { recursive: true })
  }

  get bucket(): string {
    return this.config.bucket
  }

  object(bucket: string, objectPath: string): StoredObject | null {
    const row = this._row(bucket, objectPath)
    return row ? toObject(row) : null
  }

  /** Where the object's bytes are on disk. */
  blobPath(bucket: string, objectPath: string): string | null {
    const row = this._row(bucket, objectPath)
    return row ? path.join(this._root, row.blob) : null
  }

  startUpload(upload: Omit<PendingUpload, 'id' | 'received'>): PendingUpload {
    this._dropStaleUploads()
    const id = randomBytes(18).toString('base64url')
    writeFileSync(path.join(this._uploadsDir, id), Buffer.alloc(0))
    this.database.db
      .prepare(
        `INSERT INTO file_uploads (id, bucket, path, uid, size, received, content_type, custom_metadata, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        id,
        upload.bucket,
        upload.path,
        upload.uid,
        upload.size,
        upload.contentType,
        JSON.stringify(upload.customMetadata),
        this.now(),
      )
    return { ...upload, id, received: 0 }
  }

  upload(id: string): PendingUpload | null {
    const row = this.database.db.prepare('SELECT * FROM file_uploads WHERE id = ?').get(id) as
      UploadRow | undefined
    return row ? toUpload(row) : null
  }

  /** Appends bytes at `offset`, which must be where the upload stands; the caller checks the bounds. */
  appendChunk(id: string, offset: number, bytes: Buffer): number {
    const upload = this.upload(id)
    if (!upload) throw new Error(`No upload ${id}`)
    if (offset !== upload.received) throw new Error(`Chunk at ${offset}, upload at ${upload.received}`)
    if (upload.received + bytes.length > upload.size) throw new Error('Chunk beyond the declared size')
    appendFileSync(path.join(this._uploadsDir, id), bytes)
    const received = upload.received + bytes.length
    this.database.db.prepare('UPDATE file_uploads SET received = ? WHERE id = ?').run(received, id)
    return received
  }

  /** Moves a complete upload into place, keeping the download token of an object it replaces. */
  finishUpload(id: string): StoredObject {
    const upload = this.upload(id)
    if (!upload) throw new Error(`No upload ${id}`)
    const temp = path.join(this._uploadsDir, id)
    if (upload.received !== upload.size || statSync(temp).size !== upload.size) {
      throw new Error('Upload incomplete')
    }
    const blob = randomBytes(16).toString('hex')
    renameSync(temp, path.join(this._root, blob))
    const previous = this._row(upload.bucket, upload.path)
    const time = this.now()
    const row: ObjectRow = {
      bucket: upload.bucket,
      path: upload.path,
      blob,
      size: upload.size,
      content_type: upload.contentType,
      custom_metadata: JSON.stringify(upload.customMetadata),
      time_created: previous?.time_created ?? time,
      updated: time,
      download_token: previous?.download_token ?? randomUUID(),
    }
    this.database.transaction(() => {
      this.database.db
        .prepare(
          `INSERT OR REPLACE INTO file_objects
             (bucket, path, blob, size, content_type, custom_metadata, time_created, updated, download_token)
           VALUES (@bucket, @path, @blob, @size, @content_type, @custom_metadata, @time_created, @updated,
             @download_token)`,
        )
        .run(row)
      this.database.db.prepare('DELETE FROM file_uploads WHERE id = ?').run(id)
    })
    if (previous) this._unlinkBlob(previous.blob)
    filesLogger.info('object stored', { path: upload.path, size: upload.size })
    return toObject(row)
  }

  cancelUpload(id: string): void {
    this.database.db.prepare('DELETE FROM file_uploads WHERE id = ?').run(id)
    rmSync(path.join(this._uploadsDir, id), { force: true })
  }

  /** True when an object was deleted. */
  deleteObject(bucket: string, objectPath: string): boolean {
    const row = this._row(bucket, objectPath)
    if (!row) return false
    this.database.db.prepare('DELETE FROM file_objects WHERE bucket = ? AND path = ?').run(bucket, objectPath)
    this._unlinkBlob(row.blob)
    filesLogger.info('object deleted', { path: objectPath })
    return true
  }

  reset(): void {
    this.database.transaction(() => {
      this.database.db.exec('DELETE FROM file_objects; DELETE FROM file_uploads;')
    })
    rmSync(this._root, { recursive: true, force: true })
    mkdirSync(this._uploadsDir, { recursive: true })
  }

  private _row(bucket: string, objectPath: string): ObjectRow | undefined {
    return this.database.db
      .prepare('SELECT * FROM file_objects WHERE bucket = ? AND path = ?')
      .get(bucket, objectPath) as ObjectRow | undefined
  }

  private _unlinkBlob(blob: string): void {
    const file = path.join(this._root, blob)
    if (existsSync(file)) unlinkSync(file)
  }

  private _dropStaleUploads(): void {
    const stale = this.database.db
      .prepare('SELECT id FROM file_uploads WHERE created_at < ?')
      .all(this.now() - UPLOAD_LIFETIME_MS) as { id: string }[]
    for (const { id } of stale) this.cancelUpload(id)
  }
}

/**
 * What to answer when the files folder refused an operation: a full disk (507) or a folder that
 * is gone or cannot be written (500), each said plainly; null for any other failure.
 */
export function fileSystemFailure(error: unknown): { status: number; message: string } | null {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return { status: 507, message: "The server's disk is full: the file was not stored." }
  if (
    code === 'ENOENT' ||
    code === 'ENOTDIR' ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    code === 'EIO'
  )
    return {
      status: 500,
      message: `The server's files folder cannot be written (${code}): the file was not stored.`,
    }
  return null
}
