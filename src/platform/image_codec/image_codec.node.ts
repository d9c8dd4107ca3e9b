// A pure JavaScript codec (JPEG and PNG) for tests and tools on Node.
import { deflateSync } from 'node:zlib'

import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

import type { Files } from '../files'
import { ImageDecodeError, type CodecImage, type ImageCodec } from './image_codec_types'

interface Pixels {
  width: number
  height: number
  /** RGBA, 4 bytes per pixel. */
  data: Uint8Array
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
}

export function decodePixels(bytes: Uint8Array): Pixels {
  try {
    if (isJpeg(bytes)) {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 })
      return { width: image.width, height: image.height, data: image.data }
    }
    if (isPng(bytes)) {
      const image = PNG.sync.read(Buffer.from(bytes))
      return { width: image.width, height: image.height, data: new Uint8Array(image.data) }
    }
  } catch {
    // falls through to the decode failure
  }
  throw new ImageDecodeError()
}

function samplePositions(
  target: number,
  source: number,
): { low: Int32Array; high: Int32Array; weight: Float64Array } {
  const low = new Int32Array(target)
  const high = new Int32Array(target)
  const weight = new Float64Array(target)
  const scale = source / target
  for (let i = 0; i < target; i++) {
    let position = (i + 0.5) * scale - 0.5
    if (position < 0) position = 0
    if (position > source - 1) position = source - 1
    const floor = position | 0
    low[i] = floor
    high[i] = floor + 1 < source ? floor + 1 : floor
    weight[i] = position - floor
  }
  return { low, high, weight }
}

/** Bilinear resampling with pixel centres aligned. Hot loops avoid Math calls, which are slow under Jest. */
export function resizeLinear(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4)
  const xs = samplePositions(width, source.width)
  const ys = samplePositions(height, source.height)
  const src = source.data
  const rowBytes = source.width * 4
  let out = 0
  for (let y = 0; y < height; y++) {
    const top = ys.low[y] * rowBytes
    const bottom = ys.high[y] * rowBytes
    const fy = ys.weight[y]
    for (let x = 0; x < width; x++) {
      const left = xs.low[x] * 4
      const right = xs.high[x] * 4
      const fx = xs.weight[x]
      for (let c = 0; c < 4; c++) {
        const upper = src[top + left + c] * (1 - fx) + src[top + right + c] * fx
        const lower = src[bottom + left + c] * (1 - fx) + src[bottom + right + c] * fx
        data[out++] = (upper * (1 - fy) + lower * fy + 0.5) | 0
      }
    }
  }
  return { width, height, data }
}

function wrap(pixels: Pixels, onEncode?: (quality: number) => void): CodecImage {
  return {
    width: pixels.width,
    height: pixels.height,
    resize: async (width, height) => wrap(resizeLinear(pixels, width, height), onEncode),
    async encodeJpeg(quality) {
      onEncode?.(quality)
      const encoded = jpeg.encode({ width: pixels.width, height: pixels.height, data: pixels.data }, quality)
      return new Uint8Array(encoded.data)
    },
    release() {},
  }
}

/** `onEncode` sees every quality the caller encodes at. */
export function createNodeImageCodec(files: Files, onEncode?: (quality: number) => void): ImageCodec {
  return {
    decode: async (path) => wrap(decodePixels(await files.readBytes(path)), onEncode),
  }
}

/** Test images: noise makes large encodings, a flat fill makes quick ones. */
export function makeTestImage(
  format: 'png' | 'jpeg',
  width: number,
  height: number,
  fill: 'noise' | 'flat' = 'noise',
): Uint8Array {
  const data = Buffer.alloc(width * height * 4, fill === 'flat' ? 0x80 : 0)
  let state = 2463534242
  for (let i = 0; fill === 'noise' && i < data.length; i += 4) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    data[i] = state & 0xff
    data[i + 1] = (state >>> 8) & 0xff
    data[i + 2] = (state >>> 16) & 0xff
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 0xff
  if (format === 'jpeg') return new Uint8Array(jpeg.encode({ width, height, data }, 95).data)
  return encodePng(width, height, data)
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = -1
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ -1) >>> 0
}

function pngChunk(type: string, body: Uint8Array): Buffer {
  const chunk = Buffer.alloc(12 + body.length)
  chunk.writeUInt32BE(body.length, 0)
  chunk.write(type, 4, 'ascii')
  chunk.set(body, 8)
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + body.length)), 8 + body.length)
  return chunk
}

// A plain RGBA PNG without row filters; pngjs's writer is too slow for large test images under Jest.
function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const rowBytes = width * 4
  const raw = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++)
    raw.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 6
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', new Uint8Array(0)),
    ]),
  )
}
