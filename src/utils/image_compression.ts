import { getFiles } from '@/platform/files'
import { getImageCodec, ImageDecodeError } from '@/platform/image_codec'
import { log } from '@/utils/log'

export const SOURCE_NOT_FOUND_MESSAGE = 'Fichier source introuvable'

/** What the compression step receives: plain values only. */
export class ImageCompressionParams {
  readonly imagePath: string
  readonly maxWidth: number
  readonly maxHeight: number
  /** First JPEG quality tried, 0 to 100. */
  readonly quality: number
  /** 1 kB = 1024 bytes. */
  readonly targetSizeKB: number

  constructor(fields: {
    imagePath: string
    maxWidth: number
    maxHeight: number
    quality: number
    targetSizeKB: number
  }) {
    this.imagePath = fields.imagePath
    this.maxWidth = fields.maxWidth
    this.maxHeight = fields.maxHeight
    this.quality = fields.quality
    this.targetSizeKB = fields.targetSizeKB
  }
}

export type CompressionLimits = Omit<ImageCompressionParams, 'imagePath'>

/** First pass on gallery photos picked for a story. */
export const GALLERY_STORY_COMPRESSION: CompressionLimits = {
  maxWidth: 800,
  maxHeight: 800,
  quality: 70,
  targetSizeKB: 500,
}
/** Every story before upload. */
export const STORY_COMPRESSION: CompressionLimits = {
  maxWidth: 1080,
  maxHeight: 1920,
  quality: 80,
  targetSizeKB: 800,
}
export const PROFILE_PHOTO_COMPRESSION: CompressionLimits = {
  maxWidth: 400,
  maxHeight: 400,
  quality: 75,
  targetSizeKB: 200,
}

const MIN_STEPPED_QUALITY = 30
const QUALITY_STEP = 10

/** Output dimensions that fit the limits with the image's aspect ratio, or null when it already fits. */
export function boundedDimensions(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  if (width <= maxWidth && height <= maxHeight) return null
  const ratio = width / height
  let w = width
  let h = height
  if (width > maxWidth) {
    w = maxWidth
    h = Math.round(maxWidth / ratio)
  }
  if (h > maxHeight) {
    h = maxHeight
    w = Math.round(ratio * maxHeight)
  }
  // A very thin image would otherwise round to zero pixels and fail to resize.
  return { width: Math.max(1, w), height: Math.max(1, h) }
}

/** Where the compressed copy goes: beside a .jpg/.jpeg/.png source, else over the source itself. */
export function compressedOutputPath(imagePath: string): string {
  const match = /\.(jpg|jpeg|png)$/.exec(imagePath)
  return match ? imagePath.slice(0, match.index) + '_compressed.jpg' : imagePath
}

function kilobytes(bytes: number): number {
  return bytes / 1024
}

/**
 * The compression step. Decoding, resizing and encoding are the codec's work, which runs off the
 * interface thread (natively on Android, in a Web Worker in the browser).
 */
async function _compressImageIsolate(params: ImageCompressionParams): Promise<string> {
  const files = getFiles()
  try {
    if (!(await files.exists(params.imagePath))) throw new Error(SOURCE_NOT_FOUND_MESSAGE)
    const decoded = await getImageCodec().decode(params.imagePath)
    let image = decoded
    const bounded = boundedDimensions(decoded.width, decoded.height, params.maxWidth, params.maxHeight)
    if (bounded) {
      log(`📐 Redimensionnement : ${decoded.width}x${decoded.height} → ${bounded.width}x${bounded.height}`)
      image = await decoded.resize(bounded.width, bounded.height)
      decoded.release()
    }
    try {
      let quality = params.quality
      let encoded = await image.encodeJpeg(quality)
      while (kilobytes(encoded.byteLength) > params.targetSizeKB && quality > MIN_STEPPED_QUALITY) {
        quality -= QUALITY_STEP
        encoded = await image.encodeJpeg(quality)
      }
      log(`🎚️ Qualité finale : ${quality} (${kilobytes(encoded.byteLength).toFixed(1)} KB)`)
      const outputPath = compressedOutputPath(params.imagePath)
      await files.writeBytes(outputPath, encoded)
      return outputPath
    } finally {
      image.release()
    }
  } catch (error) {
    log('❌ Erreur compression (worker) : ', error instanceof ImageDecodeError ? error.message : error)
    return params.imagePath
  }
}

/**
 * Bounds a photo's dimensions and size and re-encodes it as JPEG. Never fails: on any problem it
 * yields the source path and the caller goes on with the original file.
 */
export async function compressImage(
  path: string,
  limits: CompressionLimits = STORY_COMPRESSION,
): Promise<string> {
  try {
    const files = getFiles()
    if (!(await files.exists(path))) throw new Error(SOURCE_NOT_FOUND_MESSAGE)
    const sourceKB = kilobytes(await files.size(path))
    log(`🗜️ Compression : ${path} (${sourceKB.toFixed(1)} KB)`)
    const resultPath = await _compressImageIsolate(
      new ImageCompressionParams({ imagePath: path, ...limits }),
    )
    const finalKB = kilobytes(await files.size(resultPath))
    const reduction = sourceKB > 0 ? (1 - finalKB / sourceKB) * 100 : 0
    log(
      `✅ Compression terminée : ${sourceKB.toFixed(1)} KB → ${finalKB.toFixed(1)} KB (-${reduction.toFixed(1)}%)`,
    )
    return resultPath
  } catch (error) {
    log('❌ ERREUR COMPRESSION : ', error, error instanceof Error && error.stack ? `\n${error.stack}` : '')
    return path
  }
}
