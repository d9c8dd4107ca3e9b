import assert from 'node:assert/strict'

import { profileDoc } from '../test/seeds/seed_documents'

import { signInFromWelcome } from './_accounts'
import { openGoal, openGoalsTab, PASSWORD, seededGoal, seedMember, signedIn } from './_goals'
import { waitUntil } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const GOAL_ID = 'g_1700000000000'

journey('a goal page has its own address: back, forward and reload keep to it', async ({ open }) => {
  const alice = await seedMember('alice@exemple.com', 'Alice')
  await seedCloud({ documents: { [`goals/${GOAL_ID}`]: seededGoal(alice, 'Courir 10 km') } })
  const { page } = await open(PHONE_VIEWPORT)
  await signedIn(page, 'alice@exemple.com')
  assert.equal(new URL(page.url()).pathname, '/')
  await openGoalsTab(page)
  await openGoal(page, 'Courir 10 km')
  await waitUntil(async () => new URL(page.url()).pathname === `/objectif/${GOAL_ID}`)

  await page.reload()
  await page.getByTestId('goal_detail_page').getByText('Courir 10 km', { exact: true }).waitFor()
  assert.equal(new URL(page.url()).pathname, `/objectif/${GOAL_ID}`)

  await page.goBack()
  await page.getByTestId('root_shell').waitFor()
  await waitUntil(async () => new URL(page.url()).pathname === '/')
  assert.equal(await page.getByTestId('goal_detail_page').count(), 0)
  assert.notEqual(page.url(), 'about:blank')

  await page.goForward()
  await page.getByTestId('goal_detail_page').getByText('Courir 10 km', { exact: true }).waitFor()
  await screenshot(page, 'web_addresses.goal_reloaded')
})

journey('a shared goal address opens the goal once its reader has signed in', async ({ open }) => {
  const alice = await seedMember('alice@exemple.com', 'Alice')
  await seedMember('bob@exemple.com', 'Bob')
  await seedCloud({ documents: { [`goals/${GOAL_ID}`]: seededGoal(alice, 'Courir 10 km') } })
  const { page } = await open(PHONE_VIEWPORT, `/objectif/${GOAL_ID}`)
  await signInFromWelcome(page, 'bob@exemple.com', PASSWORD)
  await page.getByTestId('goal_detail_page').getByText('Courir 10 km', { exact: true }).waitFor()
  assert.equal(new URL(page.url()).pathname, `/objectif/${GOAL_ID}`)
  await page.goBack()
  await page.getByTestId('feed_page').waitFor()
})

journey(
  'an interrupted setup starts again at its first step, after a reload and a new sign-in',
  async ({ open }) => {
    const email = 'marie@exemple.com'
    const uid = `\${uid:${email}}`
    await seedCloud({
      accounts: [{ email, password: PASSWORD }],
      documents: {
        [`users/${uid}`]: profileDoc(uid, 'Marie', { onboardingCompleted: false, handle: '@mariedu' }),
        [`users/${uid}/private/data`]: { email },
      },
    })
    const first = await open(PHONE_VIEWPORT)
    await signInFromWelcome(first.page, email, PASSWORD)
    const nameField = first.page.getByLabel('Prénom')
    await first.page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor()
    await first.page.waitForFunction(() => document.querySelector('input')?.value === 'Marie')
    assert.equal(await nameField.inputValue(), 'Marie')

    await first.page.reload()
    await first.page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor()
    await first.page.getByRole('button', { name: 'Continuer' }).click()
    await first.page.getByText('Choisis ton pseudo', { exact: true }).waitFor()
    assert.equal(await first.page.getByLabel('Pseudo').inputValue(), '@mariedu')

    // Another device: a fresh browser with no session.
    const second = await open(PHONE_VIEWPORT)
    await signInFromWelcome(second.page, email, PASSWORD)
    await second.page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor()
    await screenshot(second.page, 'web_addresses.setup_resumed')
  },
)
