// A newcomer's first hour on a phone-sized page: contrast computed from the rendered colours,
// touch areas, nested buttons, the offline banner, Escape, the greeting, initials avatars, and an
// accessibility check of the main screens in both themes.
import assert from 'node:assert/strict'

import type { Locator } from 'playwright-core'

import { axeProblems, contrastOf } from './_a11y'
import { openGoal, openGoalsTab, seededGoal, seedMember, signedIn } from './_goals'
import { waitUntil } from './_social'
import { journey, screenshot, seedCloud, waitForStoredCache } from './_util'

const PHONE = { width: 390, height: 844 }
/**
 * Each id serves twice: as the key of the seeded goal document and inside the card's test id,
 * `goal_card_<id>`, which the later journeys look up.
 */
const GOAL_ID = 'g_1700000000000'
const PRIVATE_ID = 'g_1700000000001'

/** A member in the chosen theme, following Bob, who owns a liked goal; she has a private goal. */
async function seedWorld(dark: boolean): Promise<void> {
  const preferences = { filterIndex: 0, lockRotation: true, darkMode: dark }
  // Bob comes first because his returned id goes into Léa's `followingList` and becomes the owner
  // of the public goal.
  const bob = await seedMember('bob@exemple.com', 'Bob')
  const lea = await seedMember('lea@exemple.com', 'Marie-Charlot', {
    preferences,
    following: 1,
    followingList: [bob],
  })
  // The like is stored in two places that have to agree: the goal's count of 1 and Léa's own
  // `liked_goals` entry. The contrast check finds the count by its exact text, so changing `likes`
  // means changing that lookup too.
  await seedCloud({
    documents: {
      [`goals/${GOAL_ID}`]: seededGoal(bob, 'Courir 10 km', { likes: 1 }),
      [`users/${lea}/liked_goals/${GOAL_ID}`]: { liked: true, goalId: GOAL_ID },
      [`goals/${PRIVATE_ID}`]: seededGoal(lea, 'Lire un livre', { isPublic: false }),
    },
  })
}

/**
 * `boundingBox` gives null for an element that isn't visible. Failing here names the cause and
 * lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  assert.ok(found, 'the element is on the page')
  return found
}

// One journey is registered per theme, each seeding its own world. The theme name also goes into
// the screenshot name, so the second run keeps the first one's picture.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light'

  journey(
    `the main screens read well and pass the accessibility check in the ${theme} theme`,
    async ({ open }) => {
      await seedWorld(dark)
      const app = await open(PHONE, '/', true)
      const { page } = app
      await signedIn(page, 'lea@exemple.com')
      await page.getByTestId('feed_page').getByRole('button', { name: 'Courir 10 km' }).waitFor()

      const chip = page.getByTestId('feed_filter_0').getByText('Tous', { exact: true })
      const likes = page.getByTestId('like_button').first().getByText('1', { exact: true })
      for (const [what, element] of [
        ['the selected chip', chip],
        ['the liked count', likes],
        ['the greeting', page.getByTestId('feed_greeting')],
      ] as const) {
        // 4.5:1 is the WCAG AA minimum for normal-size text. The comparison uses the unrounded
        // ratio, so 4.496 fails even though the message prints it as 4.50.
        const ratio = await contrastOf(element)
        assert.ok(ratio >= 4.5, `${what} reads at ${ratio.toFixed(2)}:1 in the ${theme} theme`)
      }

      // Violations are gathered across the screens and asserted once at the end, so one bad screen
      // doesn't hide those found on the next.
      const problems: string[] = []
      // It examines whatever the page shows at that moment, so navigation has to be finished
      // before each call. The label is what ties a problem to its screen.
      const check = async (screenName: string) => {
        for (const problem of await axeProblems(page)) problems.push(`${screenName}: ${problem}`)
      }
      await check('feed')
      await openGoalsTab(page)
      await check('my goals')
      await page.getByTestId('dock_feed').click()
      await openGoal(page, 'Courir 10 km')
      await page.getByTestId('modern_progress_ring').waitFor()
      await check('goal')
      // Going back to the feed between screens is part of the route: the notifications, search and
      // avatar buttons used next are in its header.
      await page.getByTestId('back_button').click()
      await page.getByTestId('notifications_button').click()
      await page.getByTestId('notifications_page').waitFor()
      await check('notifications')
      await page.goBack()
      await page.getByTestId('feed_search_button').click()
      await page.getByTestId('search_page').waitFor()
      await check('search')
      await screenshot(page, `first_hour.search.${theme}`)
      await page.goBack()
      await page.getByTestId('feed_avatar').click()
      await page.getByTestId('profile_page').waitFor()
      await check('profile')
      await page.getByTestId('settings_line').click()
      await page.getByTestId('settings_page').waitFor()
      await check('settings')
      assert.deepEqual(problems, [], 'no serious or critical accessibility violation')
    },
  )
}

journey(
  'touch areas, cards without nested buttons, initials avatars and a greeting that fits',
  async ({ open }) => {
    await seedWorld(false)
    const app = await open(PHONE, '/', true)
    const { page } = app
    await signedIn(page, 'lea@exemple.com')
    const card = page.getByTestId(`goal_card_${GOAL_ID}`)
    await card.waitFor()

    for (const testId of [
      'like_button',
      'comment_button',
      'feed_search_button',
      'notifications_button',
      'feed_filter_1',
    ]) {
      // Both sides must reach 44 CSS pixels: a 60×43 area fails despite its width.
      const area = await box(page.getByTestId(testId).first())
      assert.ok(area.width >= 44 && area.height >= 44, `${testId} is ${area.width}×${area.height}`)
    }
    const like = await box(card.getByTestId('like_button'))
    const comment = await box(card.getByTestId('comment_button'))
    // The gap runs from the right edge of the like area to the left edge of the comment area. With
    // a like area at x = 16 and 44 wide, the comment area must start at 68 or later; overlapping
    // areas give a negative gap.
    assert.ok(comment.x - (like.x + like.width) >= 8, 'the like and comment areas are 8 px apart')

    // These selectors match at any depth, so a button wrapped in several plain elements inside
    // another still counts.
    const nested = await page.evaluate(
      () =>
        document.querySelectorAll('button button, [role="button"] [role="button"], button [role="button"]')
          .length,
    )
    assert.equal(nested, 0, 'no button inside a button')
    // The query above sees only the current DOM; the console lines also hold warnings from earlier
    // renders.
    assert.ok(
      !app.consoleLines.some(
        (line) => line.includes('cannot be a descendant of') || line.includes('cannot contain a nested'),
      ),
      'React reports no nested interactive element',
    )

    const greeting = page.getByTestId('feed_greeting')
    await greeting.getByText('Marie-Charlot', { exact: false }).waitFor()
    // Clipped text makes the scroll size exceed the client size. The height gets one pixel of
    // slack for rounding: 41 in 40 passes, 42 doesn't.
    const fits = await greeting.evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
    )
    assert.ok(fits, 'the 13-character name is shown whole')

    // Bob has no photo: his initials come from the local cloud, drawn as a real image.
    const avatar = card.getByTestId('safe_avatar').locator('img').first()
    // `naturalWidth` stays 0 while an image is loading and also when it fails, so a positive value
    // proves that a picture was decoded.
    await waitUntil(
      async () => (await avatar.evaluate((image) => (image as HTMLImageElement).naturalWidth)) > 0,
    )
    const source = await avatar.getAttribute('src')
    assert.ok(
      source?.startsWith(new URL(page.url()).origin + '/api/?name=Bob'),
      `the avatar comes from ${source}`,
    )

    await page.getByTestId('dock_add').click()
    const sheet = page.getByText('Avec deadline', { exact: true })
    await sheet.waitFor()
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    await openGoalsTab(page)
    await page.getByTestId(`goal_card_${PRIVATE_ID}`).getByTestId('goal_card_private').waitFor()
    await screenshot(page, 'first_hour.my_goals')
  },
)

journey('the offline banner pushes the header down, on one line with its spinner', async ({ open }) => {
  await seedWorld(false)
  const app = await open(PHONE, '/', true)
  const { page } = app
  await signedIn(page, 'lea@exemple.com')
  await page.getByTestId('feed_greeting').waitFor()
  // The reload below starts without the cloud, so the member's data has to be in the browser's
  // storage first; otherwise the reload would race that write.
  await waitForStoredCache(page, 'Marie-Charlot')
  // The cloud's socket now refuses every connection; the page itself still loads.
  await page.routeWebSocket(/\/ws$/, (socket) => socket.close())
  // The route only catches sockets opened after it was set, so the reload is what makes the app
  // meet the refusal.
  await page.reload()
  const banner = page.getByTestId('offline_banner')
  await banner.waitFor()
  await page.getByTestId('offline_spinner').waitFor()
  const bannerBox = await box(banner)
  for (const testId of ['feed_greeting', 'feed_search_button', 'notifications_button', 'feed_avatar']) {
    const shown = await box(page.getByTestId(testId))
    // One pixel of overlap is tolerated: under a banner at y = 0 that is 40 high, a header element
    // may start at 39.
    assert.ok(shown.y >= bannerBox.y + bannerBox.height - 1, `${testId} is below the banner`)
  }
  const text = page.getByText('Hors ligne - Les données seront synchronisées', { exact: true })
  // The width test catches text cut off at the side, the height test a wrap onto a second line.
  const oneLine = await text.evaluate(
    (element) => element.scrollWidth <= element.clientWidth && element.clientHeight < 24,
  )
  assert.ok(oneLine, 'the banner text fits on one line')
  await screenshot(page, 'first_hour.offline')
})
