import type { IncomingMessage, ServerResponse } from 'node:http'

// Small request and response helpers shared by the account and file routes.

/** A refusal that ends a request: status and `{error: {code, message}}`. */
export class HttpError extends Error {
  override name = 'HttpError'

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

// A body over the limit is still read (and dropped) up to this much, so the client sees the answer
// instead of a reset connection; beyond it the connection is cut.
const MAX_DISCARDED_BYTES = 64 * 1024 * 1024

/** The whole body, or an HttpError 413 `<prefix>/request-too-large` beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number, codePrefix: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit + MAX_DISCARDED_BYTES) {
      req.destroy()
      reject(
        new HttpError(413, `${codePrefix}/request-too-large`, `The request body exceeds ${limit} bytes.`),
      )
      return
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        tooLarge = true
        chunks.length = 0
        if (size > limit + MAX_DISCARDED_BYTES) req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (tooLarge) {
        reject(
          new HttpError(413, `${codePrefix}/request-too-large`, `The request body exceeds ${limit} bytes.`),
        )
      } else resolve(Buffer.concat(chunks, size))
    })
    req.on('error', reject)
    req.on('close', () => {
      if (tooLarge)
        reject(
          new HttpError(413, `${codePrefix}/request-too-large`, `The request body exceeds ${limit} bytes.`),
        )
      else if (!req.complete)
        reject(new HttpError(400, `${codePrefix}/request-aborted`, 'The request was aborted.'))
    })
  })
}

/** A JSON object body; an empty body reads as `{}`. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
  codePrefix: string,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit, codePrefix)
  if (body.length === 0) return {}
  let value: unknown
  try {
    value = JSON.parse(body.toString('utf8'))
  } catch {
    throw new HttpError(400, `${codePrefix}/invalid-json`, 'The request body is not valid JSON.')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, `${codePrefix}/invalid-json`, 'The request body must be a JSON object.')
  }
  return value as Record<string, unknown>
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.setHeader('Cache-Control', 'no-store')
  res.end(text)
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } })
}

/** `scriptHashes`: the CSP hashes of the inline scripts the page may run (none by default). */
export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  scriptHashes: string[] = [],
): void {
  res.statusCode = status
  res.setHeader('Content-Type', 'text/html; charset=utf-8')
  res.setHeader('Content-Length', Buffer.byteLength(html))
  res.setHeader('Cache-Control', 'no-store')
  // The page holds a one-time code in its address: keep it out of Referer headers.
  res.setHeader('Referrer-Policy', 'no-referrer')
  res.setHeader(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'" +
      (scriptHashes.length > 0 ? `; script-src ${scriptHashes.join(' ')}` : ''),
  )
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.end(html)
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
