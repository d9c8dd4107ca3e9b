// The feed draws the cards around what is on screen, not the whole list, even left alone.
import assert from 'node:assert/strict'

import { at, goalDoc, HOUR_MS } from '../test/seeds/seed_documents'

import { seedMember, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, seedCloud } from './_util'

const GOALS = 100

/** The number of cards in the page once it stayed the same for `quietMs` (or after `limitMs`). */
async function settledCount(read: () => Promise<number>, quietMs = 2_000, limitMs = 30_000): Promise<number> {
  const deadline = Date.now() + limitMs
  let count = await read()
  let since = Date.now()
  while (Date.now() - since < quietMs && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    const now = await read()
    if (now !== count) {
      count = now
      since = Date.now()
    }
  }
  return count
}

journey(`a feed of ${GOALS} goals keeps a bounded window of cards while nobody scrolls`, async ({ open }) => {
  const ana = await seedMember('ana@exemple.com', 'Ana', { followers: 1 })
  await seedMember('zoe@exemple.com', 'Zoé', { followingList: [ana], following: 1 })
  const documents: Record<string, Record<string, unknown>> = {}
  for (let i = 0; i < GOALS; i++) {
    documents[`goals/g_${1700000000000 + i}`] = goalDoc(ana, {
      title: `Objectif ${i}`,
      createdAt: at(Date.now() - HOUR_MS - i * 1000),
    })
  }
  await seedCloud({ documents })

  const { page } = await open(PHONE_VIEWPORT)
  await signedIn(page, 'zoe@exemple.com')
  await page.getByRole('button', { name: 'Objectif 0', exact: true }).waitFor()
  const cards = page.getByTestId(/^goal_card_g_/)
  const count = await settledCount(() => cards.count())
  // A phone screen shows about five cards; the window holds a few screens' worth, far from all.
  assert.ok(count >= 5, `only ${count} cards drawn`)
  assert.ok(count <= GOALS / 2, `${count} of ${GOALS} cards drawn without any scrolling`)

  // Small steps put the window's edges at many places, in between cards too.
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2)
  for (let step = 0; step < 24; step++) {
    await page.mouse.wheel(0, 37)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const afterSteps = await settledCount(() => cards.count())
  assert.ok(afterSteps <= GOALS / 2, `${afterSteps} of ${GOALS} cards drawn after a short scroll`)
  // The last goal is still reachable: the list knows its whole length.
  const last = page.getByRole('button', { name: `Objectif ${GOALS - 1}`, exact: true })
  const deadline = Date.now() + 30_000
  while (!(await last.isVisible())) {
    assert.ok(Date.now() < deadline, 'the last goal never came into view')
    await page.mouse.wheel(0, 2_000)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
})
