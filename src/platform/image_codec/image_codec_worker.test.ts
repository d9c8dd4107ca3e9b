// The codec's Web Worker runs in a real browser: Chromium, found on PATH or through CHROMIUM_PATH.
import { existsSync } from 'node:fs'

import { chromium, type Browser } from 'playwright-core'

import { decodePixels, makeTestImage } from './image_codec.node'
import { IMAGE_CODEC_WORKER_SOURCE } from './image_codec_worker_source.web'

const CHROMIUM = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (candidate) => candidate && existsSync(candidate),
)
const describeInBrowser = CHROMIUM ? describe : describe.skip
if (!CHROMIUM)
  process.stderr.write('⚠️ No Chromium found (CHROMIUM_PATH): the image codec worker test is skipped.\n')

interface WorkerRun {
  decoded: { width: number; height: number }
  resized: { width: number; height: number }
  jpegs: number[][]
  undecodable: boolean
}

// Plain script text: the test transform would otherwise rewrite it into helpers the page lacks.
const PAGE_DRIVER = `async (source, png) => {
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })))
  let nextId = 1
  const call = (message) => new Promise((resolve, reject) => {
    const id = nextId++
    const onMessage = (event) => {
      if (event.data.id !== id) return
      worker.removeEventListener('message', onMessage)
      if (event.data.ok) resolve(event.data.result)
      else reject(new Error(event.data.error))
    }
    worker.addEventListener('message', onMessage)
    worker.postMessage({ ...message, id })
  })
  const decoded = await call({ op: 'decode', bytes: new Uint8Array(png) })
  const resized = await call({ op: 'resize', handle: decoded.handle, width: 200, height: 150 })
  const jpegs = []
  for (const quality of [90, 30]) {
    const { bytes } = await call({ op: 'encode', handle: resized.handle, quality })
    jpegs.push(Array.from(bytes))
  }
  const broken = await call({ op: 'decode', bytes: new Uint8Array([1, 2, 3]) })
  worker.terminate()
  return {
    decoded: { width: decoded.width, height: decoded.height },
    resized: { width: resized.width, height: resized.height },
    jpegs,
    undecodable: broken.undecodable === true,
  }
}`

describeInBrowser('image codec worker', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] })
  }, 30_000)

  afterAll(async () => {
    await browser?.close()
  })

  it('decodes, resizes and encodes JPEG at the asked qualities off the page', async () => {
    const page = await browser.newPage()
    const png = Array.from(makeTestImage('png', 400, 300))
    const run = (await page.evaluate(
      `(${PAGE_DRIVER})(${JSON.stringify(IMAGE_CODEC_WORKER_SOURCE)}, ${JSON.stringify(png)})`,
    )) as WorkerRun
    expect(run.decoded).toEqual({ width: 400, height: 300 })
    expect(run.resized).toEqual({ width: 200, height: 150 })
    const [high, low] = run.jpegs.map((bytes) => new Uint8Array(bytes))
    expect(decodePixels(high)).toMatchObject({ width: 200, height: 150 })
    expect(low.byteLength).toBeLessThan(high.byteLength)
    expect(run.undecodable).toBe(true)
  }, 30_000)
})
