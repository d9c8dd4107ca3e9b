import { appendFileSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { openGoalsTab, seedMember, seededGoal, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud, waitForStoredCache } from './_util'

const EMAIL = 'ines@exemple.com'
const TITLE = 'Courir le semi'
const OFFLINE_BANNER = 'Hors ligne - Les données seront synchronisées'

/** The export the cloud serves, which the update journey changes and puts back. */
function webRoot(): string {
  const root = process.env.E2E_WEB_ROOT
  if (!root) throw new Error('E2E_WEB_ROOT is not set: run the journeys through npm run test:e2e')
  return root
}

journey(
  'the installed web app opens without a connection after one visit, with its goals and the offline banner',
  async ({ open }) => {
    const uid = await seedMember(EMAIL, 'Inès')
    await seedCloud({ documents: { 'goals/g1': seededGoal(uid, TITLE) } })
    const { page, context } = await open(PHONE_VIEWPORT)

    // Installable: a manifest with a name, icons, colours and a standalone display.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (
      await page.request.get(new URL(manifestHref!, page.url()).toString())
    ).json()) as {
      name: string
      display: string
      theme_color: string
      icons: { sizes: string }[]
    }
    if (manifest.name !== 'Tovra' || manifest.display !== 'standalone' || !manifest.theme_color) {
      throw new Error(`unexpected manifest: ${JSON.stringify(manifest)}`)
    }
    if (!manifest.icons.some((icon) => icon.sizes === '512x512')) throw new Error('no 512 px icon')

    await signedIn(page, EMAIL)
    await openGoalsTab(page)
    await page.getByText(TITLE, { exact: true }).first().waitFor()
    await waitForStoredCache(page, TITLE)
    // The worker has kept the app's code and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    // No network at all: neither the page nor the cloud can be reached.
    await context.setOffline(true)
    await page.reload()
    await page.getByTestId('root_shell').waitFor()
    await page.getByText(OFFLINE_BANNER, { exact: true }).waitFor()
    await openGoalsTab(page)
    await page.getByText(TITLE, { exact: true }).first().waitFor()
    await screenshot(page, 'installable_app.offline_start')
    await context.setOffline(false)
  },
  180_000,
)

journey(
  'a new export of the app is offered at the next start with "Recharger"',
  async ({ open }) => {
    const worker = path.join(webRoot(), 'sw.js')
    const original = readFileSync(worker)
    try {
      const { page } = await open(PHONE_VIEWPORT)
      await page.getByText('Bienvenue !', { exact: true }).waitFor()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      })
      if ((await page.getByText('Nouvelle version disponible', { exact: true }).count()) > 0) {
        throw new Error('a first visit offered an update')
      }

      // A new export: its worker differs from the one installed.
      appendFileSync(worker, `\n// export ${Date.now()}\n`)
      await page.reload()
      await page.getByText('Nouvelle version disponible', { exact: true }).waitFor({ timeout: 30_000 })
      await screenshot(page, 'installable_app.update_offered')
      const reloaded = page.waitForEvent('load', { timeout: 30_000 })
      await page.getByRole('button', { name: 'Recharger' }).click()
      await reloaded
      await page.getByText('Bienvenue !', { exact: true }).waitFor()
      await page.waitForTimeout(1000)
      if ((await page.getByText('Nouvelle version disponible', { exact: true }).count()) > 0) {
        throw new Error('the update is still offered after "Recharger"')
      }
    } finally {
      writeFileSync(worker, original)
    }
  },
  180_000,
)
