// A ZIP archive of files stored as they are (method 0, no compression), readable by every unzip
// tool. The data export's photos are compressed already and its one JSON file is text; a deflate
// library would weigh more in the app than it saves in the archive.

export interface ArchiveFile {
  /** Its path in the archive, "/" between folders. */
  name: string
  bytes: Uint8Array
}

/** What the archive's 32-bit fields and 16-bit counts can hold (no ZIP64). */
export const ARCHIVE_LIMITS = { bytes: 0xffffffff, files: 0xffff }

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/** The date and time fields of MS-DOS, which ZIP keeps (two-second steps, 1980 to 2107). */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.min(Math.max(at.getFullYear(), 1980), 2107)
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  }
}

/** The archive's bytes; throws when the files pass what a ZIP without ZIP64 can hold. */
export function zipStored(files: ArchiveFile[], at = new Date()): Uint8Array {
  if (files.length > ARCHIVE_LIMITS.files)
    throw new RangeError(`Too many files for one archive (${files.length})`)
  const names = new Set(files.map((file) => file.name))
  if (names.size !== files.length) throw new Error('Two files of the archive have the same name')
  const encoder = new TextEncoder()
  const { time, date } = dosTime(at)
  const entries = files.map((file) => ({
    name: encoder.encode(file.name),
    bytes: file.bytes,
    crc: crc32(file.bytes),
    offset: 0,
  }))
  const localSize = entries.reduce((sum, entry) => sum + 30 + entry.name.length + entry.bytes.length, 0)
  const centralSize = entries.reduce((sum, entry) => sum + 46 + entry.name.length, 0)
  if (localSize + centralSize > ARCHIVE_LIMITS.bytes) throw new RangeError('The archive would pass 4 GiB')
  const out = new Uint8Array(localSize + centralSize + 22)
  const view = new DataView(out.buffer)
  let cursor = 0
  const u16 = (value: number) => {
    view.setUint16(cursor, value, true)
    cursor += 2
  }
  const u32 = (value: number) => {
    view.setUint32(cursor, value >>> 0, true)
    cursor += 4
  }
  const put = (bytes: Uint8Array) => {
    out.set(bytes, cursor)
    cursor += bytes.length
  }
  // Bit 11: the names are UTF-8. Version 2.0 is needed to read folders in names.
  const FLAGS = 0x0800
  const VERSION = 20
  // What both of an entry's headers say alike: flags, method, date, checksum, sizes, name length.
  const described = (entry: (typeof entries)[number]) => {
    u16(FLAGS)
    u16(0) // stored
    u16(time)
    u16(date)
    u32(entry.crc)
    u32(entry.bytes.length)
    u32(entry.bytes.length)
    u16(entry.name.length)
  }
  for (const entry of entries) {
    entry.offset = cursor
    u32(0x04034b50)
    u16(VERSION)
    described(entry)
    u16(0) // extra
    put(entry.name)
    put(entry.bytes)
  }
  const centralStart = cursor
  for (const entry of entries) {
    u32(0x02014b50)
    u16(VERSION)
    u16(VERSION)
    described(entry)
    u16(0) // extra
    u16(0) // comment
    u16(0) // disk
    u16(0) // internal attributes
    u32(0) // external attributes
    u32(entry.offset)
    put(entry.name)
  }
  const centralLength = cursor - centralStart
  u32(0x06054b50)
  u16(0)
  u16(0)
  u16(entries.length)
  u16(entries.length)
  u32(centralLength)
  u32(centralStart)
  u16(0)
  return out
}
