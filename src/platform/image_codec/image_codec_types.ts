/** A decoded image held by a codec; each step gives a new image. */
export interface CodecImage {
  readonly width: number
  readonly height: number
  /** Linear interpolation. */
  resize(width: number, height: number): Promise<CodecImage>
  /** JPEG bytes at a quality from 0 to 100. */
  encodeJpeg(quality: number): Promise<Uint8Array>
  /** Frees what the codec holds for this image. */
  release(): void
}

export interface ImageCodec {
  /** Decodes the file at `path` (any common format); fails when it is not an image. */
  decode(path: string): Promise<CodecImage>
}

export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError'

  constructor() {
    super("Impossible de décoder l'image")
  }
}
