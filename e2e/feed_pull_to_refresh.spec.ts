import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { seedMember, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, waitForConsoleLine } from './_util'

const EMAIL = 'ines@exemple.com'
const PULL_LINE = '🔄 Pull-to-refresh du feed...'

/** A one-finger touch screen: drags straight down in small steps, as a phone reports them. */
async function touchScreen(page: Page) {
  const session = await page.context().newCDPSession(page)
  const x = 200
  return {
    async dragDown(fromY: number, distance: number): Promise<void> {
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
      for (let moved = 10; moved <= distance; moved += 10) {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: fromY + moved }],
        })
      }
    },
    async release(): Promise<void> {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },
  }
}

journey(
  'pulling the feed down on a touch screen refreshes it, and a short pull does not',
  async ({ open }) => {
    await seedMember(EMAIL, 'Inès')
    const app = await open(PHONE_VIEWPORT, '/', true)
    const { page } = app
    await signedIn(page, EMAIL)
    await page.getByTestId('feed_page').waitFor()

    // The list keeps the drag to itself rather than handing it to the browser's own pull (a reload).
    const overscroll = await page
      .getByTestId('feed_page')
      .evaluate((list) => getComputedStyle(list).overscrollBehaviorY)
    assert.equal(overscroll, 'contain')
    const built = () => app.consoleLines.filter((line) => line === '🏗️ AppState créé').length
    const builtBefore = built()
    const finger = await touchScreen(page)
    await finger.dragDown(300, 40)
    await finger.release()
    await new Promise((resolve) => setTimeout(resolve, 500))
    assert.ok(!app.consoleLines.includes(PULL_LINE), 'a 40 px pull must not refresh')

    await finger.dragDown(300, 160)
    await page.getByTestId('web_pull_indicator').waitFor()
    await screenshot(page, 'feed.pulling')
    await finger.release()
    await waitForConsoleLine(app, PULL_LINE)
    await waitForConsoleLine(app, '✅ Feed rafraîchi complètement')
    await page.getByTestId('web_pull_indicator').waitFor({ state: 'hidden' })

    // The browser's own pull did not reload the page: no new app was built.
    assert.equal(built(), builtBefore)
  },
)
