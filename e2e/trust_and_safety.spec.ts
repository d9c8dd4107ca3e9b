import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { runModeration } from '../local_cloud/src/moderation_cli'
import { at } from '../test/seeds/seed_documents'

import { signInFromWelcome } from './_accounts'
import { openGoal, openGoalsTab, PASSWORD, seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, searchFromFeed, userCard } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:9399'
const GOAL_ID = 'g_1700000000201'
const COMMENT = 'Achète mes abonnés, lien en bio !'

/** One moderation command against the journeys' cloud, as `npm run moderation` runs it. */
async function moderation(...args: string[]): Promise<unknown> {
  const dataDir = process.env.E2E_CLOUD_DATA
  if (!dataDir) throw new Error('E2E_CLOUD_DATA is not set: run the journeys through npm run test:e2e')
  const out: string[] = []
  const err: string[] = []
  const code = await runModeration(
    args,
    { TOVRA_MODERATION_URL: BASE_URL, TOVRA_CLOUD_DATA: dataDir },
    { out: (text) => out.push(text), err: (text) => err.push(text) },
  )
  assert.equal(code, 0, `moderation ${args.join(' ')} failed: ${err.join('\n')}`)
  return JSON.parse(out.join('\n'))
}

/** Opens a top-bar menu and picks an entry (or only waits for it to be shown). */
async function openMenuItem(page: Page, buttonId: string, itemId: string, pick = true): Promise<void> {
  // At once, while the page's first reads may still be coming in.
  await page.getByTestId(buttonId).click()
  const item = page.getByTestId(itemId)
  if (pick) await item.click()
  else await item.waitFor({ state: 'visible' })
}

interface ListedReport {
  id: string
  targetType: string
  targetId: string
  goalId: string | null
  content: { text?: string } | null
}

journey(
  'a comment reported and its author blocked, then removed and the author suspended by moderation',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice', { followers: 2 })
    const bob = await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
    await seedMember('chloe@exemple.com', 'Chloé', { followingList: [alice], following: 1 })
    await seedCloud({
      documents: {
        [`goals/${GOAL_ID}`]: seededGoal(alice, 'Courir un marathon'),
        'stories/s_1700000000201': {
          userId: alice,
          ownerId: alice,
          goalId: GOAL_ID,
          goalOwnerId: alice,
          imageUrl: 'http://127.0.0.1:9/story.jpg',
          createdAt: at(Date.now() - 60_000),
          goalPublic: true,
        },
      },
    })

    // Bob follows Alice: her goal and story are in his feed; he comments under the goal.
    const b = await open(PHONE_VIEWPORT)
    await signedIn(b.page, 'bob@exemple.com')
    await goalCard(b.page, 'Courir un marathon').waitFor()
    await b.page.getByTestId(`story_ring_${alice}`).waitFor()
    await openGoal(b.page, 'Courir un marathon')
    await b.page.getByTestId('comment_input').fill(COMMENT)
    await b.page.getByLabel('Envoyer', { exact: true }).click()
    await b.page.getByText(COMMENT, { exact: true }).waitFor()
    await b.page.getByTestId('back_button').click()
    await b.page.getByTestId('feed_page').waitFor()

    // Chloé, another follower, has the goal open with Bob's comment.
    const c = await open(PHONE_VIEWPORT)
    await signedIn(c.page, 'chloe@exemple.com')
    await openGoal(c.page, 'Courir un marathon')
    await c.page.getByText(COMMENT, { exact: true }).waitFor()

    // Alice reports the comment: it is gone for her at once, with the thanks.
    // On a touch screen, as on a phone.
    const a = await open(PHONE_VIEWPORT, '/', true)
    await signedIn(a.page, 'alice@exemple.com')
    await openGoalsTab(a.page)
    await openGoal(a.page, 'Courir un marathon')
    await a.page.getByText(COMMENT, { exact: true }).waitFor()
    await a.page.getByTestId('report_comment_button').click()
    await a.page.getByTestId('report_dialog').waitFor()
    await a.page.getByTestId('report_reason_spam').click()
    await a.page.getByTestId('report_send').click()
    await a.page.getByText('Merci, nous allons examiner ce signalement.', { exact: true }).waitFor()
    await a.page.getByText(COMMENT, { exact: true }).waitFor({ state: 'detached' })
    await screenshot(a.page, 'trust_and_safety.reported')
    // For the others the comment stays until a moderator decides.
    await c.page.getByText(COMMENT, { exact: true }).waitFor()

    // Alice blocks Bob from his profile's menu, after the confirmation.
    await a.page.goto(new URL(`/profil/${bob}`, BASE_URL).toString())
    // Escape closes the menu, and the next tap opens it whole again.
    await openMenuItem(a.page, 'profile_menu_button', 'profile_report_item', false)
    await a.page.keyboard.press('Escape')
    await a.page.getByTestId('profile_menu').waitFor({ state: 'detached' })
    await openMenuItem(a.page, 'profile_menu_button', 'profile_block_item')
    const question = a.page.getByTestId('block_dialog')
    await question.getByText('Bloquer Bob ?', { exact: true }).waitFor()
    await screenshot(a.page, 'trust_and_safety.block_question')
    await question.getByRole('button', { name: 'Bloquer', exact: true }).click()
    await question.waitFor({ state: 'detached' })

    // Bob's open feed loses Alice's goal and story at once.
    await goalCard(b.page, 'Courir un marathon').waitFor({ state: 'detached' })
    await b.page.getByTestId(`story_ring_${alice}`).waitFor({ state: 'detached' })
    await screenshot(b.page, 'trust_and_safety.blocked_feed')
    // Her profile is unavailable to him: no goals, no statistics, nothing to follow.
    await searchFromFeed(b.page, 'ali')
    await userCard(b.page, 'Alice').click()
    const profile = b.page.getByTestId('profile_page')
    await profile.getByText("Ce compte n'est pas disponible", { exact: true }).waitFor()
    // The block ended his follow: Chloé is her one follower left.
    await profile
      .getByTestId('followers_counter')
      .filter({ hasText: /^1 abonné$/ })
      .waitFor()
    assert.equal(await profile.getByTestId('profile_follow_button').count(), 0)
    assert.equal(await profile.getByText('Statistiques', { exact: true }).count(), 0)
    await screenshot(b.page, 'trust_and_safety.unavailable_profile')
    // Nor can he reach the goal to comment on it by its address.
    const direct = await open(PHONE_VIEWPORT, `/objectif/${GOAL_ID}`)
    await signInFromWelcome(direct.page, 'bob@exemple.com', PASSWORD)
    await direct.page.getByText('Objectif introuvable', { exact: true }).waitFor()
    assert.equal(await direct.page.getByText('Courir un marathon', { exact: true }).count(), 0)
    assert.equal(await direct.page.getByTestId('comment_input').count(), 0)
    await direct.context.close()

    // The moderation tool lists the report with the comment, and removes the comment.
    const { reports } = (await moderation('reports')) as { reports: ListedReport[] }
    assert.equal(reports.length, 1)
    const [report] = reports
    assert.equal(report.targetType, 'comment')
    assert.equal(report.goalId, GOAL_ID)
    assert.equal(report.content?.text, COMMENT)
    await moderation('remove', 'comment', GOAL_ID, report.targetId)
    await c.page.getByText(COMMENT, { exact: true }).waitFor({ state: 'detached' })
    await c.page.getByTestId('goal_detail_page').getByText('Courir un marathon', { exact: true }).waitFor()

    // Suspended, Bob's open tab is signed out at once, on Alice's profile where it was, and told why
    // on the sign-in page; signing in again is refused.
    await moderation('suspend', bob)
    await b.page.getByTestId('login_page').waitFor()
    await b.page.getByText('Ce compte a été suspendu.', { exact: true }).waitFor()
    assert.equal(await b.page.getByTestId('profile_page').count(), 0)
    await screenshot(b.page, 'trust_and_safety.suspended')
    await b.page.getByTestId('login_email').fill('bob@exemple.com')
    await b.page.getByTestId('login_password').fill(PASSWORD)
    const refused = b.page.waitForResponse((answer) => answer.url().endsWith('/auth/v1/sign_in'))
    await b.page.getByTestId('login_button').click()
    assert.equal((await (await refused).json()).error.code, 'auth/user-disabled')
    await b.page.getByText('Ce compte a été suspendu.', { exact: true }).waitFor()
    await b.page.getByTestId('login_page').waitFor()
    await moderation('close', report.id)
    assert.deepEqual((await moderation('reports')) as { reports: ListedReport[] }, { reports: [] })

    // Once the suspension is lifted he signs in again, and Alice's block still holds.
    await moderation('unsuspend', bob)
    await b.page.getByTestId('login_button').click()
    await b.page.getByTestId('feed_page').waitFor()
    assert.equal(await goalCard(b.page, 'Courir un marathon').count(), 0)
    await searchFromFeed(b.page, 'ali')
    await userCard(b.page, 'Alice').click()
    await b.page
      .getByTestId('profile_page')
      .getByText("Ce compte n'est pas disponible", { exact: true })
      .waitFor()
    await screenshot(b.page, 'trust_and_safety.unsuspended')
  },
  180_000,
)
