import { openGoalsTab, seedMember, seededGoal, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud, waitForStoredCache } from './_util'

const EMAIL = 'nora@exemple.com'
const TITLE = 'Lire 20 pages'

journey(
  'a member who reopens the app without a connection sees the offline banner and their goals',
  async ({ open }) => {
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
  },
)

journey(
  'a goal created without a connection reaches the cloud once the connection is back',
  async ({ open }) => {
    await seedMember(EMAIL, 'Nora')
    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, EMAIL)
    await openGoalsTab(page)
    await page.getByText('Aucun objectif en cours', { exact: true }).waitFor()
    await waitForStoredCache(page, 'Nora')

    // Until `cut` is cleared, the cloud's socket refuses every connection; then it lets them through.
    let cut = true
    await page.routeWebSocket(/\/ws$/, (socket) => {
      if (cut) socket.close()
      else socket.connectToServer()
    })
    await page.reload()
    await page.getByText('Hors ligne - Les données seront synchronisées', { exact: true }).waitFor()
    await openGoalsTab(page)
    await page.getByTestId('dock_add').click()
    await page.getByRole('button', { name: 'Quotidien' }).click()
    await page.getByRole('button', { name: "💧 Boire 2 litres d'eau" }).click()
    await page.getByText('Continuer', { exact: true }).click()
    await page.getByText('Continuer', { exact: true }).click()
    await page.getByText('Créer', { exact: true }).click()
    await page.getByRole('button', { name: "Boire 2 litres d'eau", exact: true }).waitFor()

    // Another device of the same member sees nothing yet.
    const other = await open(PHONE_VIEWPORT)
    await signedIn(other.page, EMAIL)
    await openGoalsTab(other.page)
    await other.page.getByText('Aucun objectif en cours', { exact: true }).waitFor()

    // The connection comes back: the banner goes and the queued goal is sent.
    cut = false
    await page.getByText('Hors ligne - Les données seront synchronisées', { exact: true }).waitFor({
      state: 'hidden',
      timeout: 45_000,
    })
    await other.page.getByRole('button', { name: "Boire 2 litres d'eau", exact: true }).waitFor()
    await screenshot(other.page, 'offline_start.goal_synced_elsewhere')
  },
)
