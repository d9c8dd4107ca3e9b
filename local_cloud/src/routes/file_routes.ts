import { timingSafeEqual } from 'node:crypto'
import { createReadStream, openSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'

import { Timestamp } from '../../shared/timestamp'
import { HttpError, readBody, readJsonObject, sendError, sendJson } from '../http/http_io'
import { bearerToken, type Caller, type CloudContext, type RouteHandler } from '../context'
import {
  FileStorage,
  fileSystemFailure,
  MAX_OBJECT_BYTES,
  objectPathProblem,
  type StoredObject,
} from '../files/file_store'
import { filesLogger } from '../logger'
import type { StorageObjectInfo, StorageRequest } from '../rules/rules_types'

// Routes shaped like Firebase Storage's: /v0/b/{bucket}/o for uploads, /v0/b/{bucket}/o/{encoded path}
// for metadata, media (alt=media&token=…) and deletion.

const START_BODY_LIMIT = 64 * 1024
const MAX_CHUNK_BYTES = 8 * 1024 * 1024
const MAX_CONTENT_TYPE_LENGTH = 256
const MAX_METADATA_BYTES = 8 * 1024

function filesOf(ctx: CloudContext): FileStorage {
  if (!(ctx.files instanceof FileStorage)) throw new Error('The file routes need the FileStorage service')
  return ctx.files
}

/** The caller of the request's bearer token; null without one; 401 for a token that is not valid. */
function callerOf(ctx: CloudContext, req: IncomingMessage): Caller | null {
  const token = bearerToken(req)
  if (token === null) return null
  const caller = ctx.accounts.verifyIdToken(token)
  if (!caller) throw unauthenticated()
  return caller
}

function info(object: StoredObject): StorageObjectInfo {
  return {
    size: object.size,
    contentType: object.contentType,
    metadata: object.customMetadata,
    timeCreated: Timestamp.fromMillis(object.timeCreated),
  }
}

/** Runs the access rules; a refusal of a signed-out caller is a 401, any other a 403. */
function authorize(ctx: CloudContext, request: Omit<StorageRequest, 'time'>): void {
  const reason = ctx.rules.checkStorage({ ...request, time: Timestamp.fromMillis(ctx.now()) })
  if (reason === null) return
  filesLogger.info('storage request refused', { path: request.path, method: request.method, reason })
  if (!request.auth) {
    throw unauthenticated()
  }
  throw new HttpError(
    403,
    'storage/unauthorized',
    `User does not have permission to access '${request.path}'.`,
  )
}

function unauthenticated(): HttpError {
  return new HttpError(
    401,
    'storage/unauthenticated',
    'User is not authenticated, please authenticate and try again.',
  )
}

function notFound(objectPath: string): HttpError {
  return new HttpError(404, 'storage/object-not-found', `Object '${objectPath}' does not exist.`)
}

function checkedPath(objectPath: string): string {
  const problem = objectPathProblem(objectPath)
  if (problem) throw new HttpError(400, 'storage/invalid-path', problem)
  return objectPath
}

function resource(object: StoredObject): Record<string, unknown> {
  return {
    name: object.path,
    bucket: object.bucket,
    size: String(object.size),
    contentType: object.contentType,
    timeCreated: new Date(object.timeCreated).toISOString(),
    updated: new Date(object.updated).toISOString(),
    metadata: object.customMetadata,
    downloadTokens: object.downloadToken,
  }
}

function checkedMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'storage/invalid-argument', 'customMetadata must be an object of strings.')
  }
  const entries = Object.entries(value as Record<string, unknown>)
  if (entries.some(([, v]) => typeof v !== 'string')) {
    throw new HttpError(400, 'storage/invalid-argument', 'customMetadata values must be strings.')
  }
  const metadata = Object.fromEntries(entries) as Record<string, string>
  if (Buffer.byteLength(JSON.stringify(metadata)) > MAX_METADATA_BYTES) {
    throw new HttpError(400, 'storage/invalid-argument', 'customMetadata is too large.')
  }
  return metadata
}

function tokensMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

async function startUpload(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  url: URL,
) {
  const files = filesOf(ctx)
  const objectPath = checkedPath(url.searchParams.get('name') ?? '')
  const auth = callerOf(ctx, req)
  const body = await readJsonObject(req, START_BODY_LIMIT, 'storage')
  const size = body.size
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
    throw new HttpError(400, 'storage/invalid-argument', 'size must be a whole number of bytes.')
  }
  if (size > MAX_OBJECT_BYTES) {
    throw new HttpError(413, 'storage/object-too-large', `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`)
  }
  const contentType = body.contentType ?? 'application/octet-stream'
  if (
    typeof contentType !== 'string' ||
    contentType.length > MAX_CONTENT_TYPE_LENGTH ||
    /[\r\n]/.test(contentType)
  ) {
    throw new HttpError(400, 'storage/invalid-argument', 'contentType must be a short string.')
  }
  const customMetadata = checkedMetadata(body.customMetadata)
  const existing = files.object(bucket, objectPath)
  authorize(ctx, {
    auth,
    path: objectPath,
    method: existing ? 'update' : 'create',
    resource: existing ? info(existing) : null,
    incoming: { size, contentType, metadata: customMetadata, timeCreated: Timestamp.fromMillis(ctx.now()) },
  })
  if (!auth) {
    throw unauthenticated()
  }
  const upload = files.startUpload({
    bucket,
    path: objectPath,
    uid: auth.uid,
    size,
    contentType,
    customMetadata,
  })
  res.setHeader('X-Goog-Upload-Status', 'active')
  sendJson(res, 200, { uploadId: upload.id, received: 0 })
}

// Only one request at a time may write to an upload.
const busyUploads = new Set<string>()

async function continueUpload(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  url: URL,
) {
  const files = filesOf(ctx)
  const auth = callerOf(ctx, req)
  const id = url.searchParams.get('upload_id') ?? ''
  const upload = files.upload(id)
  if (!auth) throw unauthenticated()
  if (!upload || upload.bucket !== bucket || upload.uid !== auth.uid) {
    throw new HttpError(404, 'storage/upload-not-found', 'No such upload.')
  }
  const command = String(req.headers['x-goog-upload-command'] ?? '')
    .split(',')
    .map((part) => part.trim())
  if (command.includes('cancel')) {
    req.resume()
    files.cancelUpload(id)
    return sendJson(res, 200, {})
  }
  if (command.includes('query')) {
    req.resume()
    res.setHeader('X-Goog-Upload-Status', 'active')
    return sendJson(res, 200, { received: upload.received })
  }
  if (!command.includes('upload'))
    throw new HttpError(400, 'storage/invalid-argument', 'Unknown upload command.')
  if (busyUploads.has(id)) throw new HttpError(409, 'storage/upload-busy', 'Another chunk is being written.')
  busyUploads.add(id)
  try {
    const offset = Number(req.headers['x-goog-upload-offset'])
    const bytes = await readBody(req, Math.min(MAX_CHUNK_BYTES, upload.size - upload.received), 'storage')
    // A retried chunk the server already has is accepted without writing it twice.
    const current = files.upload(id)
    if (!current) throw new HttpError(404, 'storage/upload-not-found', 'No such upload.')
    let received = current.received
    if (offset === received) received = files.appendChunk(id, offset, bytes)
    else if (!(Number.isInteger(offset) && offset + bytes.length <= received)) {
      res.setHeader('X-Goog-Upload-Status', 'active')
      return sendJson(res, 409, {
        error: { code: 'storage/upload-offset', message: 'Wrong offset.' },
        received,
      })
    }
    if (!command.includes('finalize')) {
      res.setHeader('X-Goog-Upload-Status', 'active')
      return sendJson(res, 200, { received })
    }
    if (received !== current.size) {
      throw new HttpError(
        400,
        'storage/invalid-argument',
        `Upload holds ${received} of ${current.size} bytes.`,
      )
    }
    // Judged again against what is stored now: the object may have appeared since the start.
    const existing = files.object(bucket, current.path)
    try {
      authorize(ctx, {
        auth,
        path: current.path,
        method: existing ? 'update' : 'create',
        resource: existing ? info(existing) : null,
        incoming: {
          size: current.size,
          contentType: current.contentType,
          metadata: current.customMetadata,
          timeCreated: Timestamp.fromMillis(ctx.now()),
        },
      })
    } catch (error) {
      files.cancelUpload(id)
      throw error
    }
    const object = files.finishUpload(id)
    res.setHeader('X-Goog-Upload-Status', 'final')
    sendJson(res, 200, resource(object))
  } finally {
    busyUploads.delete(id)
  }
}

async function handleObject(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  encoded: string,
  url: URL,
) {
  const files = filesOf(ctx)
  let objectPath: string
  try {
    objectPath = decodeURIComponent(encoded)
  } catch {
    throw new HttpError(400, 'storage/invalid-path', 'The object name is not correctly encoded.')
  }
  checkedPath(objectPath)
  if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
    const object = files.object(bucket, objectPath)
    const token = url.searchParams.get('token')
    if (token !== null) {
      if (!object) throw notFound(objectPath)
      if (!tokensMatch(token, object.downloadToken)) {
        throw new HttpError(403, 'storage/unauthorized', 'The download token does not match.')
      }
    } else {
      // Without a token the caller's own rights decide, as for metadata.
      authorize(ctx, {
        auth: callerOf(ctx, req),
        path: objectPath,
        method: 'read',
        resource: object ? info(object) : null,
        incoming: null,
      })
      if (!object) throw notFound(objectPath)
    }
    return sendMedia(res, object, objectPath, files.blobPath(bucket, objectPath)!)
  }
  if (req.method === 'GET') {
    const auth = callerOf(ctx, req)
    const object = files.object(bucket, objectPath)
    authorize(ctx, {
      auth,
      path: objectPath,
      method: 'read',
      resource: object ? info(object) : null,
      incoming: null,
    })
    if (!object) throw notFound(objectPath)
    return sendJson(res, 200, resource(object))
  }
  if (req.method === 'DELETE') {
    const auth = callerOf(ctx, req)
    const object = files.object(bucket, objectPath)
    authorize(ctx, {
      auth,
      path: objectPath,
      method: 'delete',
      resource: object ? info(object) : null,
      incoming: null,
    })
    if (!object || !files.deleteObject(bucket, objectPath)) throw notFound(objectPath)
    res.statusCode = 204
    res.end()
    return
  }
  throw new HttpError(405, 'storage/method-not-allowed', 'GET or DELETE only.')
}

function sendMedia(res: ServerResponse, object: StoredObject, objectPath: string, file: string): void {
  // Opened before the status goes out: a file gone from the disk is a 404, not a cut-off 200.
  let fd: number
  try {
    fd = openSync(file, 'r')
  } catch (error) {
    filesLogger.error('stored object has no file on disk', { path: objectPath, error: String(error) })
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(objectPath)
    throw error
  }
  res.statusCode = 200
  res.setHeader('Content-Type', object.contentType)
  res.setHeader('Content-Length', object.size)
  res.setHeader('Cache-Control', 'private, max-age=0')
  // Uploaded bytes must never run as a page of this origin, whatever type they claim.
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'")
  const stream = createReadStream(file, { fd })
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}

export const handleFileRoutes: RouteHandler = async (ctx, req, res, url) => {
  const parts = url.pathname.split('/')
  // ['', 'v0', 'b', bucket, 'o', …encoded path]
  if (parts[1] !== 'v0' || parts[2] !== 'b' || parts[4] !== 'o' || parts.length < 5) return false
  try {
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return true
    }
    const bucket = parts[3]
    if (bucket !== ctx.config.bucket)
      throw new HttpError(404, 'storage/bucket-not-found', `Bucket '${bucket}' does not exist.`)
    const encoded = parts.slice(5).join('/')
    if (encoded === '') {
      if (req.method !== 'POST') throw new HttpError(405, 'storage/method-not-allowed', 'POST only.')
      if (url.searchParams.has('upload_id')) await continueUpload(ctx, req, res, bucket, url)
      else await startUpload(ctx, req, res, bucket, url)
    } else {
      await handleObject(ctx, req, res, bucket, encoded, url)
    }
  } catch (error) {
    if (error instanceof HttpError) {
      if (!req.complete) req.resume()
      sendError(res, error.status, error.code, error.message)
    } else {
      filesLogger.error('file route failed', { path: url.pathname, error: String(error) })
      if (!req.complete) req.resume()
      const disk = fileSystemFailure(error)
      if (res.headersSent) res.destroy()
      else if (disk) sendError(res, disk.status, 'storage/unknown', disk.message)
      else sendError(res, 500, 'storage/unknown', 'An internal error has occurred.')
    }
  }
  return true
}
