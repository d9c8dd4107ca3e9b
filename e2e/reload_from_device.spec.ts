/*
 * Checks that a reload paints the feed from the copy in localStorage while the cloud's answers are
 * withheld, and that the live answers then correct it. The cloud is changed after the copy is
 * written, so the two sources disagree about one goal, and that goal's card shows which source is
 * on screen.
 */
import type { Page } from 'playwright-core'

import { seedMember, seededGoal, signedIn } from './_goals'
import { goalCard, openFeedTab } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

const NORA = 'nora.reload@exemple.com'
const BOB = 'bob.reload@exemple.com'

/** Waits until the feed's copy the app keeps on the device is `uid`'s and mentions `text`. */
async function waitForKeptFeed(page: Page, uid: string, text: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const stored = await page.evaluate(() => localStorage.getItem('tovra-state:device_feed'))
    // This searches the raw stored text, so the uid must appear as compact JSON with no space
    // after the colon. A missing entry reads as null and simply means another poll.
    if (stored?.includes(`"uid":"${uid}"`) && stored.includes(text)) return
    if (Date.now() > deadline) throw new Error(`The kept feed never mentioned "${text}"`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

journey(
  "a reload draws the feed's cards from the device before the cloud answers, then the live ones",
  async ({ open }) => {
    const bob = await seedMember(BOB, 'Bob')
    const nora = await seedMember(NORA, 'Nora', { followingList: [bob], following: 1 })
    const now = Date.now()
    await seedCloud({
      documents: {
        'goals/g_run': seededGoal(bob, 'Courir 5 km', { createdAt: { __timestamp: now - 60_000 } }),
        'goals/g_swim': seededGoal(bob, 'Nager', { createdAt: { __timestamp: now - 30_000 } }),
      },
    })
    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, NORA)
    await openFeedTab(page)
    await goalCard(page, 'Nager').waitFor()
    // Without this wait the reload could come before the copy mentions both the right user and the
    // newer goal.
    await waitForKeptFeed(page, nora, 'Nager')

    // While Nora is away, Bob makes one goal private.
    await seedCloud({
      documents: {
        'goals/g_swim': seededGoal(bob, 'Nager', {
          createdAt: { __timestamp: now - 30_000 },
          isPublic: false,
        }),
      },
    })

    // The cloud's answers are held back until `release` is called.
    const held: (() => void)[] = []
    let holding = true
    // The route applies only to sockets opened after this call, so it has to precede the reload.
    await page.routeWebSocket(/\/ws$/, (socket) => {
      const server = socket.connectToServer()
      // Handling the server's messages here stops their automatic forwarding; what the page sends
      // still goes through by itself.
      server.onMessage((message) => {
        if (holding) held.push(() => socket.send(message))
        else socket.send(message)
      })
    })
    await page.reload()
    await page.getByTestId('root_shell').waitFor()
    await goalCard(page, 'Courir 5 km').waitFor()
    // This goal is already private in the cloud, so its card shows the device's copy being drawn.
    await goalCard(page, 'Nager').waitFor()
    await screenshot(page, 'reload_from_device.kept_cards')

    // The flag drops before the queue is drained, and the loop never yields, so held messages go
    // out in arrival order ahead of later ones.
    holding = false
    for (const deliver of held.splice(0)) deliver()
    await goalCard(page, 'Nager').waitFor({ state: 'detached' })
    await goalCard(page, 'Courir 5 km').waitFor()
    await screenshot(page, 'reload_from_device.live_cards')
  },
)
