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
