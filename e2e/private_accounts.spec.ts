/*
 * Follows a private account from sign-up to the loss of its only follower, with two browsers open
 * at once. The owner makes her account in the wizard while the other person is seeded. Her goal
 * and story are added only once her id can be read from a search result. What the follower can see
 * is then checked in each state: not following, request sent, accepted, removed.
 */
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { at } from '../test/seeds/seed_documents'

import { PASSWORD, seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, openFeedTab, searchFromFeed, userCard } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

/**
 * The exact name matters, since a loose match would also take any button whose name merely
 * contains this word.
 */
const next = (page: Page) => page.getByRole('button', { name: 'Continuer', exact: true }).click()

/** Signs up and goes through the setup wizard, choosing a private account; ends on the feed. */
async function signUpPrivate(page: Page, name: string, email: string, handle: string): Promise<void> {
  await page.getByText('Bienvenue !', { exact: true }).waitFor()
  await page.getByRole('button', { name: "S'inscrire" }).click()
  await page.getByTestId('sign_up_name').fill(name)
  await page.getByTestId('sign_up_email').fill(email)
  await page.getByTestId('sign_up_password').fill(PASSWORD)
  await page.getByTestId('sign_up_button').click()
  // This step appears only once the account has been created, hence a longer limit than the
  // default waits around it.
  await page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor({ timeout: 20_000 })
  // No name is typed here: the one given at sign-up is enough to pass the step.
  await next(page)
  await page.getByTestId('setup_handle').fill(handle)
  await next(page)
  // The same button name serves each step, so the next heading is awaited before pressing again;
  // two quick presses could otherwise both land on one step.
  await page.getByText('Présente-toi', { exact: true }).waitFor()
  await next(page)
  await page.getByText('Type de compte', { exact: true }).waitFor()
  await page.getByText('Compte privé', { exact: true }).click()
  await next(page)
  await page.getByText('Apparence', { exact: true }).waitFor()
  await next(page)
  await page.getByRole('button', { name: "C'est parti !" }).click()
  // No photo was chosen in the wizard, so the app asks for a confirmation, whose button has the
  // same name as the one on the steps.
  await page.getByText('Continuer sans photo ?', { exact: true }).waitFor()
  await page.getByRole('button', { name: 'Continuer', exact: true }).click()
  await page.getByRole('button', { name: 'Plus tard' }).click({ timeout: 20_000 })
  await page.getByTestId('feed_page').waitFor({ timeout: 20_000 })
}

/**
 * Goes back one screen and waits for the expected one by its test id. Taking the last button in
 * document order keeps the click to a single match when more than one screen has a back button in
 * the page.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.getByTestId('back_button').last().click()
  await page.getByTestId(to).waitFor()
}

/**
 * Starts from the feed tab, since the avatar that leads to the profile is there.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await openFeedTab(page)
  await page.getByTestId('feed_avatar').click()
  await page.getByTestId('profile_page').waitFor()
}

journey(
  'a private account from the wizard: asked, accepted, read live, then the follower is removed',
  async ({ open }) => {
    // A newcomer chooses a private account in the wizard, and the privacy settings show it stored.
    const owner = await open(PHONE_VIEWPORT)
    await signUpPrivate(owner.page, 'Lina', 'lina@exemple.com', 'lina_b')
    await openOwnProfile(owner.page)
    await owner.page.getByTestId('settings_line').click()
    await owner.page.getByTestId('settings_privacy').click()
    await owner.page.getByTestId('privacy_settings_page').waitFor()
    await owner.page.getByText('Ton compte est privé', { exact: true }).waitFor()
    // One switch, named after its row, that says it is on.
    const privateSwitch = owner.page.getByRole('switch', { name: 'Compte privé' })
    assert.equal(await privateSwitch.count(), 1)
    assert.equal(await privateSwitch.isChecked(), true)
    await back(owner.page, 'settings_page')
    await back(owner.page, 'profile_page')
    await back(owner.page, 'feed_page')

    // Another person finds her and meets the lock on her profile.
    const bobId = await seedMember('bob@exemple.com', 'Bob')
    // A second phone with its own session, so both people stay signed in and each change can be
    // watched on the other side.
    const bob = await open(PHONE_VIEWPORT)
    await signedIn(bob.page, 'bob@exemple.com')
    // He follows nobody yet, so his feed is empty; the journey ends on this same state.
    await bob.page.getByTestId('feed_empty').waitFor()
    await searchFromFeed(bob.page, 'lina')
    const card = userCard(bob.page, 'Lina')
    // The owner signed up through the app, so no seeding call returned her id. It is cut out of
    // the card's test id: user_card_abc gives abc. A missing attribute gives undefined, which the
    // next line rejects.
    const linaId = (await card.getAttribute('data-testid'))?.replace('user_card_', '')
    assert.ok(linaId)
    // The goal and its story are in place before he opens the profile, so their absence there and
    // on his feed comes from the lock and not from a lack of data.
    await seedCloud({
      documents: {
        'goals/g_1700000000001': seededGoal(linaId, 'Apprendre le piano'),
        'stories/s_1700000000001': {
          userId: linaId,
          ownerId: linaId,
          goalId: 'g_1700000000001',
          goalOwnerId: linaId,
          imageUrl: 'http://127.0.0.1:9/story.jpg',
          createdAt: at(Date.now() - 60_000),
          goalPublic: true,
        },
      },
    })
    await card.click()
    await bob.page.getByTestId('profile_page').waitFor()
    const notice = bob.page.getByTestId('private_account_notice')
    await notice.getByText('Ce compte est privé', { exact: true }).waitFor()
    // Read after the notice is shown, because count doesn't wait and would also give 0 on a page
    // still loading.
    assert.equal(await bob.page.getByTestId('stat_in_progress').count(), 0)
    await screenshot(bob.page, 'private_accounts.locked_profile')
    await bob.page.getByTestId('profile_follow_button').click()
    await bob.page.getByRole('button', { name: 'Demande envoyée' }).waitFor()
    // The notice is still expected after the request is sent: asking alone opens nothing.
    await notice.waitFor()
    await back(bob.page, 'search_page')
    await back(bob.page, 'feed_empty')
    // With the request pending, the story stays hidden on the feed as well.
    assert.equal(await bob.page.getByTestId(`story_ring_${linaId}`).count(), 0)

    // She accepts the request from her notifications.
    await owner.page.getByTestId('feed_page').waitFor()
    await owner.page.getByTestId('notifications_button').click()
    await owner.page.getByTestId('follow_requests_entry').click()
    await owner.page.getByTestId('follow_requests_page').waitFor()
    await owner.page.getByText('Accepter', { exact: true }).click()
    // The empty list shows that the request has been handled before the other browser is looked
    // at.
    await owner.page.getByText('Aucune demande', { exact: true }).waitFor()

    // Bob's open feed shows her goal and her story without a reload.
    await goalCard(bob.page, 'Apprendre le piano').waitFor()
    await bob.page.getByTestId(`story_ring_${linaId}`).waitFor()
    await screenshot(bob.page, 'private_accounts.follower_feed')

    // She removes him from her followers list; his feed empties at once.
    await back(owner.page, 'notifications_page')
    await back(owner.page, 'feed_page')
    await openOwnProfile(owner.page)
    await owner.page.getByTestId('followers_counter').click()
    // The counter starts at 1, the follower just accepted, and falls to 0 with the removal below.
    await owner.page.getByText('Abonnés de Lina (1)', { exact: true }).waitFor()
    await owner.page.getByTestId(`list_remove_button_${bobId}`).click()
    await owner.page.getByText('Abonnés de Lina (0)', { exact: true }).waitFor()
    // Waiting for the elements to leave the page, without reloading it, shows that the removal
    // reaches a feed that is already open.
    await bob.page.getByText('Apprendre le piano', { exact: true }).waitFor({ state: 'detached' })
    await bob.page.getByTestId(`story_ring_${linaId}`).waitFor({ state: 'detached' })
    await bob.page.getByTestId('feed_empty').waitFor()
  },
)
