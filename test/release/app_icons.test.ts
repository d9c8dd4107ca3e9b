// The app's pictures: drawn from the one mark in the repository, kept up to date with it, and each
// fit for where Android and the browsers show it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { PNG } from 'pngjs'

import {
  ADAPTIVE_SAFE_RADIUS,
  ANDROID_PICTURES,
  BRAND_BLUE,
  renderPicture,
  renderWebIcon,
  stalePictures,
  WEB_ICONS,
} from '../../scripts/app_icons'
import { linkManifest, makeInstallable } from '../../scripts/installable_web'

const ROOT = path.resolve(__dirname, '../..')

function decode(png: Buffer) {
  const image = PNG.sync.read(png)
  const pixel = (x: number, y: number) => {
    const at = (image.width * y + x) * 4
    return [...image.data.subarray(at, at + 4)]
  }
  return { width: image.width, height: image.height, pixel }
}

/** The pixels drawn (alpha above a trace), as their distance from the centre, as a share of the side. */
function drawnReach(png: Buffer): number {
  const { width, height, pixel } = decode(png)
  let reach = 0
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (pixel(x, y)[3] > 8) reach = Math.max(reach, Math.hypot(x - width / 2, y - height / 2) / width)
    }
  }
  return reach
}

const hex = (rgb: number[]) =>
  '#' +
  rgb
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()

describe('the app pictures', () => {
  it('match what the mark draws (run `npm run icons` after changing it)', () => {
    expect(stalePictures()).toEqual([])
  })

  it('keep the adaptive foreground and the themed icon inside the circle every launcher shows', () => {
    for (const name of ['adaptive_foreground', 'adaptive_monochrome'] as const) {
      const reach = drawnReach(renderPicture(name))
      expect(reach).toBeGreaterThan(ADAPTIVE_SAFE_RADIUS * 0.8)
      expect(reach).toBeLessThanOrEqual(ADAPTIVE_SAFE_RADIUS)
    }
  })

  it('draw the icon and the background opaque in the brand blues, the themed icon in one colour', () => {
    for (const name of ['icon', 'adaptive_background'] as const) {
      const { width, height, pixel } = decode(renderPicture(name))
      expect([width, height]).toEqual([ANDROID_PICTURES[name].size, ANDROID_PICTURES[name].size])
      for (const [x, y] of [
        [0, 0],
        [width - 1, height - 1],
        [width - 1, 0],
      ]) {
        expect(pixel(x, y)[3]).toBe(255)
      }
      expect(hex(pixel(0, 0).slice(0, 3))).toBe(BRAND_BLUE)
    }
    const mono = decode(renderPicture('adaptive_monochrome'))
    for (let y = 0; y < mono.height; y += 7) {
      for (let x = 0; x < mono.width; x += 7) {
        const [r, g, b, a] = mono.pixel(x, y)
        if (a > 0) expect([r, g, b]).toEqual([255, 255, 255])
      }
    }
  })

  it('give the web a favicon and manifest icons from the same mark, linked from the page', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tovra-web-icons-'))
    try {
      writeFileSync(path.join(root, 'index.html'), '<html><head></head><body></body></html>')
      await makeInstallable(root)
      for (const icon of WEB_ICONS) {
        const stored = readFileSync(path.join(root, icon.file))
        expect(stored.equals(renderWebIcon(icon))).toBe(true)
        expect(decode(stored).width).toBe(icon.size)
      }
      const manifest = JSON.parse(readFileSync(path.join(root, 'manifest.webmanifest'), 'utf8'))
      expect(manifest.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
          expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
        ]),
      )
      const html = readFileSync(path.join(root, 'index.html'), 'utf8')
      expect(html).toContain('<link rel="icon" type="image/png" sizes="48x48" href="/favicon.png">')
      expect(linkManifest(html)).toBe(html)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('are kept in the repository, next to their one source', () => {
    for (const { file } of Object.values(ANDROID_PICTURES)) {
      expect(readFileSync(path.join(ROOT, file)).subarray(1, 4).toString()).toBe('PNG')
    }
    expect(readFileSync(path.join(ROOT, 'assets/brand/tovra_mark.svg'), 'utf8')).toContain('<svg')
  })
})
