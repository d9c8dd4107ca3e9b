import type { IncomingMessage, ServerResponse } from 'node:http'

import { drawInitialsPng, initialsOf } from '../avatars/initials_png'
import type { CloudContext } from '../context'

// The initials avatar at the address shape the app writes into profiles and comments:
// /api/?name=…&background=rrggbb&color=fff&size=256&bold=true&format=png
// Drawn here, so that a local set-up needs no outside service and no name leaves the machine.

export const AVATAR_PATH = '/api/'
const MIN_SIZE = 16
const MAX_SIZE = 512
const DEFAULT_SIZE = 64
const MAX_NAME_LENGTH = 200
const CACHE_ENTRIES = 256

const _cache = new Map<string, Buffer>()

/** "rgb" or "rrggbb" (with or without "#") as "rrggbb"; anything else gives the fallback. */
export function hexColour(value: string | null, fallback: string): string {
  const text = (value ?? '').replace(/^#/, '').toLowerCase()
  if (/^[0-9a-f]{6}$/.test(text)) return text
  if (/^[0-9a-f]{3}$/.test(text)) return [...text].map((digit) => digit + digit).join('')
  return fallback
}

export interface AvatarRequest {
  text: string
  size: number
  background: string
  color: string
  bold: boolean
}

export function readAvatarRequest(params: URLSearchParams): AvatarRequest {
  const requested = Number.parseInt(params.get('size') ?? '', 10)
  const size = Number.isFinite(requested) ? Math.max(MIN_SIZE, Math.min(MAX_SIZE, requested)) : DEFAULT_SIZE
  const length = Number.parseInt(params.get('length') ?? '2', 10)
  return {
    text: initialsOf((params.get('name') ?? '').slice(0, MAX_NAME_LENGTH), length === 1 ? 1 : 2),
    size,
    background: hexColour(params.get('background'), 'dddddd'),
    color: hexColour(params.get('color'), '222222'),
    bold: params.get('bold') === 'true',
  }
}

export async function handleAvatarRoutes(
  _ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (url.pathname !== AVATAR_PATH && url.pathname !== '/api') return false
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end()
    return true
  }
  const request = readAvatarRequest(url.searchParams)
  const key = JSON.stringify(request)
  let png = _cache.get(key)
  if (!png) {
    png = drawInitialsPng(request)
    if (_cache.size >= CACHE_ENTRIES) _cache.delete(_cache.keys().next().value!)
    _cache.set(key, png)
  }
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(req.method === 'HEAD' ? undefined : png)
  return true
}
