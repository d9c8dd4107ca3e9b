/*
 * Two phone-sized browser journeys check Bob's feed, filled by Alice, whom he already follows. The
 * goals are written straight into the cloud before Bob signs in, so his first load has content.
 * The first journey narrows the feed with the filter chips and then empties it by unfollowing; the
 * second scrolls it down and returns to the top through the dock. Results are polled, because the
 * feed redraws some time after a tap.
 */
import type { Locator } from 'playwright-core'

import { seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, searchFromFeed, userCard, waitUntil } from './_social'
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
    // A wait for "detached" succeeds at once when the text is absent, so it comes after the two
    // card waits: on a feed that has not loaded yet it would prove nothing.
    await page.getByText('Journal intime', { exact: true }).waitFor({ state: 'detached' })

    const chip = (label: string) => page.getByRole('radio', { name: label, exact: true })
    const cards = () => page.getByTestId(/^goal_card_g_/)

    await chip('En cours').click()
    // The count is awaited before the card, because this card was already on screen under the
    // previous filter and finding it says nothing about the tap.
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

/**
 * Reads the count about every 50 ms until it matches. The deadline is tested after the comparison,
 * so at least one read takes place and a match in a late read still passes.
 */
async function waitForCards(read: () => Promise<number>, expected: number, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const count = await read()
    if (count === expected) return
    if (Date.now() > deadline) throw new Error(`expected ${expected}, got ${count}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Reads the attribute once without retrying, so callers first wait for the filtered cards to
 * appear.
 */
async function assertChecked(locator: Locator): Promise<void> {
  if ((await locator.getAttribute('aria-checked')) !== 'true') throw new Error('the chip is not selected')
}

journey('tapping the feed tab again scrolls the feed back to the top', async ({ open }) => {
  const alice = await seedMember('alice@exemple.com', 'Alice', { followers: 1 })
  await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
  const documents: Record<string, Record<string, unknown>> = {}
  for (let i = 0; i < 12; i++) {
    // Ids end in 10 to 21, which keeps them equally long. Creation times go back a minute per
    // goal: "Objectif 1" is one minute old, "Objectif 12" twelve.
    documents[`goals/g_17000000000${10 + i}`] = seededGoal(alice, `Objectif ${i + 1}`, {
      createdAt: { __timestamp: Date.now() - (i + 1) * 60_000 },
    })
  }
  await seedCloud({ documents })

  const { page } = await open(PHONE_VIEWPORT)
  await signedIn(page, 'bob@exemple.com')
  await goalCard(page, 'Objectif 12').waitFor({ state: 'attached' })
  const feed = page.getByTestId('feed_page')
  const scrollTop = () => feed.evaluate((element) => element.scrollTop)
  await feed.hover()
  await page.mouse.wheel(0, 1500)
  // The feed must really have moved before the tap, or the check for 0 below would pass without
  // any scrolling back.
  await waitUntil(async () => (await scrollTop()) > 500)

  await page.getByTestId('dock_feed').click()
  await waitUntil(async () => (await scrollTop()) === 0, 3_000)
  await page.getByText('Tous', { exact: true }).waitFor()
})
