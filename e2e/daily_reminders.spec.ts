// A daily goal's reminder in the browser: turned on, moved to a time two minutes ahead, rung by the
// page's Notification API, counted on the goals tab, turned off from the settings, and gone once
// the day is validated.
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { at } from '../test/seeds/seed_documents'

import { openGoal, openGoalsTab, seededGoal, seedMember, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const EMAIL = 'lea@exemple.com'
const HABIT = 'g_1700000000010'

/** Today at noon in Paris (the journey's browser is there), far from midnight whenever it runs. */
function parisNoon(): Date {
  const [day, month, year] = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  })
    .format(new Date())
    .split('/')
  // Paris is one or two hours ahead of UTC: 11:00 UTC is noon or 13:00 there.
  return new Date(`${year}-${month}-${day}T11:00:00Z`)
}

/** Types a time field's digits as a person does (the field formats what it is given). */
async function typeInto(page: Page, index: number, digits: string): Promise<void> {
  const field = page.getByRole('dialog').getByRole('textbox').nth(index)
  await field.click()
  await field.press('ControlOrMeta+a')
  await page.keyboard.type(digits)
}

async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications)
}

journey(
  'a daily reminder rings in the open page, shows on the goals tab and stops once validated',
  async ({ open }) => {
    const lea = await seedMember(EMAIL, 'Léa')
    await seedCloud({
      documents: {
        [`goals/${HABIT}`]: seededGoal(lea, 'Méditer', {
          goalType: 'repeat',
          frequency: 'daily',
          totalDays: 999999,
          createdAt: at(Date.now() - 10 * 86_400_000),
        }),
      },
    })
    const app = await open(PHONE_VIEWPORT)
    const { page, context } = app
    await context.grantPermissions(['notifications'])
    const noon = parisNoon()
    await page.clock.install({ time: noon })
    await page.reload()
    await signedIn(page, EMAIL)
    // The notifications the page shows, recorded instead of drawn by the system.
    // (A string: the test runner's compiled helpers are not defined in the page.)
    await page.evaluate(`(() => {
      const shown = []
      window.shownNotifications = shown
      function RecordedNotification(title, options) {
        shown.push(title + ': ' + ((options && options.body) || ''))
      }
      RecordedNotification.permission = 'granted'
      RecordedNotification.requestPermission = async () => 'granted'
      window.Notification = RecordedNotification
    })()`)
    await openGoalsTab(page)
    assert.equal(await page.getByTestId('due_reminders_card').count(), 0)

    await openGoal(page, 'Méditer')
    await page.getByTestId('reminder_switch').click()
    await page.getByRole('switch', { name: 'Me rappeler', checked: true }).waitFor()
    assert.equal(await page.getByTestId('reminder_note').count(), 0)

    // Two minutes after the page's noon.
    const hours = new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      hour: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(noon)
      .find((part) => part.type === 'hour')!.value
    const minutes = '02'
    await page.getByTestId('reminder_time_button').click()
    await typeInto(page, 0, hours)
    await typeInto(page, 1, minutes)
    await page.getByRole('button', { name: 'OK' }).click()
    await page.getByTestId('reminder_time_button').getByText(`${hours}:${minutes}`).waitFor()
    await screenshot(page, 'reminders.goal_page')

    // Past the reminder's time: the page rings it, and the goals tab counts the goal.
    await page.clock.fastForward('03:00')
    await page.waitForFunction(
      () => (window as unknown as { shownNotifications: string[] }).shownNotifications.length > 0,
    )
    assert.deepEqual(await shownNotifications(page), ['Tovra: Méditer : pense à valider ta journée 🔥'])
    await page.getByTestId('back_button').click()
    await openGoalsTab(page)
    await page.getByTestId('due_reminders_card').getByText("1 objectif à valider aujourd'hui").waitFor()
    await screenshot(page, 'reminders.due_card')

    // The settings row turns every reminder off, and on again.
    await page.goto(new URL('/parametres', page.url()).toString())
    await page.getByRole('switch', { name: 'Rappels quotidiens', checked: true }).click()
    await page.getByText('Rappels quotidiens désactivés').waitFor()
    await page.goBack()
    await openGoalsTab(page)
    await page.getByTestId('my_goals_page').waitFor()
    assert.equal(await page.getByTestId('due_reminders_card').count(), 0)
    await page.goto(new URL('/parametres', page.url()).toString())
    await page.getByRole('switch', { name: 'Rappels quotidiens', checked: false }).click()
    await page.getByText('Rappels quotidiens activés').waitFor()
    await page.goBack()
    await openGoalsTab(page)

    // Validated, the goal leaves the card.
    await page.getByTestId('due_reminders_card').click()
    await page.getByText('Valider ma journée', { exact: true }).click()
    await page.getByText('Super!', { exact: true }).click()
    await page.getByTestId('back_button').click()
    await openGoalsTab(page)
    await page.getByTestId('due_reminders_card').waitFor({ state: 'detached' })
  },
)
