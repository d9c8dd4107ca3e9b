// The app ships a font with only the icons its source names (npm run icons:glyphs). An icon named in
// the source but missing from that font would draw nothing: these checks fail first.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import {
  FONT_FILE,
  FULL_FONT_FILE,
  fullGlyphMap,
  iconNamesInSource,
  iconPositions,
  parse,
  readFont,
  ROOT,
  sourceFiles,
} from '../../scripts/icon_glyphs'
import { ICON_GLYPHS } from '../../src/utils/icon_glyphs'

const shipped = new Set(Object.keys(ICON_GLYPHS))
const where = (file: string, line: number) => `${path.relative(ROOT, file)}:${line}`

describe('the icon font the app ships', () => {
  const full = fullGlyphMap()

  it('holds every icon named in the app and in the kit’s components', () => {
    const missing = iconNamesInSource().filter((name) => !shipped.has(name))
    expect(missing).toEqual([])
  })

  it('draws each of its icons as the full set does: same code point, outline, width and line', () => {
    const ours = readFont(readFileSync(FONT_FILE))
    const theirs = readFont(readFileSync(FULL_FONT_FILE))
    expect([ours.unitsPerEm, ours.ascender, ours.descender]).toEqual([
      theirs.unitsPerEm,
      theirs.ascender,
      theirs.descender,
    ])
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => {
      const glyph = ours.glyphs.get(code)
      const original = theirs.glyphs.get(full[name])
      return (
        full[name] !== code ||
        !glyph ||
        !original ||
        glyph.outline.length === 0 ||
        !glyph.outline.equals(original.outline) ||
        glyph.advance !== original.advance
      )
    })
    expect(wrong).toEqual([])
    // Only those: the font is a cut of the full one, not a copy.
    expect(ours.glyphs.size).toBeLessThan(Object.keys(full).length / 10)
  })

  it('knows every name written where the app’s source puts an icon, and none is put together at run time', () => {
    const unknown: string[] = []
    const computed: string[] = []
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      const found = iconPositions(parse(file))
      for (const { name, line } of found.names) {
        if (!shipped.has(name)) unknown.push(`${where(file, line)} ${name}`)
      }
      for (const { text, line } of found.computed) computed.push(`${where(file, line)} ${text}`)
    }
    expect(unknown).toEqual([])
    expect(computed).toEqual([])
  })
})

describe('reading icon names from a source', () => {
  let folder: string
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'icon-names-'))
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  const write = (name: string, text: string) => {
    const file = path.join(folder, name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, text)
    return file
  }

  it.each([
    ['an element’s name', `const a = <Icon name="rocket-launch" size={4} />`, ['rocket-launch']],
    ['a kit component’s icon', `const a = <IconButton icon="trash-can" />`, ['trash-can']],
    [
      'a nested icon element',
      `const a = <TextInput right={<TextInput.Icon icon="eye-off" />} />`,
      ['eye-off'],
    ],
    [
      'both sides of a condition',
      `const a = <Icon name={on ? 'heart' : 'heart-outline'} />`,
      ['heart', 'heart-outline'],
    ],
    ['a default', `const a = <Button icon={given ?? 'plus'} />`, ['plus']],
    ['an object’s icon field', `const rows = [{ icon: 'cog', label: 'Réglages' }]`, ['cog']],
    ['a plain variable (left to the type checker)', `const a = <Icon name={icon} />`, []],
    ['another element’s name', `const a = <Avatar name="heart" />`, []],
  ])('finds %s', (_, text, names) => {
    const found = iconPositions(parse(write('case.tsx', text)))
    expect(found.names.map((entry) => entry.name)).toEqual(names)
    expect(found.computed).toEqual([])
  })

  it.each([
    ['a template', 'const a = <Icon name={`heart${liked ? "" : "-outline"}`} />'],
    ['a concatenation', `const a = <IconButton icon={'heart' + suffix} />`],
  ])('reports %s as put together at run time', (_, text) => {
    expect(iconPositions(parse(write('case.tsx', text))).computed).toHaveLength(1)
  })

  it('collects a new icon written anywhere, and leaves tests and strings that name none', () => {
    write('app/screen.tsx', `export const KINDS = { like: 'thumb-up', note: 'pas une icône' }`)
    write('app/screen.test.tsx', `const a = <Icon name="robot" />`)
    expect(iconNamesInSource([path.join(folder, 'app')])).toEqual(['thumb-up'])
  })
})
