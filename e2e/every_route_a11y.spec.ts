// Every route of the app, its sheets and dialogs, at phone size in both themes, through axe-core:
// no serious or critical violation; and the keyboard reaches every action with a visible ring.
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { at } from '../test/seeds/seed_documents'

import { axeProblems, contrastSummary, contrastSweep, focusRingContrast, type Measure } from './_a11y'
import { seededGoal, seedMember, signedIn } from './_goals'
import { KNOWN_FAINT_RINGS, KNOWN_LOW_CONTRASTS } from './_known_low_contrast'
import { journey, screenshot, seedCloud } from './_util'

const PHONE = { width: 390, height: 844 }
const BOB_GOAL = 'g_1700000000000'
const OWN_GOAL = 'g_1700000000001'
const STORY = 's_1700000000002'
const OWN_HABIT = 'g_1700000000004'
const OWN_ACHIEVED = 'g_1700000000005'

/** Léa follows Bob; with `habit`, Léa also has a daily goal (its calendar, its validation). */
async function seedWorld(dark: boolean, habit = false): Promise<{ lea: string; bob: string }> {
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
      [`goals/${OWN_GOAL}`]: seededGoal(lea, 'Lire un livre', {
        commentCount: 0,
        proofs: ['/api/?name=Preuve'],
      }),
      ...(habit
        ? {
            [`goals/${OWN_HABIT}`]: seededGoal(lea, 'Méditer', {
              commentCount: 0,
              goalType: 'repeat',
              frequency: 'daily',
              doneDays: 0,
            }),
            [`goals/${OWN_ACHIEVED}`]: seededGoal(lea, 'Lire 5 livres', {
              commentCount: 0,
              status: 'achieved',
              doneDays: 30,
            }),
          }
        : {}),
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
      const { lea, bob } = await seedWorld(dark, true)
      const { page } = await open(PHONE, '/', true)
      const problems: string[] = []
      const measured: Measure[] = []
      const knownLow = new Set<string>()
      const check = async (name: string) => {
        for (const problem of await axeProblems(page)) problems.push(`${theme} ${name}: ${problem}`)
        for (const measure of await contrastSweep(page)) {
          measured.push(measure)
          if (measure.ratio >= measure.need) continue
          const key = `${theme} ${name}: ${measure.kind} "${measure.name}"`
          const line = `${key} at ${measure.ratio.toFixed(2)}:1 (needs ${measure.need}:1)`
          if (KNOWN_LOW_CONTRASTS.has(key)) knownLow.add(line)
          else problems.push(line)
        }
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

      // The story sheets: the goal to post for, then the source of the picture.
      await visit(page, '/')
      await page.getByTestId('root_shell').waitFor()
      await page.getByTestId('dock_add').click()
      await page.getByRole('button', { name: 'Ajouter une story' }).click()
      await page.getByTestId('story_goal_sheet').waitFor()
      await page.waitForTimeout(600)
      await check('story goal sheet')
      await page.getByTestId(`story_goal_${OWN_GOAL}`).click()
      await page.getByTestId('story_source_sheet').waitFor()
      await page.waitForTimeout(600)
      await check('story source sheet')
      await page.keyboard.press('Escape')

      // The proof viewer, over the own goal.
      await visit(page, `/objectif/${OWN_GOAL}`)
      await page.getByTestId('proof_thumb_0').click()
      await page.getByTestId('proof_viewer').waitFor()
      await page.waitForTimeout(600)
      await check('proof viewer')
      await page.getByTestId('proof_delete').click()
      await page.getByTestId('proof_delete_dialog').waitFor()
      await page.waitForTimeout(400)
      await check('proof deletion dialog')

      // A daily goal of one's own, validated for today: its calendar and the celebration.
      await visit(page, `/objectif/${OWN_HABIT}`)
      await page.getByTestId('validate_today_button').waitFor()
      await check('own daily goal')
      await page.getByTestId('validate_today_button').click()
      await page.getByText('Félicitations!', { exact: true }).waitFor()
      await page.waitForTimeout(600)
      await check('celebration dialog')

      // An achieved goal: the goals' second tab and its page.
      await visit(page, '/')
      await page.getByTestId('dock_goals').click()
      await page.getByTestId('my_goals_page').waitFor()
      await page.getByRole('tab', { name: 'Atteints (1)' }).or(page.getByText('Atteints (1)')).first().click()
      await page.waitForTimeout(600)
      await check('my goals, achieved')
      await visit(page, `/objectif/${OWN_ACHIEVED}`)
      await page.getByTestId('goal_detail_page').waitFor()
      await check('own achieved goal')

      // The levels sheet of the own profile.
      await visit(page, '/profil')
      await page.getByTestId('levels_info_button').click()
      await page.getByTestId('levels_sheet').waitFor()
      await page.waitForTimeout(600)
      await check('levels sheet')

      // Another's profile: its menu, the report dialog and the block confirmation.
      await visit(page, `/profil/${bob}`)
      await page.getByTestId('profile_menu_button').click()
      await page.getByTestId('profile_report_item').waitFor()
      await page.waitForTimeout(400)
      await check('profile menu')
      await page.getByTestId('profile_report_item').click()
      await page.getByTestId('report_dialog').waitFor()
      await page.waitForTimeout(400)
      await check('report dialog')
      await page.keyboard.press('Escape')
      await page.getByTestId('report_dialog').waitFor({ state: 'detached' })
      await page.getByTestId('profile_menu_button').click()
      await page.getByTestId('profile_block_item').click()
      await page.getByTestId('block_dialog').waitFor()
      await page.waitForTimeout(400)
      await check('block dialog')
      await page.keyboard.press('Escape')

      // Every step of both goal wizards, once each step has slid in.
      const settle = () => page.waitForTimeout(900)
      await visit(page, '/nouvel-objectif')
      await page.getByTestId('goal_title_input').fill('Courir 10 km')
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByText('Pour quand ?', { exact: true }).waitFor()
      await page.getByRole('button', { name: '1 semaine' }).click()
      await settle()
      await check('deadline wizard, deadline step')
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByTestId('goal_reason_input').waitFor()
      await settle()
      await check('deadline wizard, reason step')
      await page.getByTestId('goal_reason_input').fill('Pour ma santé')
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByText('Récapitulatif', { exact: true }).waitFor()
      await settle()
      await check('deadline wizard, summary step')
      await visit(page, '/nouvel-objectif-quotidien')
      await page.getByRole('button', { name: "💧 Boire 2 litres d'eau" }).click()
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByText("Pourquoi c'est important ?", { exact: true }).waitFor()
      await settle()
      await check('habit wizard, reason step')
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByText('Fréquence', { exact: true }).waitFor()
      await settle()
      await check('habit wizard, frequency step')
      await page.getByTestId('repeat_private_checkbox').click()
      await page.waitForTimeout(300)
      await check('habit wizard, private goal')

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

      console.log(
        `${theme} theme: ${measured.length} contrasts measured; lowest ${contrastSummary(measured)}`,
      )
      console.log(
        `${theme} theme: ${knownLow.size} known low contrasts still measured:\n  ${[...knownLow].join('\n  ')}`,
      )
      assert.deepEqual(problems, [], 'no serious or critical accessibility violation, no contrast too low')
    },
    300_000,
  )
}

const PASSWORD = 'Bonjour2026'

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light'

  journey(
    `the set-up wizard, the welcome page and the reloading screen pass the check in the ${theme} theme`,
    async ({ open }) => {
      const bob = await seedMember('bob@exemple.com', 'Bob')
      const { page } = await open(PHONE, '/', true)
      const problems: string[] = []
      const measured: Measure[] = []
      const check = async (name: string) => {
        for (const problem of await axeProblems(page)) problems.push(`${theme} ${name}: ${problem}`)
        // The steps fade in: colours are measured once they are drawn in full.
        await page.waitForTimeout(900)
        for (const measure of await contrastSweep(page)) {
          measured.push(measure)
          if (measure.ratio >= measure.need) continue
          const key = `${theme} ${name}: ${measure.kind} "${measure.name}"`
          if (!KNOWN_LOW_CONTRASTS.has(key)) {
            problems.push(`${key} at ${measure.ratio.toFixed(2)}:1 (needs ${measure.need}:1)`)
          }
        }
      }
      const next = () => page.getByRole('button', { name: 'Continuer', exact: true }).click()

      await visit(page, '/inscription')
      await page.getByTestId('sign_up_name').fill('Camille')
      await page.getByTestId('sign_up_email').fill('camille@exemple.com')
      await page.getByTestId('sign_up_password').fill(PASSWORD)
      await page.getByTestId('sign_up_button').click()
      await page.getByText("Comment tu t'appelles ?", { exact: true }).waitFor({ timeout: 20_000 })
      await check('set-up, name step')
      await next()
      await page.getByText('Choisis ton pseudo', { exact: true }).waitFor()
      await page.getByTestId('setup_handle').fill('camille_b')
      await page.waitForTimeout(600)
      await check('set-up, handle step')
      await next()
      await page.getByText('Présente-toi', { exact: true }).waitFor()
      await check('set-up, bio step')
      await next()
      await page.getByText('Type de compte', { exact: true }).waitFor()
      await check('set-up, account type step')
      await next()
      await page.getByText('Apparence', { exact: true }).waitFor()
      if (dark) await page.getByText('Mode sombre', { exact: true }).click()
      await check('set-up, appearance step')
      await next()
      await page.getByText('Photo de profil', { exact: true }).waitFor()
      await check('set-up, photo step')
      await page.getByTestId('choose_photo_button').click()
      await page.getByText('Choisir depuis la galerie', { exact: true }).waitFor()
      await page.waitForTimeout(600)
      await check('set-up, photo sheet')
      await page.keyboard.press('Escape')
      await page.getByText('Choisir depuis la galerie', { exact: true }).waitFor({ state: 'hidden' })
      await page.getByRole('button', { name: "C'est parti !" }).click()
      await page.getByText('Continuer sans photo ?', { exact: true }).waitFor()
      await check('set-up, no photo dialog')
      await page.getByRole('button', { name: 'Continuer', exact: true }).click()

      await page.getByTestId('welcome_to_tovra_screen').waitFor({ timeout: 20_000 })
      await page.waitForTimeout(600)
      await check('welcome to Tovra')
      await page.getByRole('button', { name: 'Trouver des amis' }).click()
      await page.getByTestId('search_page').waitFor()
      await page.getByTestId('search_field').fill('Bob')
      await page.getByTestId(`follow_button_${bob}`).click()
      await page.waitForTimeout(600)
      await check('search while setting up')
      await page.getByTestId('search_finish').click()
      // The reloading screen lasts while the profile is read again, at least half a second.
      await page.getByText('Synchronisation de tes abonnements...', { exact: true }).waitFor()
      await check('reloading screen')
      await page.getByTestId('root_shell').waitFor({ timeout: 20_000 })

      console.log(
        `${theme} set-up: ${measured.length} contrasts measured; lowest ${contrastSummary(measured)}`,
      )
      assert.deepEqual(problems, [], 'no serious or critical accessibility violation, no contrast too low')
    },
    180_000,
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
    const rings: Measure[] = []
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
      const ring = await focusRingContrast(page)
      if (ring) rings.push(ring)
    }
    console.log(`focus rings: ${rings.length} measured; lowest ${contrastSummary(rings)}`)
    const faint = rings.filter((ring) => ring.ratio < ring.need && !KNOWN_FAINT_RINGS.has(ring.name))
    assert.deepEqual(faint, [], 'every focus ring stands out at 3:1')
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
