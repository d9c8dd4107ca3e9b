import { crc32 as nodeCrc32 } from 'node:zlib'

import { unzipSync } from 'fflate'

import { ARCHIVE_LIMITS, crc32, zipStored, type ArchiveFile } from './zip_archive'

const text = (value: string) => new TextEncoder().encode(value)
const bytesFrom = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7 + ((i >> 8) ^ seed)) & 0xff)

describe('the stored ZIP archive', () => {
  it.each([
    ['nothing', ''],
    ['the check value', '123456789'],
    ['a sentence', 'The quick brown fox jumps over the lazy dog'],
    ['accents', 'Défi « Méditer » validé ✅'],
  ])('sums %s as zlib does', (_, value) => {
    expect(crc32(text(value))).toBe(nodeCrc32(text(value)))
  })

  it.each<[string, ArchiveFile[]]>([
    ['no file', []],
    ['an empty file', [{ name: 'vide.txt', bytes: new Uint8Array(0) }]],
    [
      'folders and accented names',
      [
        { name: 'images/stories/é1.jpg', bytes: bytesFrom(5000, 1) },
        { name: 'tovra_export.json', bytes: text('{"nom":"Zéphyrine"}') },
      ],
    ],
    ['every byte value', [{ name: 'binaire', bytes: bytesFrom(256 * 40, 3) }]],
    [
      'many files',
      Array.from({ length: 300 }, (_, i) => ({ name: `images/proofs/${i + 1}.jpg`, bytes: bytesFrom(i, i) })),
    ],
  ])('reads back with %s, byte for byte', (_, files) => {
    const read = unzipSync(zipStored(files))
    expect(Object.keys(read)).toEqual(files.map((file) => file.name))
    for (const file of files) expect(Buffer.from(read[file.name]).equals(Buffer.from(file.bytes))).toBe(true)
  })

  it('writes each file’s sum, size, UTF-8 flag and local date in its headers', () => {
    const bytes = bytesFrom(1000, 9)
    const zip = zipStored([{ name: 'é.bin', bytes }], new Date(2026, 2, 5, 14, 7, 9))
    const view = new DataView(zip.buffer, zip.byteOffset)
    const local = {
      signature: view.getUint32(0, true),
      flags: view.getUint16(6, true),
      method: view.getUint16(8, true),
      time: view.getUint16(10, true),
      date: view.getUint16(12, true),
      crc: view.getUint32(14, true),
      size: view.getUint32(18, true),
      stored: view.getUint32(22, true),
    }
    expect(local).toEqual({
      signature: 0x04034b50,
      flags: 0x0800,
      method: 0,
      time: (14 << 11) | (7 << 5) | 4,
      date: ((2026 - 1980) << 9) | (3 << 5) | 5,
      crc: nodeCrc32(bytes),
      size: 1000,
      stored: 1000,
    })
    // The end record gives the central directory's place and length: it follows the one file and
    // ends where the end record starts (strict readers check both).
    const end = zip.length - 22
    const centralStart = 30 + text('é.bin').length + 1000
    expect(view.getUint32(end, true)).toBe(0x06054b50)
    expect(view.getUint32(centralStart, true)).toBe(0x02014b50)
    expect({ length: view.getUint32(end + 12, true), start: view.getUint32(end + 16, true) }).toEqual({
      length: end - centralStart,
      start: centralStart,
    })
  })

  it.each<[string, () => ArchiveFile[], RegExp]>([
    [
      'two files of one name',
      () => [1, 2].map((i) => ({ name: 'a.jpg', bytes: bytesFrom(i, i) })),
      /same name/,
    ],
    [
      'more files than the format counts',
      () =>
        Array.from({ length: ARCHIVE_LIMITS.files + 1 }, (_, i) => ({
          name: `${i}`,
          bytes: new Uint8Array(0),
        })),
      /Too many files/,
    ],
  ])('refuses %s rather than write a broken archive', (_, files, message) => {
    expect(() => zipStored(files())).toThrow(message)
  })
})
