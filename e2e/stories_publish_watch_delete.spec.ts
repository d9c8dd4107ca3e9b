import assert from 'node:assert/strict'

import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'

import { openGoal, openGoalsTab, seededGoal, seedMember, signedIn } from './_goals'
import { reloadApp, waitUntil } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const PUBLIC_GOAL = 'g_1700000000101'
const PRIVATE_GOAL = 'g_1700000000102'
const BOB_GOAL = 'g_1700000000103'

function photo(): Buffer {
  const width = 480
  const height = 640
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = 40
    data[i * 4 + 1] = (i % width) % 256
    data[i * 4 + 2] = Math.floor(i / width) % 256
    data[i * 4 + 3] = 255
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

/** A screenshot once a sheet's slide-in (220 ms) is over; the wait is for the picture only. */
async function sheetShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/** Waits until the element lies wholly inside the phone's screen (a sheet that slid in). */
async function onScreen(page: Page, testId: string): Promise<void> {
  const height = page.viewportSize()?.height ?? 0
  await waitUntil(async () => {
    const box = await page.getByTestId(testId).boundingBox()
    return box !== null && box.y >= 0 && box.y + box.height <= height + 1
  })
}

/** From the dock: the add sheet's story card, the goal, the gallery, a JPEG; waits for the success. */
async function publishStory(page: Page, goalId: string, goalTitle: string, shots?: string): Promise<void> {
  await page.getByTestId('dock_add').click()
  await page.getByRole('button', { name: 'Ajouter une story' }).click()
  await page.getByText('Pour quel objectif ?', { exact: true }).waitFor()
  if (shots) await sheetShot(page, `${shots}.goal_sheet`)
  await page.getByTestId(`story_goal_${goalId}`).click()
  await page.getByText('Source de la story', { exact: true }).waitFor()
  await page.getByText(`Pour "${goalTitle}"`, { exact: true }).waitFor()
  await onScreen(page, 'story_source_card_gallery')
  if (shots) await sheetShot(page, `${shots}.source_sheet`)
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choisir depuis la galerie' }).click(),
  ])
  assert.equal(await chooser.element().getAttribute('accept'), 'image/*')
  await chooser.setFiles({ name: 'story.jpg', mimeType: 'image/jpeg', buffer: photo() })
  await page.getByText('Story ajoutée ! 🎉', { exact: true }).waitFor({ timeout: 30_000 })
}

journey(
  'a story for a public goal reaches a follower, is watched and deleted; a private one stays private',
  async ({ open }) => {
    const aliceId = await seedMember('alice@exemple.com', 'Alice', {
      followers: 1,
      preferences: { filterIndex: 0, lockRotation: true, darkMode: true },
    })
    const bobId = await seedMember('bob@exemple.com', 'Bob', { following: 1, followingList: [aliceId] })
    await seedCloud({
      documents: {
        [`goals/${PUBLIC_GOAL}`]: seededGoal(aliceId, 'Courir 10 km'),
        [`goals/${PRIVATE_GOAL}`]: seededGoal(aliceId, 'Journal intime', { isPublic: false }),
        [`goals/${BOB_GOAL}`]: seededGoal(bobId, 'Lire 20 livres', { doneDays: 3, totalDays: 10 }),
      },
    })

    // Bob watches the wire from the start: nothing of the private goal may ever reach him.
    const bob = await open(PHONE_VIEWPORT)
    const bobFrames: string[] = []
    bob.page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => bobFrames.push(String(frame.payload))),
    )
    await signedIn(bob.page, 'bob@exemple.com')
    await bob.page.getByTestId('feed_page').waitFor()
    assert.equal(await bob.page.getByTestId(`story_ring_${aliceId}`).count(), 0)

    // Bob's own sheets, in the light theme, dismissed without publishing.
    await bob.page.getByTestId('dock_add').click()
    await bob.page.getByRole('button', { name: 'Ajouter une story' }).click()
    // The day count follows the calendar (the app may have moved it since the seed).
    await bob.page.getByText(/^Progression \d+\/10 \(\d+%\)$/).waitFor()
    await sheetShot(bob.page, 'stories.goal_sheet_light')
    await bob.page.getByTestId(`story_goal_${BOB_GOAL}`).click()
    await bob.page.getByText('Source de la story', { exact: true }).waitFor()
    await sheetShot(bob.page, 'stories.source_sheet_light')
    await bob.page.getByTestId('bottom_sheet_backdrop').click()
    await bob.page.getByText('Source de la story', { exact: true }).waitFor({ state: 'detached' })

    // Alice publishes for her public goal (dark theme).
    const alice = await open(PHONE_VIEWPORT)
    await signedIn(alice.page, 'alice@exemple.com')
    await publishStory(alice.page, PUBLIC_GOAL, 'Courir 10 km', 'stories.dark')
    const published = Date.now()

    const ring = bob.page.getByTestId(`story_ring_${aliceId}`)
    await ring.getByTestId('story_ring_unseen').waitFor({ timeout: 2_000 })
    console.log(`story ring shown to the follower after ${Date.now() - published} ms`)
    await screenshot(bob.page, 'stories.row_light')

    // Bob watches it; the viewer closes by itself after the last story and the ring turns grey.
    await ring.click()
    const bobViewer = bob.page.getByTestId('story_viewer')
    await bobViewer.getByTestId('story_goal_banner').getByText('Courir 10 km', { exact: true }).waitFor()
    await bobViewer.getByText('OBJECTIF', { exact: true }).waitFor()
    await bobViewer.getByText('Alice', { exact: true }).waitFor()
    assert.equal(await bobViewer.getByRole('button', { name: 'Supprimer' }).count(), 0)
    await screenshot(bob.page, 'stories.viewer_light')
    const storyAddress = bob.page.url()
    assert.match(storyAddress, /\/story\/s_\d{13}_[a-z0-9]{10}$/)
    await bob.page.getByTestId('story_viewer').waitFor({ state: 'detached', timeout: 15_000 })
    await ring.getByTestId('story_ring_seen').waitFor()

    // The seen marks are read back after a reload.
    await reloadApp(bob.page)
    await bob.page.getByTestId(`story_ring_${aliceId}`).getByTestId('story_ring_seen').waitFor()

    // The story's own address opens it in a fresh load too; it plays out and leaves the feed behind.
    await bob.page.goto(storyAddress)
    await bobViewer.getByTestId('story_goal_banner').getByText('Courir 10 km', { exact: true }).waitFor()
    await bobViewer.waitFor({ state: 'detached', timeout: 15_000 })
    await bob.page.getByTestId(`story_ring_${aliceId}`).getByTestId('story_ring_seen').waitFor()

    // The story is also a proof of its goal.
    await openGoalsTab(alice.page)
    await openGoal(alice.page, 'Courir 10 km')
    await alice.page.getByText('Preuves (1)', { exact: true }).waitFor()
    await alice.page.getByTestId('back_button').click()
    await alice.page.getByTestId('dock_feed').click()
    await alice.page.getByTestId('feed_page').waitFor()

    // A story for the private goal: Alice's row shows it as hers, Bob receives nothing of it.
    await publishStory(alice.page, PRIVATE_GOAL, 'Journal intime')
    await alice.page.getByText('Moi', { exact: true }).waitFor()
    await screenshot(alice.page, 'stories.row_dark')
    // Nothing new for Bob: the ring stays grey. (His socket stays live: the deletion below reaches him.)
    await bob.page.getByTestId(`story_ring_${aliceId}`).getByTestId('story_ring_seen').waitFor()

    // Alice steps through her two stories with the arrow keys, then swipes the viewer away.
    await alice.page.getByTestId(`story_ring_${aliceId}`).click()
    const aliceViewer = alice.page.getByTestId('story_viewer')
    const banner = aliceViewer.getByTestId('story_goal_banner')
    await banner.getByText('Courir 10 km', { exact: true }).waitFor()
    await screenshot(alice.page, 'stories.viewer_dark')
    // Space holds the story, so the 5-second countdown cannot move it while the steps below run.
    await alice.page.keyboard.press(' ')
    await alice.page.keyboard.press('ArrowRight')
    await banner.getByText('Journal intime', { exact: true }).waitFor()
    await alice.page.keyboard.press('ArrowLeft')
    await banner.getByText('Courir 10 km', { exact: true }).waitFor()
    // A drag of 250 px down closes the viewer (a tap there would have shown the next story instead).
    const box = await aliceViewer.boundingBox()
    assert.ok(box)
    const x = box.x + box.width * 0.75
    await alice.page.mouse.move(x, 300)
    await alice.page.mouse.down()
    await alice.page.mouse.move(x, 420, { steps: 6 })
    await alice.page.mouse.move(x, 550, { steps: 6 })
    await alice.page.mouse.up()
    await aliceViewer.waitFor({ state: 'detached' })

    // Back in: the row opens the story after the last one reached (the second); she steps back to the
    // public goal's one, deletes it, and closes with Escape.
    await alice.page.getByTestId(`story_ring_${aliceId}`).click()
    await banner.getByText('Journal intime', { exact: true }).waitFor()
    await alice.page.keyboard.press(' ')
    await alice.page.keyboard.press('ArrowLeft')
    await banner.getByText('Courir 10 km', { exact: true }).waitFor()
    await aliceViewer.getByRole('button', { name: 'Supprimer' }).click()
    const dialog = alice.page.getByTestId('story_delete_dialog')
    await dialog.getByText('Supprimer cette story ?', { exact: true }).waitFor()
    await screenshot(alice.page, 'stories.delete_dialog')
    await dialog.getByRole('button', { name: 'Supprimer' }).click()
    await alice.page.getByText('Story et preuve supprimées !', { exact: true }).waitFor()
    // One story is left (the private goal's): the viewer stays open on it.
    await banner.getByText('Journal intime', { exact: true }).waitFor()
    await alice.page.keyboard.press('Escape')
    await alice.page.getByTestId('story_viewer').waitFor({ state: 'detached' })

    // The proof is gone from the goal's page; Bob's row loses Alice as the story goes.
    await openGoalsTab(alice.page)
    await openGoal(alice.page, 'Courir 10 km')
    const detail = alice.page.getByTestId('goal_detail_page')
    await detail.getByText('Courir 10 km', { exact: true }).waitFor()
    // With no proof left the page shows no proofs section at all.
    await waitUntil(async () => (await detail.getByText(/^Preuves \(/).count()) === 0)
    await waitUntil(async () => (await bob.page.getByTestId(`story_ring_${aliceId}`).count()) === 0)

    const leaked = bobFrames.filter((frame) => frame.includes(PRIVATE_GOAL))
    assert.deepEqual(leaked, [], 'the private goal or its story reached the follower')
    assert.ok(
      bobFrames.some((frame) => frame.includes(PUBLIC_GOAL)),
      'the wire check saw the public story',
    )
  },
  180_000,
)
