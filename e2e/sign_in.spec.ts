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

journey(
  'a wrong password or an unknown address says so and keeps the sign-in page; the message goes at sign-in',
  async ({ open }) => {
    await seedFinishedAccount(EMAIL, PASSWORD, 'Lea')
    const { page } = await open(PHONE_VIEWPORT)
    await signInFromWelcome(page, EMAIL, 'Wrong1234')
    const message = page.getByText('Email ou mot de passe incorrect', { exact: true })
    await message.waitFor()
    assert.ok(await page.getByText('Bon retour !', { exact: true }).isVisible())
    assert.equal(await page.getByTestId('root_shell').count(), 0)
    await screenshot(page, 'sign_in.wrong_password')

    await page.getByTestId('login_email').fill('personne@exemple.com')
    await page.getByTestId('login_password').fill(PASSWORD)
    await page.getByTestId('login_button').click()
    await message.waitFor()

    await page.getByTestId('login_email').fill(EMAIL)
    await page.getByTestId('login_button').click()
    await page.getByTestId('feed_page').waitFor()
    assert.equal(await page.getByTestId('snack_bar_error').count(), 0, 'no error message over the feed')
  },
)
