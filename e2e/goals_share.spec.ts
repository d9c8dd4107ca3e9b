import assert from 'node:assert/strict'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { PNG } from 'pngjs'

import { openGoal, openGoalsTab, seededGoal, seedMember, signedIn } from './_goals'
import { ARTIFACTS, journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

journey('the owner shares a goal as a PNG card, in dark mode', async ({ open }) => {
  const alice = await seedMember('alice@exemple.com', 'Alice', {
    preferences: { filterIndex: 0, lockRotation: true, darkMode: true },
  })
  await seedCloud({
    documents: {
      'goals/g_1700000000000': seededGoal(alice, 'Courir un marathon', { doneDays: 1, totalDays: 3 }),
    },
  })
  const { page } = await open(PHONE_VIEWPORT)
  await signedIn(page, 'alice@exemple.com')
  await openGoalsTab(page)
  await screenshot(page, 'goals.goals_tab_dark')
  await openGoal(page, 'Courir un marathon')
  await screenshot(page, 'goals.detail_dark')

  const download = page.waitForEvent('download')
  await page.getByLabel('Partager', { exact: true }).click()
  await page.getByTestId('shareable_goal_card').waitFor()
  await page.getByText('33%', { exact: true }).waitFor()
  const file = await download
  assert.match(file.suggestedFilename(), /^goal_share_\d{13}\.png$/)
  const png = PNG.sync.read(readFileSync(await file.path()))
  // The 320-point card at three pixels per point.
  assert.equal(png.width, 960)
  assert.ok(png.height > 300, `height ${png.height}`)
  // The card is drawn (texts, ring, gradient), not a flat fill of one colour.
  const colours = new Set<number>()
  for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i))
  assert.ok(colours.size > 100, `${colours.size} colours`)
  writeFileSync(path.join(ARTIFACTS, 'goals.share_card.png'), PNG.sync.write(png))
  await page.getByTestId('share_dialog').waitFor({ state: 'hidden' })
})
