import assert from 'node:assert/strict'

import { seedMember, signedIn } from './_goals'
import { countOf, goalCard, openFeedTab, searchFromFeed, userCard, waitForCount } from './_social'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

journey("a follower sees a new goal in the feed, likes it, and the owner's bell tells", async ({ open }) => {
  await seedMember('alice@exemple.com', 'Alice')
  await seedMember('bob@exemple.com', 'Bob')

  // Bob finds Alice from the empty feed and follows her.
  const bob = await open(PHONE_VIEWPORT)
  await signedIn(bob.page, 'bob@exemple.com')
  await bob.page.getByText("Aucun objectif pour l'instant", { exact: true }).waitFor()
  await searchFromFeed(bob.page, 'ali')
  const aliceCard = userCard(bob.page, 'Alice')
  await aliceCard.getByRole('button', { name: 'Suivre' }).click()
  await aliceCard.getByRole('button', { name: 'Abonné' }).waitFor()
  await screenshot(bob.page, 'social.search')
  await bob.page.getByTestId('back_button').click()
  await bob.page.getByTestId('feed_page').waitFor()

  // Alice creates a goal through the wizard.
  const alice = await open(PHONE_VIEWPORT)
  await signedIn(alice.page, 'alice@exemple.com')
  await alice.page.getByTestId('dock_add').click()
  await alice.page.getByRole('button', { name: 'Avec deadline' }).click()
  await alice.page.getByTestId('goal_title_input').fill('Courir 10 km')
  await alice.page.getByText('Continuer', { exact: true }).click()
  await alice.page.getByRole('button', { name: '1 semaine' }).click()
  await alice.page.getByText('Continuer', { exact: true }).click()
  await alice.page.getByTestId('goal_reason_input').fill('Pour ma santé')
  await alice.page.getByText('Continuer', { exact: true }).click()
  await alice.page.getByText('Créer mon objectif', { exact: true }).click()
  const created = Date.now()

  // Within two seconds the goal is a card in Bob's feed.
  const card = goalCard(bob.page, 'Courir 10 km')
  await card.waitFor({ timeout: 2_000 })
  const delayMs = Date.now() - created
  console.log(`goal visible in the follower's feed after ${delayMs} ms`)
  assert.ok(delayMs <= 2_000)
  await card.getByText('Alice', { exact: true }).waitFor()
  await screenshot(bob.page, 'social.feed')

  // Bob likes it: the count moves at once.
  const like = card.getByTestId('like_button')
  assert.equal(await countOf(like), 0)
  await like.click()
  await waitForCount(like, 1, 1_000)

  // Alice's bell shows the red dot; the notifications page names the like, and the dot goes.
  await openFeedTab(alice.page)
  await alice.page.getByTestId('notifications_dot').waitFor()
  await alice.page.getByTestId('notifications_button').click()
  await alice.page.getByTestId('notifications_page').waitFor()
  await alice.page.getByText('Bob a aimé votre objectif', { exact: true }).waitFor()
  await screenshot(alice.page, 'social.notifications')
  await alice.page.getByTestId('back_button').click()
  await alice.page.getByTestId('feed_page').waitFor()
  await alice.page.getByTestId('notifications_dot').waitFor({ state: 'detached' })
  // Alice sees Bob's like on her own card too.
  await waitForCount(goalCard(alice.page, 'Courir 10 km').getByTestId('like_button'), 1)
})
