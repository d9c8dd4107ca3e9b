// Steps shared by the social journeys.
import type { Locator, Page } from 'playwright-core'

/** The feed tab of the root shell. */
export async function openFeedTab(page: Page): Promise<void> {
  await page.getByTestId('dock_feed').click()
  await page.getByTestId('feed_page').waitFor()
}

/** From the feed header: the search page, narrowed to `query`. */
export async function searchFromFeed(page: Page, query: string): Promise<void> {
  await page.getByTestId('feed_search_button').click()
  await page.getByTestId('search_page').waitFor()
  await page.getByTestId('search_field').fill(query)
}

/** The card of a user on the search page, by display name. */
export function userCard(page: Page, name: string): Locator {
  return page.getByTestId(/^user_card_/).filter({ has: page.getByText(name, { exact: true }) })
}

/** A goal card, found by its title (on the web the title is the card's button; the card holds others). */
export function goalCard(page: Page, title: string): Locator {
  return page
    .locator('[data-testid^="goal_card_"]')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) })
    .first()
}

/** Reloads the app: a fresh profile load, so the realtime listeners cover every followed user. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload()
  await page.getByTestId('root_shell').waitFor()
}

export async function waitUntil(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The number a pill shows next to its icon (the icon is a glyph of the icon font). */
export async function countOf(locator: Locator): Promise<number> {
  return Number((await locator.textContent())?.replace(/\D/g, ''))
}

/** Waits until a pill shows `count`. */
export async function waitForCount(locator: Locator, count: number, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const current = await countOf(locator)
    if (current === count) return
    if (Date.now() > deadline) throw new Error(`expected ${count}, still ${current}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
