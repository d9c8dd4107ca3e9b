// Every route of the app, its sheets and dialogs, at phone size in both themes, through axe-core:
// no serious or critical violation; and the keyboard reaches every action with a visible ring.
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { at } from '../test/seeds/seed_documents'

import { axeProblems } from './_a11y'
import { seededGoal, seedMember, signedIn } from './_goals'
import { journey, screenshot, seedCloud } from './_util'

const PHONE = { width: 390, height: 844 }
const BOB_GOAL = 'g_1700000000000'
const OWN_GOAL = 'g_1700000000001'
const STORY = 's_1700000000002'

async function seedWorld(dark: boolean): Promise<{ lea: string; bob: string }> {
  const bob = await seedMember('bob@exemple.com', 'Bob', { followers: 1 })
  const lea = await seedMember('lea@exemple.com', 'Léa', {
    preferences: { filterIndex: 0, lockRotation: true, darkMode: dark },
    following: 1,
    followingList: [bob],
  })
  const now = Date.now()
  await seedCloud({
    documents: {
      [`goals/${BOB_GOAL}`]: seededGoal(bob, 'Courir 10 km', { likes: 1, commentCount: 1 }),
      [`goals/${BOB_GOAL}/comments/c_1700000000003`]: {
        userId: lea,
        userName: 'Léa',
        userAvatar: '',
        text: 'Bravo !',
        createdAt: at(now - 3_600_000),
        parentCommentId: null,
        goalOwnerId: bob,
      },
      [`goals/${OWN_GOAL}`]: seededGoal(lea, 'Lire un livre', { commentCount: 0 }),
      [`stories/${STORY}`]: {
        userId: bob,
        ownerId: bob,
        goalId: BOB_GOAL,
        goalOwnerId: bob,
        imageUrl: '',
        createdAt: at(now - 3_600_000),
        goalPublic: true,
      },
    },
  })
  return { lea, bob }
}

/** Opens `path` (a reload of the app) and waits for it to settle. */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, page.url()).toString())
  await page.waitForLoadState('load')
  // The screens' code and first reads: the app draws within this once it is cached.
  await page.waitForTimeout(1200)
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light'

  journey(
    `every route, sheet and dialog passes the accessibility check in the ${theme} theme`,
    async ({ open }) => {
      const { lea, bob } = await seedWorld(dark)
      const { page } = await open(PHONE, '/', true)
      const problems: string[] = []
      const check = async (name: string) => {
        for (const problem of await axeProblems(page)) problems.push(`${theme} ${name}: ${problem}`)
      }

      if (!dark) {
        for (const [name, path] of [
          ['welcome', '/bienvenue'],
          ['sign-in', '/connexion'],
          ['sign-up', '/inscription'],
          ['password reset', '/mot-de-passe-oublie'],
        ] as const) {
          await visit(page, path)
          await check(name)
        }
        await visit(page, '/')
      }

      await signedIn(page, 'lea@exemple.com')
      await check('feed')
      await page.getByTestId('dock_goals').click()
      await page.getByTestId('my_goals_page').waitFor()
      await check('my goals')
      await page.getByTestId('dock_add').click()
      await page.waitForTimeout(600)
      await check('add sheet')
      await screenshot(page, `every_route.add_sheet.${theme}`)
      await page.keyboard.press('Escape')
      await page.waitForTimeout(600)

      for (const [name, path] of [
        ['notifications', '/notifications'],
        ['search', '/recherche'],
        ['follow requests', '/demandes-d-abonnement'],
        ['followers', `/profil/${bob}/abonnes`],
        ['following', `/profil/${lea}/abonnements`],
        ['own profile', '/profil'],
        ['profile of another', `/profil/${bob}`],
        ['goals of another', `/profil/${bob}/objectifs`],
        ['goal of another', `/objectif/${BOB_GOAL}`],
        ['own goal', `/objectif/${OWN_GOAL}`],
        ['story', `/story/${STORY}`],
        ['profile editor', '/modifier-le-profil'],
        ['settings', '/parametres'],
        ['privacy settings', '/parametres/confidentialite'],
        ['hidden goals', '/objectifs-masques'],
        ['help center', '/aide'],
        ['guide', '/aide/createGoal'],
        ['terms', '/conditions-d-utilisation'],
        ['privacy policy', '/politique-de-confidentialite'],
        ['deadline goal wizard', '/nouvel-objectif'],
        ['habit wizard', '/nouvel-objectif-quotidien'],
      ] as const) {
        await visit(page, path)
        await check(name)
      }

      // Dialogs and sheets of the settings and the editor.
      await visit(page, '/parametres')
      await page.getByTestId('settings_delete_account').click()
      await page.waitForTimeout(600)
      await check('account deletion dialog')
      await page.keyboard.press('Escape')
      await visit(page, '/modifier-le-profil')
      await page.getByTestId('camera_button').click()
      await page.waitForTimeout(600)
      await check('photo sheet')

      assert.deepEqual(problems, [], 'no serious or critical accessibility violation')
    },
    300_000,
  )
}

journey(
  'the keyboard reaches every action of the main screens, with a visible focus ring',
  async ({ open }) => {
    await seedWorld(false)
    const { page } = await open(PHONE, '/')
    await signedIn(page, 'lea@exemple.com')
    await page.getByTestId('feed_page').getByRole('button', { name: 'Courir 10 km' }).waitFor()

    // Tab through the feed: each focused element is an action and shows a ring.
    const seen: string[] = []
    const unringed: string[] = []
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null
        if (!element || element === document.body) return null
        const style = getComputedStyle(element)
        const ring =
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''
        return { name: `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`, ring }
      })
      if (!focused) continue
      if (seen.includes(focused.name)) break
      seen.push(focused.name)
      if (!focused.ring) unringed.push(focused.name)
    }
    for (const action of ['Courir 10 km', 'Rechercher', 'Notifications']) {
      assert.ok(
        seen.some((name) => name.includes(action)),
        `Tab reaches "${action}" (reached: ${seen.join(' | ')})`,
      )
    }
    assert.deepEqual(unringed, [], 'every focused action shows a ring')

    // Enter opens what is focused: the goal, from its title.
    await page.getByTestId('feed_page').getByRole('button', { name: 'Courir 10 km' }).focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('goal_detail_page').waitFor()
  },
)
