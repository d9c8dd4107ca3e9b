/*
 * Covers the profile and everything reached from it, in four journeys: identity and level, dark
 * mode and hidden goals, sign-out, and account deletion. Each journey seeds its own members and
 * goals first, then works through the screens with the small helpers below. Where a change
 * concerns other people, a second browser signed in as a follower watches it. Most helpers assume
 * a given screen is open, so the order of the calls within a journey matters.
 */
import assert from 'node:assert/strict'

import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'

import { at, DAY_MS } from '../test/seeds/seed_documents'

import { signInFromWelcome } from './_accounts'
import { openGoal, PASSWORD, seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, openFeedTab, reloadApp, waitUntil } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

/** A small photo, as a phone's gallery would hand it over. */
function photo(): Buffer {
  const width = 480
  const height = 480
  // Four bytes per pixel, red, green, blue and alpha, which makes 480 × 480 × 4 = 921,600 bytes.
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = 200
    // Green follows the column and blue the row, so the picture is a gradient and not one flat
    // colour. Pixel 1000 lies in column 40 of row 2 and becomes (200, 40, 2); from column 256 on
    // the value starts again at 0, so column 300 gives 44.
    data[i * 4 + 1] = (i % width) % 256
    data[i * 4 + 2] = Math.floor(i / width) % 256
    data[i * 4 + 3] = 255
  }
  // The encoder takes raw pixels and a quality of 90; the copy makes sure a Node Buffer is
  // returned, which the file chooser accepts.
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

/**
 * Builds a finished goal on top of the common seed: all 30 days done and the status set to match.
 * The age counts from creation, so it should be at least 30 for the days to fit.
 */
function achievedGoal(ownerId: string, title: string, ageDays: number): Record<string, unknown> {
  return seededGoal(ownerId, title, {
    createdAt: at(Date.now() - ageDays * DAY_MS),
    totalDays: 30,
    doneDays: 30,
    status: 'achieved',
  })
}

/**
 * Opens the signed-in member's profile through the feed tab and waits for the identity card, so
 * callers can use the profile's content straight away.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await openFeedTab(page)
  await page.getByTestId('feed_avatar').click()
  await page.getByTestId('identity_card').waitFor()
}

/**
 * Goes through the profile, since the settings line is there. It needs a screen from which the
 * feed tab can be opened.
 */
async function openSettings(page: Page): Promise<void> {
  await openOwnProfile(page)
  await page.getByTestId('settings_line').click()
  await page.getByTestId('settings_page').waitFor()
}

/** The page background of the screen with this test id. */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  // Returns the computed colour as text. Callers only compare two such texts for being equal or
  // different, so no actual colour is written into the tests. When several nodes share the id, the
  // first one counts.
  return page
    .getByTestId(testId)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor)
}

/**
 * Leaves the top screen and waits for the one named by the caller. Without that wait, a following
 * tap could still hit the screen being closed.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.getByTestId('back_button').last().click()
  await page.getByTestId(to).waitFor()
}

journey(
  'a user sees their level, edits name, handle and photo, and a follower sees them on the feed card',
  async ({ open }) => {
    // The followed member is seeded first, because her id goes into the follower's list on the
    // next line.
    const alice = await seedMember('alice@exemple.com', 'Alice')
    await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
    // Two finished goals feed the level and the achieved count. The third one is still running, so
    // it must not raise that count to 3, and it's the one looked for on the follower's feed.
    await seedCloud({
      documents: {
        'goals/g_a1': achievedGoal(alice, 'Lire 12 livres', 40),
        'goals/g_a2': achievedGoal(alice, 'Méditer', 35),
        'goals/g_a3': seededGoal(alice, 'Courir 10 km'),
      },
    })

    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'alice@exemple.com')
    await openOwnProfile(page)
    // Two achieved goals: level 1.
    await page.getByTestId('profile_level_label').getByText('Débutant(e)', { exact: true }).waitFor()
    // The search for lit stars stays inside the level block, because other parts of the page may
    // draw stars too.
    assert.equal(await page.getByTestId('profile_level').getByTestId('star_on').count(), 1)
    assert.equal(await page.getByTestId('stat_achieved_value').textContent(), '2')
    // Both finished goals are 30 days long; the one created 35 days ago is expected in this place,
    // not the one created 40 days ago.
    await page.getByTestId('top3_1').getByText('Méditer', { exact: true }).waitFor()
    await screenshot(page, 'profile.own.light')
    await page.getByTestId('levels_info_button').click()
    await page.getByText('Système de niveaux', { exact: true }).waitFor()
    await page.getByTestId('level_card_1_unlocked').waitFor()
    // Level 1 open and level 2 closed agree with the single star on the profile.
    await page.getByTestId('level_card_2_locked').waitFor()
    // Past the sheet's slide, for the picture.
    await page.waitForTimeout(400)
    await screenshot(page, 'profile.levels.light')
    // A click lands in the middle of its target by default, where the sheet may lie over the
    // backdrop. The corner at 20, 20 hits the backdrop itself and closes the sheet.
    await page.getByTestId('bottom_sheet_backdrop').click({ position: { x: 20, y: 20 } })
    await page.getByText('Système de niveaux', { exact: true }).waitFor({ state: 'detached' })

    // Name, handle (cleaned as typed) and a photo from the gallery.
    await page.getByTestId('edit_profile_button').click()
    await page.getByTestId('edit_profile_page').waitFor()
    await page.getByTestId('name_field').fill('Alice B')
    await page.getByTestId('handle_field').fill('alice b!')
    assert.equal(await page.getByTestId('handle_field').inputValue(), '@aliceb')
    await page.getByTestId('camera_button').click()
    await page.getByText('Choisir depuis la galerie', { exact: true }).waitFor()
    // The wait for the file chooser and the tap that opens it start together; waiting only after
    // the tap could miss the event. The first result is the chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Choisir depuis la galerie', { exact: true }).click(),
    ])
    // The bytes are handed over directly, so no file has to exist on disk.
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() })
    // The upload gets a longer limit. Its message comes before the profile is saved, so the photo
    // doesn't depend on the save button.
    await page.getByText('Photo de profil mise à jour !', { exact: true }).waitFor({ timeout: 30_000 })
    // The new photo can be taken back.
    await page.getByTestId('camera_button').click()
    await page.getByText('Supprimer la photo', { exact: true }).waitFor()
    // Seeing the removal entry is enough: the menu is closed without using it, since the follower
    // must find the photo later.
    await page.getByTestId('bottom_sheet_backdrop').click({ position: { x: 20, y: 20 } })
    await page.getByText('Supprimer la photo', { exact: true }).waitFor({ state: 'detached' })
    await screenshot(page, 'profile.edit.light')
    await page.getByTestId('save_profile_button').click()
    await page.getByText('Profil mis à jour !', { exact: true }).waitFor()
    // The values are checked on the profile itself after the save, not in the form where they were
    // typed.
    await page.getByTestId('profile_name').getByText('Alice B', { exact: true }).waitFor()
    await page.getByTestId('profile_handle').getByText('@aliceb', { exact: true }).waitFor()

    // Bob, who follows Alice, sees the new name and photo on her card.
    const bob = await open(PHONE_VIEWPORT)
    await signedIn(bob.page, 'bob@exemple.com')
    // The card is found by its goal, whose title didn't change, so the author's new name can be
    // checked on it.
    const card = goalCard(bob.page, 'Courir 10 km')
    await card.waitFor()
    await card.getByText('Alice B', { exact: true }).waitFor()
    // Any image whose address contains the folder name will do. count gives the number at that
    // moment, so it's polled until the picture is there.
    await waitUntil(async () => (await card.locator('img[src*="profile_pictures"]').count()) > 0)
    await screenshot(bob.page, 'profile.follower_feed')

    // Bob opens Alice's profile from her card: her level, her follow state.
    await card.getByTestId('goal_card_avatar').click()
    await bob.page.getByTestId('identity_card').waitFor()
    await bob.page.getByText('Profil de Alice B', { exact: true }).waitFor()
    // The button offers to stop following because the follow was seeded with his account.
    await bob.page.getByTestId('profile_follow_button').getByText('Ne plus suivre').waitFor()
    await bob.page.getByTestId('profile_level_label').getByText('Débutant(e)', { exact: true }).waitFor()
    await screenshot(bob.page, 'profile.other.light')
  },
)

journey(
  'dark mode from the settings changes every screen; "Objectifs privés" lists a goal made private',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice')
    // The goal starts visible, so its place on the hidden page below can only come from the
    // switch.
    await seedCloud({ documents: { 'goals/g_a1': seededGoal(alice, 'Journal intime') } })
    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'alice@exemple.com')

    // The goal made private on its page shows on the hidden goals page.
    await page.getByTestId('dock_goals').click()
    await page.getByTestId('my_goals_page').waitFor()
    await openGoal(page, 'Journal intime')
    await page.getByTestId('privacy_switch').click()
    await back(page, 'root_shell')
    await openSettings(page)
    await page.getByTestId('settings_hidden_goals').click()
    await page.getByTestId('hidden_goals_page').waitFor()
    await page.getByText('Ces objectifs sont visibles uniquement par toi', { exact: true }).waitFor()
    // This proves the list has content before the pictures are taken, so the hidden goals page
    // isn't shot empty in either mode.
    await goalCard(page, 'Journal intime').waitFor()
    await back(page, 'settings_page')

    // Every page, light then dark.
    const pages: [row: string, screen: string, name: string][] = [
      ['settings_privacy', 'privacy_settings_page', 'privacy_settings'],
      ['settings_hidden_goals', 'hidden_goals_page', 'hidden_goals'],
      ['settings_help', 'help_center_page', 'help_center'],
      ['settings_terms', 'terms_page', 'terms'],
      ['settings_privacy_policy', 'privacy_policy_page', 'privacy_policy'],
      ['settings_edit_profile', 'edit_profile_page', 'edit_profile'],
    ]
    // Takes the same set of pictures for one mode. It must start on the settings page, and each
    // round returns there, which is why the same function can run again after the switch to dark.
    // The mode only names the files; it doesn't change the theme.
    const shoot = async (mode: 'light' | 'dark') => {
      await screenshot(page, `settings.${mode}`)
      for (const [row, screen, name] of pages) {
        await page.getByTestId(row).click()
        await page.getByTestId(screen).waitFor()
        await screenshot(page, `${name}.${mode}`)
        // The help centre has states of its own to show, so it gets two more pictures: with
        // questions open, and with a guide.
        if (screen === 'help_center_page') {
          await page.getByTestId('faq_0_question').click()
          await page.getByTestId('faq_3_question').click()
          await page.getByTestId('faq_3_answer').waitFor()
          // The first answer is checked again after another question was opened, so opening one
          // must not close the other.
          await page.getByTestId('faq_0_answer').waitFor()
          await screenshot(page, `help_center.open.${mode}`)
          await page.getByTestId('guide_card_createGoal').click()
          await page.getByTestId('guide_detail_page').waitFor()
          await page.getByText('Étape 5', { exact: true }).waitFor()
          await screenshot(page, `guide.${mode}`)
          // The guide lies one level deeper, so this step back leads to the help centre and the
          // one after the branch to the settings.
          await back(page, 'help_center_page')
        }
        await back(page, 'settings_page')
      }
    }
    await shoot('light')
    // Kept from before the switch, as the reference that tells when the theme has changed.
    const lightSettings = await backgroundOf(page, 'settings_page')

    // The switch itself, not its row: the tap must not reach both.
    await page.getByTestId('switch_dark_mode').click()
    await page.getByText('🌙 Mode sombre activé', { exact: true }).waitFor()
    // The first frame of a colour transition already differs from the light value. This shows that
    // the change has begun, not that it has ended, hence the pause below.
    await waitUntil(async () => (await backgroundOf(page, 'settings_page')) !== lightSettings)
    // Past the theme's cross-fade, so the pictures show the settled colours.
    await page.waitForTimeout(400)
    await shoot('dark')
    // The profile and the feed behind are dark too, and stay so after a reload.
    await back(page, 'profile_page')
    await screenshot(page, 'profile.own.dark')
    // From here on this colour is the reference for dark, used after both reloads below.
    const darkProfile = await backgroundOf(page, 'profile_page')
    // The profile was open underneath when the theme changed, so this also shows that screens in
    // the background follow.
    assert.notEqual(darkProfile, lightSettings)
    await back(page, 'root_shell')
    // The app starts afresh here, so the dark colour has to come from what was stored and not from
    // the running page.
    await reloadApp(page)
    await openOwnProfile(page)
    assert.equal(await backgroundOf(page, 'profile_page'), darkProfile)
    await page.getByTestId('levels_info_button').click()
    await page.getByText('Système de niveaux', { exact: true }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'profile.levels.dark')
    await page.getByTestId('bottom_sheet_backdrop').click({ position: { x: 20, y: 20 } })
    await page.getByText('Système de niveaux', { exact: true }).waitFor({ state: 'detached' })

    // A guide keeps its page, dark, across a reload of its address.
    await page.getByTestId('settings_line').click()
    await page.getByTestId('settings_help').click()
    await page.getByTestId('guide_card_addStory').click()
    await page.getByText('Publie !', { exact: true }).waitFor()
    // A plain reload keeps the address, so the guide has to open again from it, without the way
    // through the settings.
    await page.reload()
    await page.getByTestId('guide_detail_page').waitFor()
    await page.getByText('Publie !', { exact: true }).waitFor()
    // The guide is expected to share the profile's background, so one reference colour serves for
    // both.
    assert.equal(await backgroundOf(page, 'guide_detail_page'), darkProfile)
  },
)

journey(
  'after a sign-out, another account on the same browser sees nothing of the first one',
  async ({ open }) => {
    // Seeded before the member who follows him, whose list needs his id.
    const bob = await seedMember('bob@exemple.com', 'Bob')
    const alice = await seedMember('alice@exemple.com', 'Alice', { followingList: [bob], following: 1 })
    await seedMember('carl@exemple.com', 'Carl')
    // Each document leaves a trace to look for later: his goal on the feed, her own goal in the
    // goals tab, and the unread notification as the dot on the bell and a line in the list.
    await seedCloud({
      documents: {
        'goals/g_b1': seededGoal(bob, 'Apprendre le piano'),
        'goals/g_a1': seededGoal(alice, 'Objectif d’Alice'),
        'notifications_global/n_1': {
          userId: alice,
          fromUserId: bob,
          type: 'follow',
          goalId: null,
          commentText: null,
          createdAt: at(Date.now() - 60_000),
          isRead: false,
        },
      },
    })

    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'alice@exemple.com')
    await goalCard(page, 'Apprendre le piano').waitFor()
    // The card and the dot must be seen for the first account; otherwise their absence for the
    // second one would prove nothing.
    await page.getByTestId('notifications_dot').waitFor()

    // Sign-out from the profile, with its dialog.
    await openOwnProfile(page)
    await page.getByTestId('sign_out_line').click()
    await page.getByText('Tu devras te reconnecter la prochaine fois.', { exact: true }).waitFor()
    await screenshot(page, 'profile.sign_out_dialog')
    await page.getByRole('button', { name: 'Déconnexion' }).click()
    // The welcome screen marks the end of the sign-out, and the next sign-in starts from it on the
    // same page, with the same browser storage.
    await page.getByText('Bienvenue !', { exact: true }).waitFor()

    // Carl, on the same browser: an empty feed, no bell dot, none of Alice's goals.
    await signInFromWelcome(page, 'carl@exemple.com', PASSWORD)
    await page.getByTestId('root_shell').waitFor()
    // The empty-feed text is awaited before the counts below, because a feed still loading would
    // also give 0.
    await page.getByText("Aucun objectif pour l'instant", { exact: true }).waitFor()
    assert.equal(await page.getByText('Apprendre le piano').count(), 0)
    assert.equal(await page.getByTestId('notifications_dot').count(), 0)
    await page.getByTestId('notifications_button').click()
    await page.getByTestId('notifications_page').waitFor()
    // The text is what the seeded follow would read as. The dot alone isn't enough, since a list
    // could still keep old lines without one.
    assert.equal(await page.getByText('Bob vous suit maintenant').count(), 0)
    await back(page, 'root_shell')
    await page.getByTestId('dock_goals').click()
    await page.getByTestId('my_goals_page').waitFor()
    assert.equal(await page.getByText('Objectif d’Alice').count(), 0)
    await openOwnProfile(page)
    await page.getByText('Mes informations', { exact: true }).waitFor()
    await page.getByTestId('profile_name').getByText('Carl', { exact: true }).waitFor()
    // The second account has no goals, so any other number would come from the first account's
    // data.
    assert.equal(await page.getByTestId('stat_in_progress_value').textContent(), '0')
    await screenshot(page, 'profile.second_account')
  },
)

journey(
  'deleting an account removes it, its goals from a follower’s feed, and frees its handle',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice')
    // The follow is seeded from his side, so the goal is on his feed without any request in the
    // journey.
    await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
    await seedCloud({ documents: { 'goals/g_a1': seededGoal(alice, 'Courir un marathon') } })

    const bob = await open(PHONE_VIEWPORT)
    await signedIn(bob.page, 'bob@exemple.com')
    // His feed is open and filled before the deletion begins, so the later disappearance is a live
    // change and not a first load.
    await goalCard(bob.page, 'Courir un marathon').waitFor()

    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'alice@exemple.com')
    await openSettings(page)
    await page.getByTestId('settings_delete_account').click()
    // The pattern is anchored at the start and stops early, so it matches the opening of the
    // longer warning; the escaped dot stands for a real full stop.
    await page.getByText(/^Cette action est définitive\. Seront supprimés : tes objectifs/).waitFor()
    await screenshot(page, 'settings.delete_dialog')
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click()
    // Returning to the welcome screen is the sign that the deletion is done, and it gets more time
    // than an ordinary step.
    await page.getByText('Bienvenue !', { exact: true }).waitFor({ timeout: 20_000 })

    // Signing in again fails.
    await signInFromWelcome(page, 'alice@exemple.com', PASSWORD)
    // A deleted account gives the same message as a wrong password.
    await page.getByText('Email ou mot de passe incorrect', { exact: true }).waitFor()

    // Bob's feed no longer shows the goal, even after a reload.
    await goalCard(bob.page, 'Courir un marathon').waitFor({ state: 'detached' })
    // The live removal could be a matter of this page alone; after a restart the feed is built
    // again, so the goal must be gone at its source too.
    await reloadApp(bob.page)
    await bob.page.getByTestId('feed_page').waitFor()
    assert.equal(await bob.page.getByText('Courir un marathon').count(), 0)

    // The handle is free: Bob takes it.
    await openOwnProfile(bob.page)
    await bob.page.getByTestId('edit_profile_button').click()
    await bob.page.getByTestId('handle_field').fill('@alice')
    await bob.page.getByTestId('save_profile_button').click()
    // The save succeeds only if the handle is no longer held by the deleted account, so this
    // message is the actual check.
    await bob.page.getByText('Profil mis à jour !', { exact: true }).waitFor()
    await bob.page.getByTestId('profile_handle').getByText('@alice', { exact: true }).waitFor()
  },
)
