import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { axeProblems, contrastSweep } from './_a11y'
import { seededGoal, seedMember, openGoal, openGoalsTab, signedIn } from './_goals'
import { openFeedTab } from './_social'

import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const GOAL_ID = 'g_1700000000000'

/**
 * axe's serious findings and every contrast below its need on the page, once the snack bars
 * (the app's own, checked elsewhere) have gone.
 */
async function accessibilityProblems(page: Page): Promise<string[]> {
  await page.locator('[data-testid^="snack_bar_"]').first().waitFor({ state: 'detached' })
  const problems = await axeProblems(page)
  for (const measure of await contrastSweep(page)) {
    if (measure.ratio < measure.need)
      problems.push(
        `${measure.kind} "${measure.name}" at ${measure.ratio.toFixed(2)}:1 (needs ${measure.need}:1)`,
      )
  }
  return problems
}

journey(
  'a challenge: Ana invites Bob and Carl, Bob accepts, Carl declines, and Bob’s day reaches Ana live',
  async ({ open }) => {
    const bobUid = await seedMember('bob@exemple.com', 'Bob')
    const carlUid = await seedMember('carl@exemple.com', 'Carl')
    const anaUid = await seedMember('ana@exemple.com', 'Ana', {
      followingList: [bobUid, carlUid],
      following: 2,
    })
    await seedCloud({
      documents: {
        [`goals/${GOAL_ID}`]: seededGoal(anaUid, 'Méditer', {
          goalType: 'repeat',
          frequency: 'daily',
          totalDays: 999999,
          doneDays: 0,
        }),
      },
    })

    // Ana starts the challenge from her daily goal and invites both.
    const ana = await open(PHONE_VIEWPORT)
    await signedIn(ana.page, 'ana@exemple.com')
    await openGoalsTab(ana.page)
    await openGoal(ana.page, 'Méditer')
    await ana.page.getByTestId('challenge_start').click()
    await ana.page.getByTestId('challenge_page').waitFor()
    await ana.page.getByTestId(`challenge_row_${anaUid}`).waitFor()
    await ana.page.getByTestId('challenge_invite_button').click()
    await ana.page.getByTestId(`challenge_invite_${bobUid}`).click()
    await ana.page.getByTestId(`challenge_invite_${carlUid}`).click()
    await ana.page.getByTestId('challenge_invite_send').click()
    await ana.page.getByText('2 invitations envoyées', { exact: true }).waitFor()
    await ana.page.getByText('En attente de réponse : Bob, Carl', { exact: true }).waitFor()
    await screenshot(ana.page, 'challenges.invited')

    // Bob accepts from his notification.
    const bob = await open(PHONE_VIEWPORT)
    await signedIn(bob.page, 'bob@exemple.com')
    await bob.page.getByTestId('notifications_button').click()
    await bob.page.getByText('Ana vous invite à un défi', { exact: true }).click()
    await bob.page.getByTestId('challenge_page').waitFor()
    await bob.page.getByText("Ana t'invite à relever ce défi.", { exact: true }).waitFor()
    await bob.page.getByTestId('challenge_accept').click()
    await bob.page.getByText('Défi accepté ! Ton objectif « Méditer » est créé.', { exact: true }).waitFor()
    await bob.page.getByTestId(`challenge_row_${bobUid}`).waitFor()
    await screenshot(bob.page, 'challenges.accepted')

    // Carl declines from his.
    const carl = await open(PHONE_VIEWPORT)
    await signedIn(carl.page, 'carl@exemple.com')
    await carl.page.getByTestId('notifications_button').click()
    await carl.page.getByText('Ana vous invite à un défi', { exact: true }).click()
    await carl.page.getByTestId('challenge_decline').click()
    await carl.page.getByText('Invitation refusée', { exact: true }).waitFor()
    await carl.page.getByTestId('notifications_page').waitFor()

    // Ana's page, still open, shows Bob's row and no one waiting any more.
    await ana.page.getByTestId(`challenge_row_${bobUid}`).waitFor()
    await ana.page.getByTestId('challenge_invited').waitFor({ state: 'detached' })
    await ana.page.getByText('Chaque jour · 2 participants', { exact: true }).waitFor()
    const bobDays = ana.page.getByTestId(`challenge_days_${bobUid}`)
    await bobDays.getByText(/^0 jour validé/).waitFor()

    // Bob validates his day on his own goal: Ana sees it appear live.
    await bob.page.getByTestId('challenge_page').getByTestId('back_button').click()
    await bob.page.getByTestId('notifications_page').getByTestId('back_button').click()
    await openGoalsTab(bob.page)
    await openGoal(bob.page, 'Méditer')
    await bob.page.getByTestId('validate_today_button').click()
    await bobDays.getByText(/^1 jour validé · 🔥 1 jour d'affilée/).waitFor()
    await screenshot(ana.page, 'challenges.live')
    assert.deepEqual(await accessibilityProblems(ana.page), [])

    // And in her feed, a line says so.
    await ana.page.getByTestId('challenge_page').getByTestId('back_button').click()
    await ana.page.getByTestId('goal_detail_page').getByTestId('back_button').click()
    await openFeedTab(ana.page)
    await ana.page.getByText('Bob a validé Méditer · Défi avec 1 ami', { exact: true }).waitFor()
    await screenshot(ana.page, 'challenges.feed')
    assert.deepEqual(
      (await accessibilityProblems(ana.page)).filter((problem) => problem.includes('a validé')),
      [],
    )

    // Her bell tells her Bob accepted; Carl's refusal sends nothing.
    await ana.page.getByTestId('notifications_button').click()
    await ana.page.getByText('Bob a accepté votre défi', { exact: true }).waitFor()
    assert.equal(await ana.page.getByText('Carl', { exact: false }).count(), 0)
  },
  180_000,
)
