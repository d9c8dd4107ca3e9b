// The initials avatar drawn by the local cloud: a real PNG of the asked size and colours, with the
// initials' ink in the middle and nothing else drawn.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { PNG } from 'pngjs'

import { initialsOf } from '../src/avatars/initials_png'
import { startLocalCloud, type LocalCloudServer } from '../src/server'

/**
 * One server and one data folder serve all the tests below, which send it HTTP requests and keep
 * nothing between them, so their order doesn't matter.
 */
let server: LocalCloudServer
let dataDir: string

// Port 0 lets the system pick a free port, so the tests must build their addresses from
// `server.url`.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovra-avatars-'))
  server = await startLocalCloud({ dataDir, port: 0, secret: 'test-secret' })
})

afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * `png` is null when the answer is not a success, since an error body would not parse as an image.
 * Tests that write `png!` therefore count on a 2xx status.
 */
async function avatar(query: string) {
  const response = await fetch(`${server.url}/api/?${query}`)
  const body = Buffer.from(await response.arrayBuffer())
  return { response, png: response.ok ? PNG.sync.read(body) : null }
}

function pixel(png: PNG, x: number, y: number): string {
  // The decoded data holds four bytes a pixel, row by row. In an image 256 wide, pixel (255, 255)
  // starts at (255 * 256 + 255) * 4 = 262140; the fourth byte, alpha, is left out of the result.
  const at = (y * png.width + x) * 4
  return [...png.data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')
}

/** How many pixels of the image are exactly this colour. */
function count(png: PNG, colour: string): number {
  let found = 0
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) if (pixel(png, x, y) === colour) found++
  return found
}

describe('initials avatar route', () => {
  it('draws the address the app writes: the size, the background and white initials', async () => {
    const { response, png } = await avatar(
      `name=${encodeURIComponent('Marie Curie')}&background=3A58F5&color=fff&size=256&bold=true&format=png`,
    )
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect([png!.width, png!.height]).toEqual([256, 256])
    expect(pixel(png!, 0, 0)).toBe('3a58f5')
    expect(pixel(png!, 255, 255)).toBe('3a58f5')
    const ink = count(png!, 'ffffff')
    // Of 65536 pixels, between about 1311 and 19660 must be pure white: enough to show that
    // letters were drawn, too few for a filled block.
    expect(ink).toBeGreaterThan(256 * 256 * 0.02)
    expect(ink).toBeLessThan(256 * 256 * 0.3)
    // The ink sits in the middle band: the corners' quarter stays background.
    for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) expect(pixel(png!, x, y)).toBe('3a58f5')
  })

  it('draws different initials differently', async () => {
    // Size and colours are the same in both requests, so only the initials, MC and OD, can make
    // the bytes differ.
    const first = (await avatar('name=Marie%20Curie&background=000000&color=fff&size=64')).png!
    const second = (await avatar('name=Olivier%20Durand&background=000000&color=fff&size=64')).png!
    expect(first.data.equals(second.data)).toBe(false)
  })

  it.each<[string, string, number]>([
    ['a size out of range is bounded', 'name=A&size=99999', 512],
    ['a size below the floor is raised', 'name=A&size=1', 16],
    ['a missing size takes the default', 'name=A', 64],
  ])('%s', async (_case, query, side) => {
    const { png } = await avatar(query)
    expect(png!.width).toBe(side)
  })

  it('falls back to plain colours for colours that are not hexadecimal', async () => {
    // The background decodes to `<script>` and `red` is a colour name: neither is hexadecimal, and
    // the image is still drawn.
    const { response, png } = await avatar('name=A&background=%3Cscript%3E&color=red&size=32')
    expect(response.status).toBe(200)
    expect(pixel(png!, 0, 0)).toBe('dddddd')
  })

  it('refuses other methods', async () => {
    expect((await fetch(`${server.url}/api/?name=A`, { method: 'POST' })).status).toBe(405)
  })
})

describe('initialsOf', () => {
  // At most two words count, accents are dropped and a hyphen separates words. A name without a
  // letter gives a question mark.
  it.each<[string, string]>([
    ['Marie Curie', 'MC'],
    ['marie', 'M'],
    ['Élodie Ândré Zoé', 'EA'],
    ['jean-paul', 'JP'],
    ['  ', '?'],
    ['🙂', '?'],
    ['user42 x', 'UX'],
  ])('%s gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })
})
