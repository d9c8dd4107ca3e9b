import { platformImageCodec } from './image_codec'
import type { ImageCodec } from './image_codec_types'

export type { CodecImage, ImageCodec } from './image_codec_types'
export { ImageDecodeError } from './image_codec_types'

let current: ImageCodec = platformImageCodec

export function getImageCodec(): ImageCodec {
  return current
}

/** Tests decode and encode with the pure codec of image_codec.node.ts. */
export function setImageCodecForTests(codec: ImageCodec): void {
  current = codec
}
