import assert from 'node:assert/strict'

import { DESKTOP_VIEWPORT, journey, PHONE_VIEWPORT, screenshot, waitForConsoleLine } from './_util'

// The loading screen shows only until the session is known; signed out, the welcome page follows.
journey('opens on the French welcome page when nobody is signed in', async ({ open }) => {
  const app = await open(PHONE_VIEWPORT)
  const { page } = app
  await page.getByText('Bienvenue !', { exact: true }).waitFor({ state: 'visible' })
  assert.equal(await page.title(), 'Tovra')

  const screen = await page.getByTestId('welcome_page').boundingBox()
  assert.ok(screen, 'the welcome page has a box')
  assert.equal(Math.round(screen.width), PHONE_VIEWPORT.width, 'fills the phone width')
  assert.equal(Math.round(screen.height), PHONE_VIEWPORT.height, 'fills the phone height')
  await screenshot(page, 'start_screen.phone')

  // The app reached the cloud that serves it and its listeners are in sync.
  await waitForConsoleLine(app, '📡 Firestore synchronisé')
})

journey('shows the app in a centred phone column on a wide screen', async ({ open }) => {
  const { page } = await open(DESKTOP_VIEWPORT)
  await page.getByText('Bienvenue !', { exact: true }).waitFor({ state: 'visible' })

  const column = await page.getByTestId('phone-column').boundingBox()
  assert.ok(column, 'the phone column has a box')
  assert.equal(Math.round(column.width), 480)
  assert.equal(Math.round(column.height), DESKTOP_VIEWPORT.height)
  assert.ok(Math.abs(column.x + column.width / 2 - DESKTOP_VIEWPORT.width / 2) <= 1, 'centred')
  await screenshot(page, 'start_screen.desktop')
})
