// The feed tab of the root shell against a real local cloud.
import { StyleSheet } from 'react-native'

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import type { AppState } from '@/state/app_state'
import { paletteForGoal } from '@/utils/goal_palette'
import { setLogSink, silenceLogs } from '@/utils/log'

import { sharedTestCloud } from '../../../test/test_cloud'

import {
  at,
  goalDoc,
  HOUR_MS,
  openOn,
  seedProfiles,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

// One wait below may last 5 seconds by itself, which is all that Jest allows a test by default, so
// the limit is raised for the whole file.
jest.setTimeout(30_000)

const cloud = sharedTestCloud()

/**
 * Resolves as soon as the page is mounted, which can be before its goals have arrived. Tests that
 * need the cards therefore wait on `cardTitles` afterwards. The returned state is the one behind
 * the open screen, so a test can change it and watch the page follow.
 */
async function openFeed(member: SignedInMember): Promise<AppState> {
  const { state } = await openOn(member, { name: 'RootShell', params: { initialIndex: 0 } })
  await screen.findByTestId('feed_page')
  return state
}

/**
 * Gives the titles in the order the cards are drawn, read from their accessibility labels. The
 * `g_` in the pattern keeps out `goal_card_surface`, which shares the prefix. With no card the
 * result is an empty array rather than an error, so it can be polled inside `waitFor`.
 */
function cardTitles(): string[] {
  return screen.queryAllByTestId(/^goal_card_g_/).map((card) => card.props.accessibilityLabel)
}

/** Zoé follows Ana, who has a goal in progress, an achieved goal and a private one. */
async function zoeFollowingAna(): Promise<SignedInMember> {
  // The member comes first because g_4 needs her uid as its owner. Her `following: 1` and Ana's
  // `followers: 1` agree with the single entry in `followingList`.
  const zoe = await signedInMember(cloud, 'Zoé', { followingList: ['uAna'], following: 1 })
  // The ages fix the expected order: Lire is 2 hours old, Courir 3 and Méditer 4, so newest first
  // gives g_2, g_1, g_4. The documents are written in another order, so the result can't come from
  // insertion. Secret is not public and must stay out, which leaves three cards from four goals.
  await seedProfiles(
    cloud,
    { uAna: ['Ana', { followers: 1 }] },
    {
      'goals/g_1': goalDoc('uAna', { title: 'Courir', createdAt: at(Date.now() - 3 * HOUR_MS) }),
      'goals/g_2': goalDoc('uAna', {
        title: 'Lire',
        status: 'achieved',
        doneDays: 30,
        createdAt: at(Date.now() - 2 * HOUR_MS),
      }),
      'goals/g_3': goalDoc('uAna', { title: 'Secret', isPublic: false }),
      'goals/g_4': goalDoc(zoe.uid, { title: 'Méditer', createdAt: at(Date.now() - 4 * HOUR_MS) }),
    },
  )
  return zoe
}

describe('FeedPage', () => {
  it('greets the user and shows the empty state, whose button opens the search with a way back', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await openFeed(zoe)
    expect(screen.getByText('👋 Hello Zoé')).toBeOnTheScreen()
    expect(screen.getByTestId('stories_row_slot')).toBeOnTheScreen()
    expect(screen.getByText('Tous')).toBeOnTheScreen()
    expect(screen.getByText("Aucun objectif pour l'instant")).toBeOnTheScreen()
    expect(screen.getByText('Suis des amis pour voir leurs objectifs apparaître ici !')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('Trouver des amis'))
    expect(await screen.findByTestId('search_page')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('back_button'))
    expect(await screen.findByTestId('feed_page')).toBeOnTheScreen()
  })

  it('greets "Utilisateur" when the profile has no name', async () => {
    const zoe = await signedInMember(cloud, '')
    await openFeed(zoe)
    expect(screen.getByText('👋 Hello Utilisateur')).toBeOnTheScreen()
  })

  // Each row holds the filter's index, the label to press and the titles left. Méditer is Zoé's
  // own goal and counts as in progress beside Ana's Courir; Lire is the achieved one.
  it.each<[number, string, string[]]>([
    [0, 'Tous', ['Lire', 'Courir', 'Méditer']],
    [1, 'En cours', ['Courir', 'Méditer']],
    [2, 'Atteints', ['Lire']],
  ])('filter %i "%s" shows the public goals it selects, newest first', async (index, label, titles) => {
    const zoe = await zoeFollowingAna()
    const state = await openFeed(zoe)
    // All three cards must be there under the first filter before another is chosen. The checks
    // after the press don't wait, so a goal still on its way would make the shorter lists fail or
    // pass by chance.
    await waitFor(() => expect(cardTitles()).toHaveLength(3))

    fireEvent.press(screen.getByText(label))
    expect(state.feedFilter).toBe(index)
    expect(cardTitles()).toEqual(titles)
    // The chips act as a radio group: the chosen one is selected and the other two are not.
    for (let chip = 0; chip < 3; chip++) {
      expect(screen.getByTestId(`feed_filter_${chip}`).props.accessibilityState.selected).toBe(chip === index)
    }
  })

  it('shows the empty state with the chips when no goal is achieved, and keeps the filter across tabs', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    // No profile is seeded and Zoé follows nobody, so the one card comes from her own goal.
    await seedProfiles(cloud, {}, { 'goals/g_4': goalDoc(zoe.uid, { title: 'Méditer' }) })
    await openFeed(zoe)
    await waitFor(() => expect(cardTitles()).toEqual(['Méditer']))

    fireEvent.press(screen.getByText('Atteints'))
    expect(screen.getByText("Aucun objectif pour l'instant")).toBeOnTheScreen()
    expect(screen.getByTestId('feed_filter_2').props.accessibilityState.selected).toBe(true)

    // Leaves for another tab and returns through the dock. The choice is held in the app state,
    // not in the page, so the chip must still be selected.
    fireEvent.press(screen.getByTestId('dock_goals'))
    fireEvent.press(await screen.findByTestId('dock_feed'))
    await screen.findByTestId('feed_page')
    expect(screen.getByTestId('feed_filter_2').props.accessibilityState.selected).toBe(true)
  })

  it('shows the red dot while something is unread, and drops it once the notifications are opened', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await seedProfiles(
      cloud,
      { uAna: ['Ana'] },
      {
        'notifications_global/n1': {
          userId: zoe.uid,
          fromUserId: 'uAna',
          fromUserName: 'Ana',
          fromUserAvatar: '',
          type: 'follow',
          goalId: null,
          commentText: null,
          createdAt: at(Date.now() - HOUR_MS),
          isRead: false,
        },
      },
    )
    await openFeed(zoe)
    // The dot depends on the seeded notification reaching the state, so it gets 5 seconds instead
    // of the testing library's usual one.
    expect(await screen.findByTestId('notifications_dot', {}, { timeout: 5_000 })).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('notifications_button'))
    await screen.findByTestId('notifications_page')
    fireEvent.press(screen.getByTestId('back_button'))
    await screen.findByTestId('feed_page')
    // Checked without waiting once the feed is back, so the unread mark has to be gone by then.
    // `queryByTestId` is needed because `getByTestId` throws on a missing element.
    expect(screen.queryByTestId('notifications_dot')).toBeNull()
  })

  it('shows the red dot for a pending follow request alone', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    // No notification document is seeded here, so the dot can only be due to the request, which is
    // pending and expires an hour from now.
    await seedProfiles(
      cloud,
      { uAna: ['Ana'] },
      {
        [`follow_requests/uAna__${zoe.uid}`]: {
          fromUserId: 'uAna',
          toUserId: zoe.uid,
          fromUserName: 'Ana',
          fromUserAvatar: '',
          createdAt: at(Date.now() - HOUR_MS),
          expiresAt: at(Date.now() + HOUR_MS),
          status: 'pending',
        },
      },
    )
    await openFeed(zoe)
    expect(await screen.findByTestId('notifications_dot', {}, { timeout: 5_000 })).toBeOnTheScreen()
  })

  it('refreshes on a pull, and the indicator goes once the feed and the progress are refreshed', async () => {
    const zoe = await zoeFollowingAna()
    await openFeed(zoe)
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    try {
      // Looks the control up at each call, since a new render makes a new element; props kept from
      // before the pull would go on showing the old `refreshing`.
      const refresh = () => screen.getByTestId('feed_page').props.refreshControl.props
      // The page sets `refreshing` before its first await, so once `act` returns the indicator
      // must already be on.
      act(() => refresh().onRefresh())
      expect(refresh().refreshing).toBe(true)
      await waitFor(() => expect(refresh().refreshing).toBe(false), { timeout: 5_000 })
      const steps = [
        '🔄 Pull-to-refresh du feed...',
        '🔄 FORCE REFRESH DU FEED',
        '✅ Feed rafraîchi complètement',
      ]
      // Other log lines may fall in between and are filtered out, but these three must each appear
      // once and in this order. The page itself logs the first and the last.
      expect(lines.filter((line) => steps.includes(line))).toEqual(steps)
    } finally {
      // Done in `finally` so that a failed expectation doesn't leave this test's sink in place for
      // the tests that follow.
      silenceLogs()
    }
  })

  it('asks for more goals once near the end, and not again while that runs', async () => {
    const zoe = await zoeFollowingAna()
    const state = await openFeed(zoe)
    await waitFor(() => expect(cardTitles()).toHaveLength(3))
    let calls = 0
    // Bound before the replacement, so the wrapper counts the calls and still runs the real load.
    // The page looks the method up on the state at each scroll, so it picks up the wrapper.
    const loadMoreGoals = state.loadMoreGoals.bind(state)
    state.loadMoreGoals = () => {
      calls++
      return loadMoreGoals()
    }
    const list = screen.getByTestId('feed_page')
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      })

    // The content is 2000 high and the viewport 800, so the furthest offset is 1200 and loading
    // starts 300 before it, at 900. An offset of 899 is one pixel short.
    scrollTo(899)
    expect(calls).toBe(0)
    scrollTo(900)
    scrollTo(950)
    scrollTo(1200)
    expect(calls).toBe(1)
    // Gives the first load time to end and clear the page's flag. The same offset then asks again,
    // which shows that the running load was what blocked the earlier scrolls, not the position.
    await settle(50)
    scrollTo(1200)
    expect(calls).toBe(2)
    // The second load delivers its goals before the screen goes.
    await settle()
  })
})

describe('FeedPage rendering', () => {
  // A card that rendered again gives its surface a new props object; one that did not keeps it.
  function surfaceProps(): Map<string, object> {
    const props = new Map<string, object>()
    for (const card of screen.queryAllByTestId(/^goal_card_g_/)) {
      props.set(card.props.testID, within(card).getByTestId('goal_card_surface').props)
    }
    return props
  }

  // Compares the props by identity, not by content. A card that has disappeared counts as changed,
  // while one that is new since `before` is ignored.
  function renderedAgain(before: Map<string, object>): string[] {
    const after = surfaceProps()
    return [...before.keys()].filter((id) => after.get(id) !== before.get(id)).sort()
  }

  it.each<[string, (state: AppState) => void, string[]]>([
    [
      'a like re-renders the liked card only',
      () => fireEvent.press(within(screen.getByTestId('goal_card_g_1')).getByTestId('like_button')),
      ['goal_card_g_1'],
    ],
    [
      'a notification that changes no card re-renders none',
      (state) => act(() => state.notifyListeners()),
      [],
    ],
    [
      'a goal changed in place re-renders that card only, and it shows the change',
      (state) =>
        act(() => {
          // The goal stays the same object, so comparing references alone would miss this change;
          // the card has to notice the new value of the field.
          state.goals.find((goal) => goal.id === 'g_1')!.doneDays = 9
          state.notifyListeners()
        }),
      ['goal_card_g_1'],
    ],
  ])('%s', async (_label, change, expected) => {
    const zoe = await zoeFollowingAna()
    const state = await openFeed(zoe)
    await waitFor(() => expect(cardTitles()).toHaveLength(3))
    // Lets the renders caused by opening the page finish, such as those of the progress refresh it
    // starts after its first frame. Otherwise they would be counted as effects of `change`.
    await settle()

    const before = surfaceProps()
    change(state)
    expect(renderedAgain(before)).toEqual(expected)
    const shown = within(screen.getByTestId('goal_card_g_1'))
    const goal = state.goals.find((entry) => entry.id === 'g_1')!
    expect(shown.getByTestId('like_button')).toHaveTextContent(String(goal.likes), { exact: false })
    expect(shown.getByTestId('ring_done_days')).toHaveTextContent(String(goal.doneDays), { exact: false })
    await settle()
  })

  it('draws neither the dock nor the header again at a notification that changes neither', async () => {
    const zoe = await zoeFollowingAna()
    const state = await openFeed(zoe)
    await waitFor(() => expect(cardTitles()).toHaveLength(3))
    await settle()
    const parts = ['dock_add', 'feed_search_button', 'feed_filter_0']
    // Kept as references: an element that isn't drawn again hands back the very same props object.
    const before = parts.map((id) => screen.getByTestId(id).props)
    act(() => state.notifyListeners())
    expect(parts.filter((id, i) => screen.getByTestId(id).props !== before[i])).toEqual([])
    // What they show still follows the state.
    act(() => state.setFilter(1))
    expect(screen.getByTestId('feed_filter_1')).toBeSelected()
    await settle()
  })

  it("gives the cards below a new goal their new places' colours, drawing only their surfaces again", async () => {
    const zoe = await zoeFollowingAna()
    const state = await openFeed(zoe)
    await waitFor(() => expect(cardTitles()).toHaveLength(3))
    await settle()
    // These two stand below the place where the new goal enters: the order g_2, g_1, g_4 becomes
    // g_5, g_2, g_1, g_4, moving g_1 from index 1 to 2 and g_4 from 2 to 3.
    const moved = ['goal_card_g_1', 'goal_card_g_4']
    const background = (id: string) =>
      StyleSheet.flatten(within(screen.getByTestId(id)).getByTestId('goal_card_surface').props.style)
        .backgroundColor
    const colours = new Map(moved.map((id) => [id, background(id)]))
    const likePills = new Map(
      moved.map((id) => [id, within(screen.getByTestId(id)).getByTestId('like_button').props]),
    )

    // Written while the feed is open and with no pull to refresh, so the page has to pick the goal
    // up by itself.
    await seedProfiles(
      cloud,
      {},
      { 'goals/g_5': goalDoc('uAna', { title: 'Nager', createdAt: at(Date.now()) }) },
    )
    await waitFor(() => expect(cardTitles()[0]).toBe('Nager'))

    // The palette is worked out from a goal and the whole feed, so the expected colours must use
    // the list as it is after the insertion.
    const feed = state.filteredFeed
    const expected = moved.map((id) =>
      paletteForGoal(
        feed.find((goal) => `goal_card_${goal.id}` === id)!,
        feed,
      ),
    )
    expect(moved.map(background)).toEqual(expected.map((pair) => pair.background))
    // The new place changed at least one of them (so the check above is not about colours kept).
    expect(moved.some((id) => background(id) !== colours.get(id))).toBe(true)
    // The rest of each card, its pills included, was not drawn again.
    const redrawn = moved.filter(
      (id) => within(screen.getByTestId(id)).getByTestId('like_button').props !== likePills.get(id),
    )
    expect(redrawn).toEqual([])
    await settle()
  })
})
