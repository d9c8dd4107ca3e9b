// Android: the native image manipulator decodes, resizes and encodes off the JavaScript thread.
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator'

import { getFiles } from '../files'
import { ImageDecodeError, type CodecImage, type ImageCodec } from './image_codec_types'

function wrap(ref: ImageRef): CodecImage {
  return {
    width: ref.width,
    height: ref.height,
    async resize(width, height) {
      return wrap(await ImageManipulator.manipulate(ref).resize({ width, height }).renderAsync())
    },
    async encodeJpeg(quality) {
      const saved = await ref.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG })
      const files = getFiles()
      try {
        return await files.readBytes(saved.uri)
      } finally {
        await files.delete(saved.uri)
      }
    },
    release() {
      ref.release()
    },
  }
}

export const platformImageCodec = {
  async decode(path) {
    try {
      return wrap(await ImageManipulator.manipulate(path).renderAsync())
    } catch {
      throw new ImageDecodeError()
    }
  },
} satisfies ImageCodec
