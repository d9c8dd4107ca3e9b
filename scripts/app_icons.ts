// Draws every picture of the app's identity from one vector source, `assets/brand/tovra_mark.svg`:
// the Android icon, the adaptive icon's three layers (the foreground is also the splash screen's
// mark, which Android 12 crops to the same circle), and the web's favicon and manifest icons. The Android pictures are written into `assets/` and kept in the repository (the
// store build and `expo prebuild` read them from there); the web ones are drawn into each export.
//
//   tsx scripts/app_icons.ts          rewrites the pictures in assets/
//   tsx scripts/app_icons.ts --check  fails when one of them no longer matches the source
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { Resvg } from '@resvg/resvg-js'

const ROOT = path.resolve(__dirname, '..')
export const MARK_FILE = path.join(ROOT, 'assets/brand/tovra_mark.svg')

/** The brand's blues: the theme's seed, and the deep blue of the splash and the web's background. */
export const BRAND_BLUE = '#2042C4'
export const DEEP_BLUE = '#1E3A8A'

/** The mark's own drawing space. */
const MARK_BOX = 100

/**
 * An adaptive icon is drawn on 108 × 108 dp, of which launchers may show as little as the central
 * circle of 66 dp: the mark fits in that circle, with a small margin.
 */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108
const ADAPTIVE_MARK_RADIUS = 0.29

export type PictureName = 'icon' | 'adaptive_foreground' | 'adaptive_background' | 'adaptive_monochrome'

/** Each Android picture: its file in assets/ and its size in pixels. */
export const ANDROID_PICTURES: Record<PictureName, { file: string; size: number }> = {
  icon: { file: 'assets/icon.png', size: 1024 },
  adaptive_foreground: { file: 'assets/adaptive_foreground.png', size: 1024 },
  adaptive_background: { file: 'assets/adaptive_background.png', size: 1024 },
  adaptive_monochrome: { file: 'assets/adaptive_monochrome.png', size: 1024 },
}

/** The mark's shapes, without its root element. */
function markShapes(): string {
  const svg = readFileSync(MARK_FILE, 'utf8')
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)
  if (!inner) throw new Error(`${MARK_FILE} is not an SVG document`)
  return inner[1].replace(/<!--[\s\S]*?-->/g, '')
}

/** The farthest any shape of the mark reaches from the centre of its box, in its own units. */
export const MARK_REACH = 48

function gradient(id: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${BRAND_BLUE}"/><stop offset="1" stop-color="${DEEP_BLUE}"/>` +
    `</linearGradient>`
  )
}

/** The mark centred on a square of `size`, reaching `radius` (a share of the side) from the centre. */
function placedMark(size: number, radius: number, shapes = markShapes()): string {
  const scale = (radius * size) / MARK_REACH
  const offset = size / 2 - (MARK_BOX / 2) * scale
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${shapes}</g>`
}

function picture(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`
}

/** The SVG document of one picture. */
export function pictureSvg(name: PictureName | 'web_icon' | 'web_maskable', size: number): string {
  const background = `<defs>${gradient('bg')}</defs><rect width="${size}" height="${size}" fill="url(#bg)"/>`
  switch (name) {
    case 'icon':
    case 'web_icon':
      // A legacy launcher or a browser shows the square whole: the mark can be larger.
      return picture(size, background + placedMark(size, 0.4))
    case 'web_maskable':
    case 'adaptive_foreground':
      return picture(
        size,
        (name === 'web_maskable' ? background : '') + placedMark(size, ADAPTIVE_MARK_RADIUS),
      )
    case 'adaptive_background':
      return picture(size, background)
    case 'adaptive_monochrome':
      // Themed launcher icons keep only the shape; the system tints it.
      return picture(
        size,
        placedMark(size, ADAPTIVE_MARK_RADIUS, markShapes().replace(/#[0-9A-Fa-f]{6}/g, '#FFFFFF')),
      )
  }
}

export function renderPng(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng())
}

export function renderPicture(name: PictureName): Buffer {
  return renderPng(pictureSvg(name, ANDROID_PICTURES[name].size))
}

/** The pictures in assets/ that no longer match what the source draws. */
export function stalePictures(): PictureName[] {
  return (Object.keys(ANDROID_PICTURES) as PictureName[]).filter((name) => {
    let stored: Buffer
    try {
      stored = readFileSync(path.join(ROOT, ANDROID_PICTURES[name].file))
    } catch {
      return true
    }
    return !stored.equals(renderPicture(name))
  })
}

/** The web's pictures, drawn into an export: path inside it → PNG. */
export const WEB_ICONS = [
  { file: 'favicon.png', size: 48, kind: 'web_icon' as const, purpose: null },
  { file: 'icons/icon-192.png', size: 192, kind: 'web_icon' as const, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, kind: 'web_icon' as const, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, kind: 'web_maskable' as const, purpose: 'maskable' },
]

export function renderWebIcon(icon: (typeof WEB_ICONS)[number]): Buffer {
  return renderPng(pictureSvg(icon.kind, icon.size))
}

const invoked = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)
if (invoked) {
  if (process.argv.includes('--check')) {
    const stale = stalePictures()
    if (stale.length > 0) {
      console.error(`Out of date with ${path.relative(ROOT, MARK_FILE)}: ${stale.join(', ')}.`)
      console.error('Run `npm run icons` and commit the pictures.')
      process.exit(1)
    }
    console.log('The app pictures match their source.')
  } else {
    for (const name of Object.keys(ANDROID_PICTURES) as PictureName[]) {
      writeFileSync(path.join(ROOT, ANDROID_PICTURES[name].file), renderPicture(name))
      console.log(`wrote ${ANDROID_PICTURES[name].file}`)
    }
  }
}
