import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { getFiles, setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'

import { captureWidgetToImage, saveImageToFile } from './share_utils'

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let root: string
const original = getFiles()

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tovra-share-'))
  setFilesForTests(createNodeFiles(root))
})

afterEach(() => {
  setFilesForTests(original)
  rmSync(root, { recursive: true, force: true })
})

describe('saveImageToFile', () => {
  it('writes each share to goal_share_<ms>.png in a fresh temporary folder', async () => {
    const temporary = await getFiles().temporaryDirectory()
    const first = await saveImageToFile(PNG_BYTES, () => 1_700_000_000_000)
    const second = await saveImageToFile(PNG_BYTES, () => 1_700_000_000_000)
    const third = await saveImageToFile(PNG_BYTES, () => 1_700_000_000_123)
    for (const saved of [first, second, third]) {
      expect(saved).not.toBeNull()
      expect(path.dirname(path.dirname(saved!))).toBe(temporary)
      expect(new Uint8Array(readFileSync(saved!))).toEqual(PNG_BYTES)
    }
    expect(path.basename(first!)).toBe('goal_share_1700000000000.png')
    expect(path.basename(third!)).toBe('goal_share_1700000000123.png')
    expect(new Set([first, second, third].map((saved) => path.dirname(saved!))).size).toBe(3)
  })

  it('answers null when the file cannot be written', async () => {
    setFilesForTests({
      ...createNodeFiles(root),
      writeBytes: async () => {
        throw new Error('disque plein')
      },
    })
    expect(await saveImageToFile(PNG_BYTES)).toBeNull()
  })
})

describe('captureWidgetToImage', () => {
  it.each<[string, { current: unknown }]>([
    ['no boundary', { current: null }],
    ['a boundary not laid out', { current: { node: {}, width: 0, height: 0 } }],
    ['a node that is not rendered', { current: { node: {}, width: 320, height: 200 } }],
  ])('answers null for %s', async (_case, boundary) => {
    expect(await captureWidgetToImage(boundary as never)).toBeNull()
  })
})
