// The body of the codec's Web Worker, as plain script text so that it can start from a blob address
// whatever the bundler. Canvases stay in the worker; the page only holds their handles.
export const IMAGE_CODEC_WORKER_SOURCE = `
'use strict'
const images = new Map()
let nextHandle = 1

function keep(canvas) {
  const handle = nextHandle++
  images.set(handle, canvas)
  return { handle, width: canvas.width, height: canvas.height }
}

function image(handle) {
  const canvas = images.get(handle)
  if (!canvas) throw new Error('unknown image ' + handle)
  return canvas
}

async function run(message) {
  switch (message.op) {
    case 'decode': {
      let bitmap
      try {
        bitmap = await createImageBitmap(new Blob([message.bytes]))
      } catch (error) {
        return { undecodable: true }
      }
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      canvas.getContext('2d').drawImage(bitmap, 0, 0)
      bitmap.close()
      return keep(canvas)
    }
    case 'resize': {
      const source = image(message.handle)
      const canvas = new OffscreenCanvas(message.width, message.height)
      const context = canvas.getContext('2d')
      context.imageSmoothingEnabled = true
      context.imageSmoothingQuality = 'low'
      context.drawImage(source, 0, 0, message.width, message.height)
      return keep(canvas)
    }
    case 'encode': {
      const blob = await image(message.handle).convertToBlob({ type: 'image/jpeg', quality: message.quality / 100 })
      return { bytes: new Uint8Array(await blob.arrayBuffer()) }
    }
    case 'release':
      images.delete(message.handle)
      return {}
    default:
      throw new Error('unknown operation ' + message.op)
  }
}

self.onmessage = async (event) => {
  const message = event.data
  try {
    const result = await run(message)
    self.postMessage({ id: message.id, ok: true, result }, result.bytes ? [result.bytes.buffer] : [])
  } catch (error) {
    self.postMessage({ id: message.id, ok: false, error: String((error && error.message) || error) })
  }
}
`
