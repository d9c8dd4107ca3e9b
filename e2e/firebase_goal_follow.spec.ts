// The web build on the Firebase adapter, against the Firestore and Auth emulators with the real
// firestore.rules: two newcomers sign up and finish the wizard, one follows the other and sees her
// new goal arrive live, and a reload keeps the session. scripts/run_e2e.mjs starts the emulators
// and builds this export; the journey clears both emulators first.
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { goalCard, searchFromFeed, userCard } from './_social'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

const PROJECT = process.env.E2E_FIREBASE_PROJECT ?? ''
const FIRESTORE = process.env.E2E_FIRESTORE_EMULATOR ?? ''
const AUTH = process.env.E2E_AUTH_EMULATOR ?? ''
const PASSWORD = 'Bonjour2026'

async function clearEmulators(): Promise<void> {
  if (!PROJECT || !FIRESTORE || !AUTH) {
    throw new Error('Run this journey through npm run test:e2e: it needs the emulators it starts')
  }
  for (const url of [
    `http://${FIRESTORE}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    `${AUTH}/emulator/v1/projects/${PROJECT}/accounts`,
  ]) {
    const response = await fetch(url, { method: 'DELETE' })
    if (!response.ok) throw new Error(`DELETE ${url} answered ${response.status}`)
  }
}

/** What the emulators hold, read with their owner token: proof the app talked to them. */
async function emulatorContents(): Promise<{ emails: string[]; goalTitles: string[] }> {
  const owner = { Authorization: 'Bearer owner' }
  const accounts = await fetch(
    `${AUTH}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=100`,
    { headers: owner },
  )
  const goals = await fetch(
    `http://${FIRESTORE}/v1/projects/${PROJECT}/databases/(default)/documents/goals`,
    {
      headers: owner,
    },
  )
  const users = ((await accounts.json()) as { users?: { email: string }[] }).users ?? []
  const documents =
    ((await goals.json()) as { documents?: { fields: { title?: { stringValue: string } } }[] }).documents ??
    []
  return {
    emails: users.map((user) => user.email).sort(),
    goalTitles: documents.map((document) => document.fields.title?.stringValue ?? ''),
  }
}

const next = (page: Page) => page.getByRole('button', { name: 'Continuer', exact: true }).click()

/** From the welcome page through the whole setup wizard (no photo) to the feed. */
async function signUpAndFinishWizard(page: Page, name: string, email: string, handle: string) {
  await page.getByText('Bienvenue !', { exact: true }).waitFor({ timeout: 30_000 })
  await page.getByRole('button', { name: "S'inscrire" }).click()
  await page.getByText('Créer un compte', { exact: true }).waitFor()
  await page.getByTestId('sign_up_name').fill(name)
  await page.getByTestId('sign_up_email').fill(email)
  await page.getByTestId('sign_up_password').fill(PASSWORD)
  await page.getByTestId('sign_up_button').click()

  await page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor({ timeout: 30_000 })
  await next(page)
  await page.getByText('Choisis ton pseudo', { exact: true }).waitFor()
  await page.getByTestId('setup_handle').fill(handle)
  await next(page)
  await page.getByText('Présente-toi', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Type de compte', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Apparence', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Photo de profil', { exact: true }).waitFor()
  await page.getByRole('button', { name: "C'est parti !" }).click()
  await page.getByText('Continuer sans photo ?', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Tout est bon !', { exact: true }).waitFor({ timeout: 30_000 })
  await page.getByRole('button', { name: 'Plus tard' }).click()
  await page.getByTestId('root_shell').waitFor({ timeout: 30_000 })
  await page.getByTestId('feed_page').waitFor()
}

async function createGoal(page: Page, title: string): Promise<void> {
  await page.getByTestId('dock_add').click()
  await page.getByRole('button', { name: 'Avec deadline' }).click()
  await page.getByTestId('goal_title_input').fill(title)
  await page.getByText('Continuer', { exact: true }).click()
  await page.getByRole('button', { name: '1 semaine' }).click()
  await page.getByText('Continuer', { exact: true }).click()
  await page.getByTestId('goal_reason_input').fill('Pour ma santé')
  await page.getByText('Continuer', { exact: true }).click()
  await page.getByText('Créer mon objectif', { exact: true }).click()
}

journey(
  'on the Firebase emulators: sign up, follow, a new goal arrives live, a reload keeps the session',
  async ({ open }) => {
    await clearEmulators()
    const alice = await open(PHONE_VIEWPORT)
    const bob = await open(PHONE_VIEWPORT)
    try {
      await signUpAndFinishWizard(alice.page, 'Alice', 'alice@exemple.com', 'alice_f')
      await signUpAndFinishWizard(bob.page, 'Bob', 'bob@exemple.com', 'bob_f')
    } catch (error) {
      console.log(
        `Alice's console:\n${alice.consoleLines.join('\n')}\nBob's console:\n${bob.consoleLines.join('\n')}`,
      )
      throw error
    }

    // Bob follows Alice from the search page, then waits on his feed.
    await searchFromFeed(bob.page, 'ali')
    const aliceCard = userCard(bob.page, 'Alice')
    await aliceCard.getByRole('button', { name: 'Suivre' }).click()
    await aliceCard.getByRole('button', { name: 'Abonné' }).waitFor()
    await bob.page.getByTestId('back_button').click()
    await bob.page.getByTestId('feed_page').waitFor()

    // Alice's new goal reaches Bob's open feed without a reload.
    await createGoal(alice.page, 'Courir 10 km')
    const card = goalCard(bob.page, 'Courir 10 km')
    await card.waitFor({ timeout: 15_000 })
    await card.getByText('Alice', { exact: true }).waitFor()
    await screenshot(bob.page, 'firebase.feed_live')
    assert.deepEqual(await emulatorContents(), {
      emails: ['alice@exemple.com', 'bob@exemple.com'],
      goalTitles: ['Courir 10 km'],
    })

    // A reload restores Bob's session from the browser: no welcome page, the goal is still there.
    await bob.page.reload()
    await bob.page.getByTestId('root_shell').waitFor({ timeout: 30_000 })
    assert.equal(await bob.page.getByText('Bienvenue !', { exact: true }).count(), 0)
    await goalCard(bob.page, 'Courir 10 km').waitFor({ timeout: 15_000 })
    await screenshot(bob.page, 'firebase.after_reload')
  },
  240_000,
)
