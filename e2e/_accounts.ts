// Steps shared by the account journeys: signing in from the welcome page, and a finished account seeded
// straight into the cloud.
import type { Page } from 'playwright-core'

import { at, DAY_MS, profileDoc } from '../test/seeds/seed_documents'

import { seedCloud } from './_util'

const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:9399'

export async function signInFromWelcome(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Bienvenue !', { exact: true }).waitFor()
  await page.getByRole('button', { name: 'Se connecter' }).click()
  await page.getByText('Bon retour !', { exact: true }).waitFor()
  await page.getByTestId('login_email').fill(email)
  await page.getByTestId('login_password').fill(password)
  await page.getByTestId('login_button').click()
}

/** An account whose profile has gone through the setup wizard. */
export async function seedFinishedAccount(email: string, password: string, name: string): Promise<string> {
  const uid = `\${uid:${email}}`
  const createdAt = at(Date.now() - DAY_MS)
  const uids = await seedCloud({
    accounts: [{ email, password }],
    documents: {
      [`users/${uid}`]: profileDoc(uid, name, { createdAt }),
      [`users/${uid}/private/data`]: { email, createdAt },
    },
  })
  return uids[email]
}

export interface OutboxMessage {
  to: string
  subject: string
  body: string
}

export async function outboxMessages(): Promise<OutboxMessage[]> {
  const response = await fetch(`${BASE_URL}/__test/outbox`)
  if (!response.ok) throw new Error(`GET /__test/outbox answered ${response.status}`)
  return ((await response.json()) as { messages: OutboxMessage[] }).messages
}
