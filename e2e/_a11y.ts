// Accessibility checks run in the page: axe-core's serious and critical violations, and the contrast
// of what is drawn (text at 4.5:1, icons, switches, focus rings and cards at 3:1).
import { createRequire } from 'node:module'

import type { Locator, Page } from 'playwright-core'

const require = createRequire(import.meta.url)

/** axe-core on the page as it is: the serious and critical violations, by rule and target. */
export async function axeProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') })
  }
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe
    return (await axe.run(document, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    })) as {
      violations: {
        id: string
        impact: string
        nodes: { target: string[]; html: string; failureSummary?: string }[]
      }[]
    }
  })
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)} ` +
          (node.failureSummary ?? '').replace(/\s+/g, ' '),
      ),
    )
}

// Run in the page as text: the test runner's compiler would add helpers the page does not have.
// `which` picks the colour measured: the text colour, or the element's own fill or border (an
// icon's glyph is its text colour, a card its background) against what lies behind the element.
const CONTRAST_IN_PAGE = `(element, which) => {
  const parse = (text) => {
    const parts = (text.match(/[\\d.]+/g) || ['0', '0', '0', '0']).map(Number)
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1]
  }
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1)
  const layers = []
  const start = which === 'text' ? element : element.parentElement
  for (let node = start; node; node = node.parentElement) layers.push(getComputedStyle(node).backgroundColor)
  let behind = [255, 255, 255, 1]
  for (const layer of layers.reverse()) behind = over(parse(layer), behind)
  const style = getComputedStyle(element)
  const colour = which === 'text' ? style.color : which === 'border' ? style.borderTopColor : style.backgroundColor
  const front = over(parse(colour), behind)
  const luminance = (rgb) => {
    const [r, g, b] = rgb.slice(0, 3).map((value) => {
      const c = value / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(front), luminance(behind)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}`

/** WCAG contrast of an element's text, fill or border on what is really behind it. */
export async function contrastOf(
  locator: Locator,
  which: 'text' | 'fill' | 'border' = 'text',
): Promise<number> {
  return locator.evaluate(
    (element, [source, part]) =>
      (new Function(`return ${source}`)() as (node: Element, part: string) => number)(element, part),
    [CONTRAST_IN_PAGE, which] as const,
  )
}

/** One measured contrast: what it is, the figure, and the figure it needs. */
export interface Measure {
  kind: 'text' | 'large text' | 'icon' | 'switch' | 'level card' | 'focus ring'
  name: string
  ratio: number
  need: number
}

// Run in the page as text (see above). The colours are the computed styles of what is drawn: the
// stack of elements under the element's centre, their background colours and gradient stops painted
// bottom up, and the element's own colour with its ancestors' opacity; the worst gradient stop counts.
const SWEEP_IN_PAGE = `(focusOnly) => {
  const parse = (text) => {
    const parts = (text.match(/[\\d.]+/g) || ['0', '0', '0', '0']).map(Number)
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1]
  }
  const colours = (text) => (text.match(/rgba?\\([^)]*\\)/g) || []).map(parse)
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1)
  const luminance = (rgb) => {
    const [r, g, b] = rgb.slice(0, 3).map((value) => {
      const c = value / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const ratio = (a, b) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light + 0.05) / (dark + 0.05)
  }
  const opacity = (element) => {
    let value = 1
    for (let node = element; node; node = node.parentElement) value *= Number(getComputedStyle(node).opacity)
    return value
  }
  const paint = (element, candidates) => {
    const style = getComputedStyle(element)
    const stops = style.backgroundImage.includes('gradient') ? colours(style.backgroundImage) : []
    let next = candidates
    const fill = parse(style.backgroundColor)
    if (fill[3] > 0) next = next.map((c) => over(fill, c))
    if (stops.length) next = stops.flatMap((stop) => next.map((c) => over(stop, c)))
    return next.slice(0, 12)
  }
  // What lies under the element: the elements after it in the stack under its centre (with the
  // element itself when its own text is measured), or its ancestors when it is not hit.
  const behind = (element, withSelf) => {
    const box = element.getBoundingClientRect()
    const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    let under = []
    if (stack.includes(element)) under = stack.slice(stack.indexOf(element) + (withSelf ? 0 : 1))
    else for (let node = withSelf ? element : element.parentElement; node; node = node.parentElement) under.push(node)
    let candidates = [[255, 255, 255, 1]]
    for (const node of under.reverse()) candidates = paint(node, candidates)
    return candidates
  }
  const worst = (front, backs) => Math.min(...backs.map((b) => ratio(over(front, b), b)))
  const shown = (element) => {
    const box = element.getBoundingClientRect()
    if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight) return false
    if (box.right < 0 || box.left > innerWidth) return false
    const style = getComputedStyle(element)
    if (style.visibility === 'hidden' || opacity(element) < 0.05) return false
    return !element.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled]')
  }
  const label = (element) =>
    (element.closest('[aria-label]')?.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 40)
  const faded = (colour, element) => [colour[0], colour[1], colour[2], colour[3] * opacity(element)]
  const out = []
  if (focusOnly) {
    const element = document.activeElement
    if (element && element !== document.body) {
      const style = getComputedStyle(element)
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
        ? parse(style.outlineColor) : colours(style.boxShadow)[0]
      if (ring) out.push({ kind: 'focus ring', name: label(element), ratio: worst(ring, behind(element, false)), need: 3 })
    }
    return out
  }
  for (const element of document.querySelectorAll('body *')) {
    if (!shown(element)) continue
    const style = getComputedStyle(element)
    const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim())
    const role = element.getAttribute('role')
    const testId = element.getAttribute('data-testid') || ''
    if (ownText) {
      const icon = /material|ionicons|fontawesome|feather|entypo/i.test(style.fontFamily)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      // Emoji draw their own colours.
      if (!icon && !/[\\p{L}\\p{N}]/u.test(element.textContent)) continue
      out.push({
        kind: icon ? 'icon' : large ? 'large text' : 'text',
        name: label(element),
        ratio: worst(faded(parse(style.color), element), behind(element, true)),
        need: icon || large ? 3 : 4.5,
      })
    } else if (role === 'switch') {
      // The track: the switch's largest painted part.
      const root = element.tagName === 'INPUT' ? element.parentElement : element
      const parts = [...root.querySelectorAll('*')].filter((node) => parse(getComputedStyle(node).backgroundColor)[3] > 0)
      const track = parts.sort((a, b) => b.getBoundingClientRect().width - a.getBoundingClientRect().width)[0]
      if (track) out.push({
        kind: 'switch',
        name: label(element),
        ratio: worst(faded(parse(getComputedStyle(track).backgroundColor), track), behind(root, false)),
        need: 3,
      })
    } else if (testId.startsWith('level_card_') || testId === 'current_level_card') {
      // A card stands out by its fill or gradient, or by its border.
      const backs = behind(element, false)
      const stops = style.backgroundImage.includes('gradient') ? colours(style.backgroundImage) : []
      const fills = [...stops, parse(style.backgroundColor)].filter((c) => c[3] > 0)
      const border = parseFloat(style.borderTopWidth) > 0 ? [parse(style.borderTopColor)] : []
      const inner = [...element.querySelectorAll('*')].map((node) => getComputedStyle(node).backgroundImage)
        .filter((image) => image.includes('gradient')).flatMap(colours)
      const figures = [...fills, ...inner, ...border].map((c) => worst(faded(c, element), backs))
      if (figures.length) out.push({ kind: 'level card', name: testId, ratio: Math.max(...figures), need: 3 })
    }
  }
  return out
}`

/** Every text, icon, switch and level card drawn on the page, with the contrast it shows. */
export async function contrastSweep(page: Page): Promise<Measure[]> {
  return page.evaluate(
    ([source]) => (new Function(`return ${source}`)() as (focusOnly: boolean) => Measure[])(false),
    [SWEEP_IN_PAGE] as const,
  )
}

/** The focus ring of the focused element against what is behind it. */
export async function focusRingContrast(page: Page): Promise<Measure | undefined> {
  const found = await page.evaluate(
    ([source]) => (new Function(`return ${source}`)() as (focusOnly: boolean) => Measure[])(true),
    [SWEEP_IN_PAGE] as const,
  )
  return found[0]
}

/** The lowest figure of each kind, as a line to print. */
export function contrastSummary(measures: Measure[]): string {
  const kinds = new Map<string, Measure>()
  for (const measure of measures) {
    const lowest = kinds.get(measure.kind)
    if (!lowest || measure.ratio < lowest.ratio) kinds.set(measure.kind, measure)
  }
  return [...kinds.values()]
    .map((m) => `${m.kind} ${m.ratio.toFixed(2)}:1 ("${m.name}", needs ${m.need}:1)`)
    .join('; ')
}
