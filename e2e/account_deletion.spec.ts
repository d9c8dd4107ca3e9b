import assert from 'node:assert/strict'

import { at } from '../test/seeds/seed_documents'

import { PASSWORD, seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, openFeedTab } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

journey(
  'a person deletes her account while a follower’s tab is open, then signs up again with the same address',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice', { followers: 1, following: 0 })
    const bob = await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
    await seedCloud({
      documents: {
        'goals/g_1700000000101': seededGoal(alice, 'Courir un marathon'),
        'stories/s_1700000000101': {
          userId: alice,
          ownerId: alice,
          goalId: 'g_1700000000101',
          goalOwnerId: alice,
          imageUrl: 'http://127.0.0.1:9/story.jpg',
          createdAt: at(Date.now() - 60_000),
          goalPublic: true,
        },
      },
    })

    // Bob's tab: her goal in the feed, her story in the row, one account followed.
    const follower = await open(PHONE_VIEWPORT)
    await signedIn(follower.page, 'bob@exemple.com')
    await goalCard(follower.page, 'Courir un marathon').waitFor()
    await follower.page.getByTestId(`story_ring_${alice}`).waitFor()

    // Alice deletes her account in her own tab.
    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'alice@exemple.com')
    await openFeedTab(page)
    await page.getByTestId('feed_avatar').click()
    await page.getByTestId('settings_line').click()
    await page.getByTestId('settings_delete_account').click()
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click()
    await page.getByText('Bienvenue !', { exact: true }).waitFor({ timeout: 30_000 })

    // Bob's open tab loses her at once: the card, the story and the follow.
    await goalCard(follower.page, 'Courir un marathon').waitFor({ state: 'detached', timeout: 15_000 })
    await follower.page.getByTestId(`story_ring_${alice}`).waitFor({ state: 'detached', timeout: 15_000 })
    await follower.page.getByTestId('feed_avatar').click()
    await follower.page
      .getByTestId('following_counter')
      .getByText('0', { exact: true })
      .waitFor({ timeout: 15_000 })
    await screenshot(follower.page, 'account_deletion.follower_after')
    assert.ok(bob)

    // The same address signs up again.
    await page.getByRole('button', { name: "S'inscrire" }).click()
    await page.getByText('Créer un compte', { exact: true }).waitFor()
    await page.getByTestId('sign_up_name').fill('Alice')
    await page.getByTestId('sign_up_email').fill('alice@exemple.com')
    await page.getByTestId('sign_up_password').fill(PASSWORD)
    await page.getByTestId('sign_up_button').click()
    await page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor({ timeout: 20_000 })
    await screenshot(page, 'account_deletion.signed_up_again')
  },
)
