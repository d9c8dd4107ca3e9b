// The notifications page, opened from the feed's bell, against a real local cloud.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { Snackbar } from 'react-native-paper'

import type { AppState } from '@/state/app_state'

import { sharedTestCloud } from '../../../test/test_cloud'

import {
  at,
  goalDoc,
  HOUR_MS,
  openOn,
  seedDocuments,
  seedProfiles,
  serverDoc,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

function notificationDoc(
  to: string,
  type: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    userId: to,
    fromUserId: 'uAna',
    fromUserName: 'Ana',
    fromUserAvatar: '',
    type,
    goalId: null,
    commentText: null,
    createdAt: at(Date.now() - 2 * HOUR_MS),
    isRead: false,
    ...extra,
  }
}

function requestDoc(from: string, to: string): Record<string, unknown> {
  return {
    fromUserId: from,
    toUserId: to,
    fromUserName: from,
    fromUserAvatar: '',
    createdAt: at(Date.now() - HOUR_MS),
    expiresAt: at(Date.now() + 24 * HOUR_MS),
    status: 'pending',
  }
}

/** Opens the root shell, waits for `notifications` records, then opens the page from the bell. */
async function openNotifications(member: SignedInMember, notifications: number): Promise<AppState> {
  const { state } = await openOn(member, { name: 'RootShell', params: { initialIndex: 0 } })
  await waitFor(() => expect(state.notifications).toHaveLength(notifications), { timeout: 5_000 })
  fireEvent.press(screen.getByTestId('notifications_button'))
  await screen.findByTestId('notifications_page')
  return state
}

describe('NotificationsPage', () => {
  it('lists the notifications newest first, without requests entry for a public account', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await seedProfiles(
      cloud,
      { uAna: ['Ana'] },
      {
        'notifications_global/n1': notificationDoc(zoe.uid, 'follow', {
          createdAt: at(Date.now() - 3 * HOUR_MS),
        }),
        'notifications_global/n2': notificationDoc(zoe.uid, 'like', { goalId: 'g_1' }),
      },
    )
    await openNotifications(zoe, 2)

    const titles = screen
      .getAllByTestId(/^notification_n/)
      .map((card) => within(card).getByText(/^Ana /).props.children)
    expect(titles).toEqual(['Ana a aimé votre objectif', 'Ana vous suit maintenant'])
    expect(screen.getByText('il y a 2 h')).toBeOnTheScreen()
    expect(screen.getByTestId('notification_badge_like')).toBeOnTheScreen()
    expect(screen.queryByTestId('follow_requests_entry')).toBeNull()
    expect(screen.queryByText('AUTRES NOTIFICATIONS')).toBeNull()
  })

  it('lists a removal by moderation with its own words, without a sender, and opens nothing', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    const removal = (type: string, title: string | null) =>
      notificationDoc(zoe.uid, 'content_removed', {
        fromUserId: '',
        fromUserName: '',
        contentType: type,
        contentTitle: title,
      })
    await seedDocuments(cloud, {
      'notifications_global/content_removed__goal__g_9': removal('goal', 'Courir <b>vite</b>'),
      'notifications_global/content_removed__story__s_9': removal('story', null),
    })
    await openNotifications(zoe, 2)
    expect(
      screen.getByText('Ton objectif « Courir <b>vite</b> » a été retiré par la modération.'),
    ).toBeOnTheScreen()
    expect(screen.getByText('Ta story a été retirée par la modération.')).toBeOnTheScreen()
    expect(screen.getAllByTestId('notification_badge_contentRemoved')).toHaveLength(2)
    fireEvent.press(screen.getByTestId('notification_content_removed__goal__g_9'))
    await settle()
    expect(screen.getByTestId('notifications_page')).toBeOnTheScreen()
  })

  it.each<[number, string]>([
    [0, 'Aucune demande'],
    [1, '1 demande en attente'],
    [2, '2 demandes en attente'],
  ])('shows a private account %i pending requests as "%s"', async (count, line) => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    const requesters = ['uAna', 'uBen'].slice(0, count)
    const documents: Record<string, Record<string, unknown>> = {}
    for (const from of requesters)
      documents[`follow_requests/${from}__${zoe.uid}`] = requestDoc(from, zoe.uid)
    await seedProfiles(cloud, { uAna: ['Ana'], uBen: ['Ben'] }, documents)
    await openNotifications(zoe, 0)

    await waitFor(() => expect(screen.getByTestId('follow_requests_count_line').props.children).toBe(line))
    if (count > 0)
      expect(within(screen.getByTestId('follow_requests_pill')).getByText(String(count))).toBeOnTheScreen()
    else expect(screen.queryByTestId('follow_requests_pill')).toBeNull()
    expect(screen.getByText('Aucune notification')).toBeOnTheScreen()
    // The separator only comes with notifications under it.
    expect(screen.queryByText('AUTRES NOTIFICATIONS')).toBeNull()

    fireEvent.press(screen.getByTestId('follow_requests_entry'))
    expect(await screen.findByTestId('follow_requests_page')).toBeOnTheScreen()
  })

  it('counts the requests again when the page is rebuilt by a theme change', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    await seedProfiles(
      cloud,
      { uAna: ['Ana'], uBen: ['Ben'] },
      {
        [`follow_requests/uAna__${zoe.uid}`]: requestDoc('uAna', zoe.uid),
      },
    )
    const state = await openNotifications(zoe, 0)
    await screen.findByText('1 demande en attente')

    await seedDocuments(cloud, { [`follow_requests/uBen__${zoe.uid}`]: requestDoc('uBen', zoe.uid) })
    await act(() => state.toggleDarkMode(true))
    expect(await screen.findByText('2 demandes en attente')).toBeOnTheScreen()
  })

  it('puts the separator between the requests entry and the notifications of a private account', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    await seedProfiles(
      cloud,
      { uAna: ['Ana'] },
      { 'notifications_global/n1': notificationDoc(zoe.uid, 'follow') },
    )
    await openNotifications(zoe, 1)
    expect(screen.getByText('AUTRES NOTIFICATIONS')).toBeOnTheScreen()
    expect(screen.getByText('Ana vous suit maintenant')).toBeOnTheScreen()
  })
})

describe('tapping a notification', () => {
  type Outcome = { screen: string } | { snack: string } | 'stays'

  it.each<[string, string, Record<string, unknown>, Outcome]>([
    ['a like opens the goal', 'like', { goalId: 'g_1000' }, { screen: 'goal_detail_page' }],
    [
      'a comment opens the goal',
      'comment',
      { goalId: 'g_1000', commentText: 'Bravo !' },
      { screen: 'goal_detail_page' },
    ],
    ['a like without goal id', 'like', {}, { snack: 'Objectif introuvable' }],
    ['a like on a deleted goal', 'like', { goalId: 'g_999' }, { snack: "Cet objectif n'existe plus" }],
    ['a follow opens the sender', 'follow', {}, { screen: 'profile_page' }],
    ['an achievement only marks it read', 'achievement', {}, 'stays'],
    [
      'an accepted request only marks it read',
      'follow_request_accepted',
      { commentText: 'request_accepted' },
      'stays',
    ],
  ])('%s', async (_case, type, fields, outcome) => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await seedProfiles(
      cloud,
      { uAna: ['Ana'] },
      {
        'goals/g_1000': goalDoc(zoe.uid, { title: 'Lire 20 livres' }),
        'notifications_global/n1': notificationDoc(zoe.uid, type, fields),
      },
    )
    const state = await openNotifications(zoe, 1)
    fireEvent.press(screen.getByTestId('notification_n1'))

    if (outcome === 'stays') {
      await settle(200)
      expect(screen.getByTestId('notifications_page')).toBeOnTheScreen()
      expect(screen.queryByTestId('goal_detail_page')).toBeNull()
      expect(screen.queryByTestId('profile_page')).toBeNull()
    } else if ('snack' in outcome) {
      expect(await screen.findByText(outcome.snack)).toBeOnTheScreen()
      expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4_000)
      expect(screen.getByTestId('notifications_page')).toBeOnTheScreen()
    } else {
      expect(await screen.findByTestId(outcome.screen)).toBeOnTheScreen()
      if (outcome.screen === 'profile_page') expect(screen.getByText('Ana')).toBeOnTheScreen()
      else expect(screen.getAllByText('Lire 20 livres').length).toBeGreaterThan(0)
    }
    expect(state.notifications[0].isRead).toBe(true)
    await waitFor(async () =>
      expect((await serverDoc(zoe.client, 'notifications_global/n1'))?.isRead).toBe(true),
    )
  })
})
