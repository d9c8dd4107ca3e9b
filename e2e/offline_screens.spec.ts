import { openGoalsTab, seedMember, signedIn, startDeadlineGoal } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

const EMAIL = 'hors.ligne@exemple.com'

journey(
  'a member who loses the connection a while after signing in still opens every screen',
  async ({ open }) => {
    await seedMember(EMAIL, 'Lou')
    const { page, context } = await open(PHONE_VIEWPORT)
    await signedIn(page, EMAIL)
    await openGoalsTab(page)
    await page.getByText('Aucun objectif en cours', { exact: true }).waitFor()

    // The rest of the app's code loads some seconds after sign-in; wait until no script has come
    // for a while, then cut the connection.
    const scripts = () =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js')).length,
      )
    await page.waitForTimeout(9000)
    let count = await scripts()
    for (;;) {
      await page.waitForTimeout(1500)
      const now = await scripts()
      if (now === count) break
      count = now
    }
    // No more downloads (the open socket is the browser's to keep).
    await context.setOffline(true)

    // The notifications page, never opened before.
    await page.getByTestId('notifications_button').first().click()
    await page.getByTestId('notifications_page').waitFor()
    await page.goBack()
    await page.getByTestId('my_goals_page').waitFor()

    // The deadline wizard and its date picker, never opened before.
    await startDeadlineGoal(page, 'Courir 10 km')
    await page.getByText('Choisir une date', { exact: true }).click()
    await page.getByTestId('react-native-paper-dates-save').waitFor()
    await screenshot(page, 'offline_screens.date_picker')
  },
)
