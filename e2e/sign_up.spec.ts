import assert from 'node:assert/strict'

import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'

import { signInFromWelcome } from './_accounts'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

const PASSWORD = 'Bonjour2026'

/** A small photo, as a phone's gallery would hand it over. */
function photo(): Buffer {
  const width = 640
  const height = 480
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i % width) % 256
    data[i * 4 + 1] = 120
    data[i * 4 + 2] = Math.floor(i / width) % 256
    data[i * 4 + 3] = 255
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

async function signUp(page: Page, name: string, email: string): Promise<void> {
  await page.getByText('Bienvenue !', { exact: true }).waitFor()
  await page.getByRole('button', { name: "S'inscrire" }).click()
  await page.getByText('Créer un compte', { exact: true }).waitFor()
  await page.getByTestId('sign_up_name').fill(name)
  await page.getByTestId('sign_up_email').fill(email)
  await page.getByTestId('sign_up_password').fill(PASSWORD)
  await page.getByTestId('sign_up_button').click()
}

const next = (page: Page) => page.getByRole('button', { name: 'Continuer', exact: true }).click()

/** Steps 0 to 4 of the setup wizard; ends on the photo step. */
async function firstFiveSteps(page: Page, name: string, handle: string): Promise<void> {
  await page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor({ timeout: 20_000 })
  assert.equal(await page.getByTestId('setup_name').inputValue(), name)
  await next(page)
  await page.getByText('Choisis ton pseudo', { exact: true }).waitFor()
  await page.getByTestId('setup_handle').fill(handle)
  await next(page)
  await page.getByText('Présente-toi', { exact: true }).waitFor()
  await page.getByTestId('setup_bio').fill('Un objectif par jour')
  await next(page)
  await page.getByText('Type de compte', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Apparence', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Photo de profil', { exact: true }).waitFor()
}

async function laterToRootShell(page: Page, name: string): Promise<void> {
  await page.getByText('Tout est bon !', { exact: true }).waitFor({ timeout: 20_000 })
  await page.getByText(`Bienvenue ${name} ! 🎉`, { exact: true }).waitFor()
  await page.getByRole('button', { name: 'Plus tard' }).click()
  await page.getByTestId('root_shell').waitFor({ timeout: 20_000 })
  await page.getByTestId('feed_page').waitFor()
}

async function switchTabs(page: Page): Promise<void> {
  await page.getByTestId('dock_goals').click()
  await page.getByTestId('my_goals_page').waitFor()
  assert.equal(await page.getByTestId('feed_page').count(), 0)
  await page.getByTestId('dock_feed').click()
  await page.getByTestId('feed_page').waitFor()
  await page.getByTestId('dock_goals').click()
  await page.getByTestId('my_goals_page').waitFor()
}

journey('a newcomer signs up with a profile photo and reaches the root shell', async ({ open }) => {
  const { page } = await open(PHONE_VIEWPORT)
  await signUp(page, 'Camille', 'camille@exemple.com')
  await firstFiveSteps(page, 'Camille', 'Camille.B')

  await page.getByTestId('choose_photo_button').click()
  await page.getByText('Choisir depuis la galerie', { exact: true }).waitFor()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Choisir depuis la galerie', { exact: true }).click(),
  ])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() })
  await page.getByText('Photo de profil mise à jour !', { exact: true }).waitFor({ timeout: 30_000 })

  // With a photo there is nothing to confirm.
  await page.getByRole('button', { name: "C'est parti !" }).click()
  await laterToRootShell(page, 'Camille')
  await switchTabs(page)
  await screenshot(page, 'sign_up.with_photo')
})

journey('a newcomer signs up without a photo, then signs in again in a fresh browser', async ({ open }) => {
  const email = 'noe@exemple.com'
  const first = await open(PHONE_VIEWPORT)
  await signUp(first.page, 'Noé', email)
  await firstFiveSteps(first.page, 'Noé', '@noe_2026')
  await first.page.getByRole('button', { name: "C'est parti !" }).click()
  await first.page.getByText('Continuer sans photo ?', { exact: true }).waitFor()
  await first.page.getByRole('button', { name: 'Continuer', exact: true }).click()
  await laterToRootShell(first.page, 'Noé')
  await switchTabs(first.page)
  await screenshot(first.page, 'sign_up.without_photo')

  const second = await open(PHONE_VIEWPORT)
  await signInFromWelcome(second.page, email, PASSWORD)
  await second.page.getByTestId('root_shell').waitFor({ timeout: 20_000 })
  assert.equal(await second.page.getByText("Comment tu t'appelles ?", { exact: true }).count(), 0)
  await screenshot(second.page, 'sign_up.signed_in_again')
})
