// Steps shared by the goal journeys.
import type { Page } from 'playwright-core'

import { at, DAY_MS, goalDoc, profileDoc } from '../test/seeds/seed_documents'

import { seedFinishedAccount, signInFromWelcome } from './_accounts'
import { seedCloud } from './_util'

export const PASSWORD = 'Secret123'

/** A finished account signed in on the page, showing the root shell. */
export async function signedIn(page: Page, email: string): Promise<void> {
  await signInFromWelcome(page, email, PASSWORD)
  await page.getByTestId('root_shell').waitFor()
}

export async function openGoalsTab(page: Page): Promise<void> {
  await page.getByTestId('dock_goals').click()
  await page.getByTestId('my_goals_page').waitFor()
}

/** Seeds a finished account with changes to its profile; answers its uid. */
export async function seedMember(
  email: string,
  name: string,
  profile: Record<string, unknown> = {},
): Promise<string> {
  const uid = await seedFinishedAccount(email, PASSWORD, name)
  if (Object.keys(profile).length > 0) await patchProfile(uid, name, profile)
  return uid
}

async function patchProfile(uid: string, name: string, profile: Record<string, unknown>): Promise<void> {
  await seedCloud({
    documents: {
      [`users/${uid}`]: profileDoc(uid, name, { createdAt: at(Date.now() - DAY_MS), ...profile }),
    },
  })
}

export function seededGoal(
  ownerId: string,
  title: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return goalDoc(ownerId, { title, subtitle: 'Pour ma santé', doneDays: 1, ...extra })
}

/** Opens the detail page of the goal card with this title. */
export async function openGoal(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).first().click()
  await page.getByTestId('goal_detail_page').waitFor()
}

/** From the dock: the deadline wizard, its title step done; ends on the "Pour quand ?" step. */
export async function startDeadlineGoal(page: Page, title: string): Promise<void> {
  await page.getByTestId('dock_add').click()
  await page.getByRole('button', { name: 'Avec deadline' }).click()
  await page.getByTestId('create_goal_wizard').waitFor()
  await page.getByTestId('goal_title_input').fill(title)
  await page.getByText('Continuer', { exact: true }).click()
  await page.getByText('Pour quand ?', { exact: true }).waitFor()
}
