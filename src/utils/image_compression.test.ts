import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'
import { setImageCodecForTests } from '@/platform/image_codec'
import { createNodeImageCodec, decodePixels, makeTestImage } from '@/platform/image_codec/image_codec.node'

import {
  boundedDimensions,
  compressImage,
  compressedOutputPath,
  GALLERY_STORY_COMPRESSION,
  PROFILE_PHOTO_COMPRESSION,
  STORY_COMPRESSION,
  type CompressionLimits,
} from './image_compression'

let dir: string
let qualities: number[]

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'compress-'))
  const files = createNodeFiles(dir)
  setFilesForTests(files)
  setImageCodecForTests(createNodeImageCodec(files, (quality) => qualities.push(quality)))
})

beforeEach(() => {
  qualities = []
})

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

async function writeImage(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(dir, name)
  await fs.writeFile(file, bytes)
  return file
}

async function dimensionsOf(file: string): Promise<[number, number]> {
  const pixels = decodePixels(new Uint8Array(await fs.readFile(file)))
  return [pixels.width, pixels.height]
}

describe('boundedDimensions', () => {
  it.each<[string, [number, number, number, number], { width: number; height: number } | null]>([
    ['landscape to the width', [4000, 3000, 800, 800], { width: 800, height: 600 }],
    ['portrait to the height', [3000, 4000, 800, 800], { width: 600, height: 800 }],
    ['within the limits', [800, 800, 800, 800], null],
    ['rounds the height', [1001, 1000, 800, 800], { width: 800, height: 799 }],
    ['rounds a half up', [5, 4, 10, 2], { width: 3, height: 2 }],
    ['width first, then the height', [2000, 1000, 1080, 400], { width: 800, height: 400 }],
    ['story settings', [4032, 3024, 1080, 1920], { width: 1080, height: 810 }],
    ['never zero pixels', [10000, 1, 800, 800], { width: 800, height: 1 }],
  ])('%s', (_case, [w, h, maxW, maxH], expected) => {
    expect(boundedDimensions(w, h, maxW, maxH)).toEqual(expected)
  })
})

describe('compressedOutputPath', () => {
  it.each<[string, string]>([
    ['/a/photo.jpg', '/a/photo_compressed.jpg'],
    ['/a/photo.jpeg', '/a/photo_compressed.jpg'],
    ['/a/photo.png', '/a/photo_compressed.jpg'],
    ['/a/photo.JPG', '/a/photo.JPG'],
    ['/a/photo.webp', '/a/photo.webp'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
  ])('%s → %s', (input, expected) => {
    expect(compressedOutputPath(input)).toBe(expected)
  })
})

describe('compressImage', () => {
  it.each<[string, number, number, [number, number]]>([
    ['landscape', 4000, 3000, [800, 600]],
    ['portrait', 3000, 4000, [600, 800]],
  ])('bounds a %s photo with the gallery settings', async (name, w, h, expected) => {
    const source = await writeImage(`${name}.png`, makeTestImage('png', w, h, 'flat'))
    const output = await compressImage(source, GALLERY_STORY_COMPRESSION)
    expect(output).toBe(path.join(dir, `${name}_compressed.jpg`))
    expect(await dimensionsOf(output)).toEqual(expected)
    expect(await fs.stat(source)).toBeTruthy()
  })

  it('re-encodes a small photo once at the starting quality without resizing', async () => {
    const source = await writeImage('small.jpg', makeTestImage('jpeg', 120, 90, 'flat'))
    const output = await compressImage(source, PROFILE_PHOTO_COMPRESSION)
    expect(output).toBe(path.join(dir, 'small_compressed.jpg'))
    expect(qualities).toEqual([75])
    expect(await dimensionsOf(output)).toEqual([120, 90])
  })

  it.each<[number, number[]]>([
    [75, [75, 65, 55, 45, 35, 25]],
    [80, [80, 70, 60, 50, 40, 30]],
    [70, [70, 60, 50, 40, 30]],
  ])('steps down from quality %i and keeps the last encoding above the target', async (quality, tried) => {
    const source = await writeImage(`noise_${quality}.png`, makeTestImage('png', 400, 400))
    const limits: CompressionLimits = { maxWidth: 400, maxHeight: 400, quality, targetSizeKB: 1 }
    const output = await compressImage(source, limits)
    expect(qualities).toEqual(tried)
    expect((await fs.stat(output)).size).toBeGreaterThan(1024)
  })

  it('overwrites a file whose extension is upper case', async () => {
    const original = makeTestImage('jpeg', 1600, 1200, 'flat')
    const source = await writeImage('upper.JPG', original)
    const output = await compressImage(source, GALLERY_STORY_COMPRESSION)
    expect(output).toBe(source)
    expect(await dimensionsOf(source)).toEqual([800, 600])
  })

  it.each<[string, () => Promise<string>]>([
    ['an undecodable file', () => writeImage('broken.jpg', new TextEncoder().encode('not an image'))],
    ['a missing file', async () => path.join(dir, 'missing.jpg')],
  ])('yields the source path for %s', async (_case, makeSource) => {
    const source = await makeSource()
    await expect(compressImage(source, STORY_COMPRESSION)).resolves.toBe(source)
    await expect(fs.stat(path.join(dir, path.basename(source, '.jpg') + '_compressed.jpg'))).rejects.toThrow()
  })
})
