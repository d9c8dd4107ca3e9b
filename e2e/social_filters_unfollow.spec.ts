import type { Locator } from 'playwright-core'

import { seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, searchFromFeed, userCard } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

journey(
  'the filter chips select the followed goals, and unfollowing empties the feed at once',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice', { followers: 1 })
    await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
    await seedCloud({
      documents: {
        'goals/g_1700000000001': seededGoal(alice, 'Courir 10 km'),
        'goals/g_1700000000002': seededGoal(alice, 'Lire 5 livres', { status: 'achieved', doneDays: 30 }),
        'goals/g_1700000000003': seededGoal(alice, 'Journal intime', { isPublic: false }),
      },
    })

    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'bob@exemple.com')
    await goalCard(page, 'Courir 10 km').waitFor()
    await goalCard(page, 'Lire 5 livres').waitFor()
    await page.getByText('Journal intime', { exact: true }).waitFor({ state: 'detached' })

    const chip = (label: string) => page.getByRole('radio', { name: label, exact: true })
    const cards = () => page.getByTestId(/^goal_card_g_/)

    await chip('En cours').click()
    await waitForCards(() => cards().count(), 1)
    await goalCard(page, 'Courir 10 km').waitFor()
    await assertChecked(chip('En cours'))

    await chip('Atteints').click()
    await waitForCards(() => cards().count(), 1)
    await goalCard(page, 'Lire 5 livres').waitFor()
    await assertChecked(chip('Atteints'))
    await screenshot(page, 'social.feed_achieved_filter')

    await chip('Tous').click()
    await waitForCards(() => cards().count(), 2)

    // Unfollowing from the search page takes Alice's goals out of the feed at once.
    await searchFromFeed(page, 'alice')
    const card = userCard(page, 'Alice')
    await card.getByRole('button', { name: 'Abonné' }).click()
    await card.getByRole('button', { name: 'Suivre' }).waitFor()
    await page.getByTestId('back_button').click()
    await page.getByText("Aucun objectif pour l'instant", { exact: true }).waitFor()
    await waitForCards(() => cards().count(), 0)
  },
)

async function waitForCards(read: () => Promise<number>, expected: number, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const count = await read()
    if (count === expected) return
    if (Date.now() > deadline) throw new Error(`expected ${expected}, got ${count}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function assertChecked(locator: Locator): Promise<void> {
  if ((await locator.getAttribute('aria-checked')) !== 'true') throw new Error('the chip is not selected')
}
