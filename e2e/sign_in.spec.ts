import assert from 'node:assert/strict'

import { seedFinishedAccount, signInFromWelcome } from './_accounts'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

const EMAIL = 'lea@exemple.com'
const PASSWORD = 'Secret123'

journey('a member signs in and lands on the feed of the root shell', async ({ open }) => {
  await seedFinishedAccount(EMAIL, PASSWORD, 'Lea')
  const { page } = await open(PHONE_VIEWPORT)
  await signInFromWelcome(page, EMAIL, PASSWORD)
  await page.getByTestId('root_shell').waitFor()
  await page.getByTestId('feed_page').waitFor()
  await screenshot(page, 'sign_in.root_shell')
})

journey('a wrong password gives "Erreur de connexion" and keeps the sign-in page', async ({ open }) => {
  await seedFinishedAccount(EMAIL, PASSWORD, 'Lea')
  const { page } = await open(PHONE_VIEWPORT)
  await signInFromWelcome(page, EMAIL, 'Wrong1234')
  await page.getByText('Erreur de connexion', { exact: true }).waitFor()
  assert.ok(await page.getByText('Bon retour !', { exact: true }).isVisible())
  assert.equal(await page.getByTestId('root_shell').count(), 0)
  await screenshot(page, 'sign_in.wrong_password')
})
