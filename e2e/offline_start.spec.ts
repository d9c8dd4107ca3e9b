import type { Page } from 'playwright-core'

import { openGoalsTab, seedMember, seededGoal, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const EMAIL = 'nora@exemple.com'
const TITLE = 'Lire 20 pages'

/** Waits until the app's stored document cache, in the browser's database, mentions `text`. */
async function waitForStoredCache(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const stored = await page.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          const request = indexedDB.open('tovra-cloud', 1)
          request.onerror = () => resolve(null)
          request.onsuccess = () => {
            const db = request.result
            if (!db.objectStoreNames.contains('items')) return resolve(null)
            const read = db.transaction('items', 'readonly').objectStore('items').get('documents:cache')
            read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : null)
            read.onerror = () => resolve(null)
          }
        }),
    )
    if (stored?.includes(text)) return
    if (Date.now() > deadline) throw new Error(`The stored cache never mentioned "${text}"`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

journey('a member who reopens the app without a connection sees the offline banner and their goals', async ({ open }) => {
  const uid = await seedMember(EMAIL, 'Nora')
  await seedCloud({ documents: { 'goals/g1': seededGoal(uid, TITLE) } })
  const { page } = await open(PHONE_VIEWPORT)
  await signedIn(page, EMAIL)
  await openGoalsTab(page)
  await page.getByText(TITLE, { exact: true }).first().waitFor()
  await waitForStoredCache(page, TITLE)

  // The cloud's socket now refuses every connection; the page itself still loads.
  await page.routeWebSocket(/\/ws$/, (socket) => socket.close())
  await page.reload()
  await page.getByTestId('root_shell').waitFor()
  await page.getByText('Hors ligne - Les données seront synchronisées', { exact: true }).waitFor()
  await openGoalsTab(page)
  await page.getByText(TITLE, { exact: true }).first().waitFor()
  await screenshot(page, 'offline_start.goals_from_cache')
})
