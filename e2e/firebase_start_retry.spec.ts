// The web build on the Firebase adapter: the cloud's code is a part of its own, downloaded at the
// start. A download that fails (a flaky connection) is tried again until the welcome page shows.
import assert from 'node:assert/strict'

import { journey, PHONE_VIEWPORT } from './_util'

journey(
  'a start whose cloud code fails to download twice still reaches the welcome page',
  async ({ browser }) => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' })
    try {
      let refused = 0
      await context.route(/\/firebase_cloud-[0-9a-f]+\.js$/, async (route) => {
        if (refused < 2) {
          refused++
          await route.abort('internetdisconnected')
        } else {
          await route.continue()
        }
      })
      const page = await context.newPage()
      await page.goto(process.env.E2E_BASE_URL ?? '')
      await page.getByText('Bienvenue !', { exact: true }).waitFor({ timeout: 30_000 })
      assert.equal(refused, 2)
    } finally {
      await context.close()
    }
  },
)
