// Browser: decode, resize and encode with an OffscreenCanvas inside a Web Worker, so the page stays
// responsive; where workers or OffscreenCanvas are missing, a canvas on the page does the same work.
import { getFiles } from '../files'
import { ImageDecodeError, type CodecImage, type ImageCodec } from './image_codec_types'
import { IMAGE_CODEC_WORKER_SOURCE } from './image_codec_worker_source.web'

interface WorkerReply {
  id: number
  ok: boolean
  error?: string
  result: { handle?: number; width?: number; height?: number; bytes?: Uint8Array; undecodable?: boolean }
}

type WorkerRequest = { op: string; [key: string]: unknown }

class CodecWorker {
  private _worker: Worker
  private _nextId = 1
  private _pending = new Map<
    number,
    { resolve: (r: WorkerReply['result']) => void; reject: (e: Error) => void }
  >()
  broken = false

  constructor() {
    const url = URL.createObjectURL(new Blob([IMAGE_CODEC_WORKER_SOURCE], { type: 'text/javascript' }))
    this._worker = new Worker(url)
    this._worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data
      const pending = this._pending.get(reply.id)
      if (!pending) return
      this._pending.delete(reply.id)
      if (reply.ok) pending.resolve(reply.result)
      else pending.reject(new Error(reply.error))
    }
    this._worker.onerror = (event) => {
      event.preventDefault?.()
      this.broken = true
      for (const pending of this._pending.values()) pending.reject(new Error('image worker failed'))
      this._pending.clear()
    }
  }

  request(message: WorkerRequest, transfer: Transferable[] = []): Promise<WorkerReply['result']> {
    if (this.broken) return Promise.reject(new Error('image worker failed'))
    const id = this._nextId++
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject })
      this._worker.postMessage({ ...message, id }, transfer)
    })
  }
}

function workerImage(worker: CodecWorker, handle: number, width: number, height: number): CodecImage {
  return {
    width,
    height,
    async resize(w, h) {
      const result = await worker.request({ op: 'resize', handle, width: w, height: h })
      return workerImage(worker, result.handle!, result.width!, result.height!)
    },
    async encodeJpeg(quality) {
      return (await worker.request({ op: 'encode', handle, quality })).bytes!
    },
    release() {
      void worker.request({ op: 'release', handle }).catch(() => {})
    },
  }
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function context2d(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!context) throw new Error('2d canvas unavailable')
  return context
}

async function toJpeg(canvas: AnyCanvas, quality: number): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('encode failed'))),
            'image/jpeg',
            quality / 100,
          ),
        )
  return new Uint8Array(await blob.arrayBuffer())
}

async function decodeOnPage(
  bytes: Uint8Array,
): Promise<CanvasImageSource & { width: number; height: number }> {
  const blob = new Blob([bytes as unknown as BlobPart])
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const url = URL.createObjectURL(blob)
  try {
    const element = new Image()
    await new Promise<void>((resolve, reject) => {
      element.onload = () => resolve()
      element.onerror = () => reject(new Error('decode failed'))
      element.src = url
    })
    return element
  } finally {
    URL.revokeObjectURL(url)
  }
}

function pageImage(canvas: AnyCanvas): CodecImage {
  return {
    width: canvas.width,
    height: canvas.height,
    async resize(width, height) {
      const target = newCanvas(width, height)
      const context = context2d(target)
      context.imageSmoothingEnabled = true
      context.imageSmoothingQuality = 'low'
      context.drawImage(canvas, 0, 0, width, height)
      return pageImage(target)
    },
    encodeJpeg: (quality) => toJpeg(canvas, quality),
    release() {},
  }
}

let worker: CodecWorker | null = null

function sharedWorker(): CodecWorker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  if (worker && !worker.broken) return worker
  if (worker?.broken) return null
  try {
    worker = new CodecWorker()
    return worker
  } catch {
    return null
  }
}

export const platformImageCodec = {
  async decode(path) {
    const bytes = await getFiles().readBytes(path)
    const codecWorker = sharedWorker()
    if (codecWorker) {
      try {
        const copy = bytes.slice()
        const result = await codecWorker.request({ op: 'decode', bytes: copy }, [copy.buffer])
        if (result.undecodable) throw new ImageDecodeError()
        return workerImage(codecWorker, result.handle!, result.width!, result.height!)
      } catch (error) {
        if (error instanceof ImageDecodeError || !codecWorker.broken) throw error
      }
    }
    let source: Awaited<ReturnType<typeof decodeOnPage>>
    try {
      source = await decodeOnPage(bytes)
    } catch {
      throw new ImageDecodeError()
    }
    const canvas = newCanvas(source.width, source.height)
    context2d(canvas).drawImage(source, 0, 0)
    if ('close' in source && typeof source.close === 'function') source.close()
    return pageImage(canvas)
  },
} satisfies ImageCodec
