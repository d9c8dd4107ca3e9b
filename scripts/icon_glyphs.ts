// The icon font the app ships: the glyphs of the icon set that the app's source and the interface
// kit's components name, cut out of the full set's font (which weighs 1.3 MB for about 7 400 icons).
// Each glyph keeps its code point and its outline, so every icon looks as it did.
//
//   npm run icons:glyphs           rewrites assets/fonts/tovra_icons.ttf and src/utils/icon_glyphs.ts
//   npm run icons:glyphs -- --check  fails when an icon named in the source is not in them
//
// Which names: every string in the app's source (tests aside) that names an icon of the set, and
// the same in the interface kit's and the date picker's components (their own close, check,
// chevron… icons). A string that only happens to be an icon's name ("home", "image") costs one small
// glyph. A test (test/scripts/icon_glyphs.test.ts) fails when a name in the source is missing, so
// a new icon cannot silently draw nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import ts from 'typescript'

export const ROOT = path.resolve(__dirname, '..')
export const FULL_FONT_FILE = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
)
export const FONT_FILE = path.join(ROOT, 'assets/fonts/tovra_icons.ttf')
export const GLYPHS_FILE = path.join(ROOT, 'src/utils/icon_glyphs.ts')
const FULL_SET = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons')
const FULL_GLYPHS = path.join(FULL_SET, 'glyphmaps/MaterialCommunityIcons.json')

/** The source folders whose strings may name icons: the app's own, and the kit's components. */
export const SOURCE_FOLDERS = [
  path.join(ROOT, 'src'),
  path.join(ROOT, 'node_modules/react-native-paper/src/components'),
  path.join(ROOT, 'node_modules/react-native-paper-dates/src'),
]

const SOURCE_FILE = /\.(ts|tsx)$/
const TEST_FILE = /(\.test\.tsx?$|\/__tests__\/|\/__mocks__\/|\/__fixtures__\/)/

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>
}

export function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !TEST_FILE.test(file.split(path.sep).join('/')))
    .sort()
}

export function parse(file: string): ts.SourceFile {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind)
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node)
  node.forEachChild((child) => walk(child, visit))
}

/** Every plain string written in the file (string literals and templates without a `${}`). */
export function stringsOf(source: ts.SourceFile): Set<string> {
  const found = new Set<string>()
  walk(source, (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.add(node.text)
  })
  return found
}

/** The names of the full set that the given folders' sources write, sorted. */
export function iconNamesInSource(folders = SOURCE_FOLDERS): string[] {
  const glyphs = fullGlyphMap()
  const names = new Set<string>()
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      for (const text of stringsOf(parse(file))) {
        if (Object.hasOwn(glyphs, text)) names.add(text)
      }
    }
  }
  return [...names].sort()
}

/** What the app's source writes where an icon's name goes. */
export interface IconPositions {
  /** The names written out in full (both sides of a condition, a default after `??` or `||`). */
  names: { name: string; line: number }[]
  /** Names put together at run time (a template with `${}`, a `+`), which no test can check. */
  computed: { text: string; line: number }[]
}

const ICON_ELEMENT = /(^|\.)Icons?$/

/**
 * The icon names in a file's icon positions: the `icon` attribute of any element, the `name` of an
 * icon element (`<Icon>`, `<List.Icon>`…), and the `icon` field of an object. Names that come
 * through a variable or a typed table are checked by the type checker instead (`IconName`).
 */
export function iconPositions(source: ts.SourceFile): IconPositions {
  const found: IconPositions = { names: [], computed: [] }
  const line = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1
  const values = (node: ts.Expression): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.names.push({ name: node.text, line: line(node) })
    } else if (ts.isConditionalExpression(node)) {
      values(node.whenTrue)
      values(node.whenFalse)
    } else if (
      ts.isBinaryExpression(node) &&
      [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind)
    ) {
      values(node.left)
      values(node.right)
    } else if (
      ts.isParenthesizedExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isSatisfiesExpression(node)
    ) {
      values(node.expression)
    } else if (
      ts.isTemplateExpression(node) ||
      (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken)
    ) {
      found.computed.push({ text: node.getText(source), line: line(node) })
    }
  }
  walk(source, (node) => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const attribute = node.name.getText(source)
      const element = node.parent.parent
      const tag = ts.isJsxOpeningLikeElement(element) ? element.tagName.getText(source) : ''
      if (attribute !== 'icon' && !(attribute === 'name' && ICON_ELEMENT.test(tag))) return
      const value = node.initializer
      if (ts.isStringLiteral(value)) values(value)
      else if (ts.isJsxExpression(value) && value.expression) values(value.expression)
    } else if (ts.isPropertyAssignment(node) && node.name.getText(source) === 'icon') {
      values(node.initializer)
    }
  })
  return found
}

/** What decides how a TrueType font draws each of its characters. */
export interface FontDrawing {
  unitsPerEm: number
  ascender: number
  descender: number
  /** By code point (the Unicode cmap subtables of format 4 and 12). */
  glyphs: Map<number, { outline: Buffer; advance: number }>
}

export function readFont(font: Buffer): FontDrawing {
  const table: Record<string, number> = {}
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16
    table[font.toString('latin1', record, record + 4)] = font.readUInt32BE(record + 8)
  }
  for (const name of ['cmap', 'head', 'hhea', 'hmtx', 'loca', 'glyf']) {
    if (table[name] === undefined) throw new Error(`the font has no ${name} table`)
  }
  const ids = new Map<number, number>()
  const cmap = table.cmap
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = font.readUInt16BE(at)
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const start = font.readUInt32BE(at + 16 + g * 12)
        const end = font.readUInt32BE(at + 20 + g * 12)
        const first = font.readUInt32BE(at + 24 + g * 12)
        for (let c = start; c <= end; c++) ids.set(c, first + c - start)
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2)
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2)
        const delta = font.readInt16BE(at + 16 + segments * 4 + s * 2)
        const rangeAt = at + 16 + segments * 6 + s * 2
        const range = font.readUInt16BE(rangeAt)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = range === 0 ? c + delta : font.readUInt16BE(rangeAt + range + (c - start) * 2)
          ids.set(c, glyph & 0xffff)
        }
      }
    }
  }
  const longOffsets = font.readInt16BE(table.head + 50) === 1
  const metrics = font.readUInt16BE(table.hhea + 34)
  const glyphs: FontDrawing['glyphs'] = new Map()
  for (const [code, id] of ids) {
    const [from, to] = longOffsets
      ? [font.readUInt32BE(table.loca + id * 4), font.readUInt32BE(table.loca + id * 4 + 4)]
      : [font.readUInt16BE(table.loca + id * 2) * 2, font.readUInt16BE(table.loca + id * 2 + 2) * 2]
    // A glyph's data may end in padding to an even or a 4-byte boundary: left out.
    let end = table.glyf + to
    while (end > table.glyf + from && font[end - 1] === 0) end--
    const advance = font.readUInt16BE(table.hmtx + Math.min(id, metrics - 1) * 4)
    glyphs.set(code, { outline: font.subarray(table.glyf + from, end), advance })
  }
  return {
    unitsPerEm: font.readUInt16BE(table.head + 18),
    ascender: font.readInt16BE(table.hhea + 4),
    descender: font.readInt16BE(table.hhea + 6),
    glyphs,
  }
}

function glyphsModule(glyphs: Record<string, number>): string {
  const key = (name: string) => (/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`)
  const rows = Object.entries(glyphs).map(([name, code]) => `  ${key(name)}: 0x${code.toString(16)},`)
  return [
    '// Written by `npm run icons:glyphs` (scripts/icon_glyphs.ts): the icons the app ships, by name, with',
    '// their code point in assets/fonts/tovra_icons.ttf. Not edited by hand.',
    'export const ICON_GLYPHS = {',
    ...rows,
    '} as const',
    '',
    'export type IconName = keyof typeof ICON_GLYPHS',
    '',
  ].join('\n')
}

async function main(): Promise<void> {
  const full = fullGlyphMap()
  const names = iconNamesInSource()
  if (process.argv.includes('--check')) {
    const { ICON_GLYPHS } = await import('../src/utils/icon_glyphs')
    const missing = names.filter((name) => !Object.hasOwn(ICON_GLYPHS, name))
    if (missing.length > 0) {
      console.error(`Not in the icon font: ${missing.join(', ')}. Run npm run icons:glyphs.`)
      process.exit(1)
    }
    console.log(`${names.length} icons, all in the font.`)
    return
  }
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]))
  // subset-font (harfbuzz's subsetter) ships no types.
  const subsetFont = createRequire(__filename)('subset-font') as (
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'truetype' },
  ) => Promise<Buffer>
  const text = [...new Set(Object.values(glyphs))].map((code) => String.fromCodePoint(code)).join('')
  const font = await subsetFont(readFileSync(FULL_FONT_FILE), text, { targetFormat: 'truetype' })
  writeFileSync(FONT_FILE, font)
  writeFileSync(GLYPHS_FILE, glyphsModule(glyphs))
  console.log(
    `${names.length} icons, ${(font.length / 1024).toFixed(1)} KiB (the full set: ${Object.keys(full).length}).`,
  )
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
