// The Android hand-over: the archive is written whole to the short-lived folder, then offered.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import * as Sharing from 'expo-sharing'

import { setFilesForTests } from '../files'
import { createNodeFiles } from '../files/files.node'

import { fileExport } from './file_export.native'

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }))

let dir: string

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'file-export-'))
  setFilesForTests(createNodeFiles(dir))
})

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

it('writes the bytes under the given name and offers that file with its type and text', async () => {
  const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255])
  const shared: string[] = []
  jest.mocked(Sharing.shareAsync).mockImplementation(async (url) => {
    // The file is complete when the sheet opens.
    shared.push(url)
    expect(new Uint8Array(await fs.readFile(url))).toEqual(bytes)
  })
  await fileExport.saveFile(bytes, {
    name: 'tovra_export_2026-03-05.zip',
    mimeType: 'application/zip',
    text: 'Mes données Tovra',
  })
  expect(shared).toHaveLength(1)
  expect(shared[0]).toBe(path.join(dir, 'tmp', 'tovra_export_2026-03-05.zip'))
  expect(Sharing.shareAsync).toHaveBeenCalledWith(shared[0], {
    mimeType: 'application/zip',
    dialogTitle: 'Mes données Tovra',
  })
})
