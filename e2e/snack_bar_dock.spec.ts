/*
 * Publishes a story to raise a success snack bar, then compares its box with the dock's and taps
 * the dock while the bar is up. The steps after the bar appears race against its disappearance, so
 * slow work added between them can make the last check fail.
 */
import assert from 'node:assert/strict'

import jpeg from 'jpeg-js'

import { seededGoal, seedMember, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const GOAL = 'g_1700000000201'
const ADDED = 'Story ajoutée ! 🎉'

function photo(): Buffer {
  const width = 320
  const height = 480
  // Four bytes per pixel, 320 × 480 × 4 = 614,400 in all, each 128, which gives a uniform grey
  // picture.
  const data = Buffer.alloc(width * height * 4, 128)
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

journey('a snack bar shows above the dock, which takes taps at once while it shows', async ({ open }) => {
  const uid = await seedMember('nina@exemple.com', 'Nina')
  await seedCloud({ documents: { [`goals/${GOAL}`]: seededGoal(uid, 'Courir 10 km') } })
  const { page } = await open(PHONE_VIEWPORT)
  await signedIn(page, 'nina@exemple.com')

  // A story published from the dock ends with a success snack bar over the shell.
  await page.getByTestId('dock_add').click()
  await page.getByRole('button', { name: 'Ajouter une story' }).click()
  await page.getByTestId(`story_goal_${GOAL}`).click()
  await page.getByText('Source de la story', { exact: true }).waitFor()
  // The wait for the chooser is registered before the click, so the event cannot fire unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choisir depuis la galerie' }).click(),
  ])
  await chooser.setFiles({ name: 'story.jpg', mimeType: 'image/jpeg', buffer: photo() })
  const snack = page.getByTestId('snack_bar_success')
  await page.getByText(ADDED, { exact: true }).waitFor({ timeout: 30_000 })
  await screenshot(page, 'snack_bar_dock.shown')

  // The bar lies wholly above the dock.
  const bar = await snack.boundingBox()
  const dock = await page.getByTestId('rounded_dock').boundingBox()
  assert.ok(bar && dock, 'both are on the page')
  // Page coordinates grow downwards: a bar at y 600 with height 50 ends at 650, which passes for a
  // dock starting at 650 or lower on the screen.
  assert.ok(
    bar.y + bar.height <= dock.y,
    `the snack bar (${bar.y}+${bar.height}) ends above the dock (${dock.y})`,
  )

  // A tap on the dock goes through while the bar still shows.
  await page.getByTestId('dock_goals').click()
  await page.getByTestId('my_goals_page').waitFor()
  // This check does not wait, so it shows the page changed while the bar was up, not after it had
  // gone.
  assert.ok(await page.getByText(ADDED, { exact: true }).isVisible(), 'the snack bar was still showing')
})
