// The root shell of a signed-in user: tabs, the offline banner, the add sheet and the notifications.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { NotificationModel, NotificationType } from '@/state/records/notification_model'
import { User } from '@/state/records/user'

import {
  profileDoc,
  renderApp,
  seedDocuments,
  serverDoc,
  settle,
  eventually,
} from '../../../test/screen_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

async function openShell() {
  const { client, user } = await cloud.signedInClient()
  await seedDocuments(cloud, { [`users/${user.uid}`]: profileDoc(user.uid, 'Marie') })
  const app = renderApp(client)
  await screen.findByTestId('root_shell', {}, { timeout: 10_000 })
  await settle()
  return { client, uid: user.uid, state: app.firstState }
}

describe('RootShell', () => {
  it('switches between the feed and the goals with the dock, marking the selected tab', async () => {
    await openShell()
    expect(screen.getByTestId('feed_page')).toBeOnTheScreen()
    expect(screen.getByTestId('dock_feed').props.accessibilityState).toMatchObject({ selected: true })
    fireEvent.press(screen.getByTestId('dock_goals'))
    expect(screen.getByTestId('my_goals_page')).toBeOnTheScreen()
    expect(screen.queryByTestId('feed_page')).toBeNull()
    expect(screen.getByTestId('dock_goals').props.accessibilityState).toMatchObject({ selected: true })
    // Pressing the current tab again keeps it.
    fireEvent.press(screen.getByTestId('dock_goals'))
    expect(screen.getByTestId('my_goals_page')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('dock_feed'))
    expect(screen.getByTestId('feed_page')).toBeOnTheScreen()
  })

  it('shows the offline banner only while the state reports the cloud unreachable', async () => {
    const { state } = await openShell()
    expect(screen.queryByText('Hors ligne - Les données seront synchronisées')).toBeNull()
    act(() => {
      state.isOnline = false
      state.notifyListeners()
    })
    expect(screen.getByText('Hors ligne - Les données seront synchronisées')).toBeOnTheScreen()
    expect(screen.getByTestId('feed_page')).toBeOnTheScreen()
    act(() => {
      state.isOnline = true
      state.notifyListeners()
    })
    expect(screen.queryByText('Hors ligne - Les données seront synchronisées')).toBeNull()
  })

  it.each<[string, string]>([
    ['Avec deadline', 'create_goal_wizard'],
    ['Quotidien', 'create_repeat_goal_wizard'],
    ['Ajouter une story', 'story_goal_sheet'],
  ])('closes the add sheet before "%s" opens its screen', async (card, destination) => {
    await openShell()
    fireEvent.press(screen.getByTestId('dock_add'))
    expect(await screen.findByText("Qu'est-ce que tu veux faire ?")).toBeOnTheScreen()
    fireEvent.press(screen.getByText(card))
    await waitFor(() => expect(screen.getByTestId(destination)).toBeOnTheScreen())
    expect(screen.queryByText("Qu'est-ce que tu veux faire ?")).toBeNull()
  })

  it('marks every notification read at once and in the cloud when the notifications open', async () => {
    const { client, uid, state } = await openShell()
    await seedDocuments(cloud, {
      'notifications_global/n1': {
        userId: uid,
        fromUserId: 'x',
        type: 'like',
        isRead: false,
        createdAt: null,
      },
    })
    const sender = User.fromMap({ id: 'x', name: 'Julie' })
    act(() => {
      state.notifications = [
        new NotificationModel({
          id: 'n1',
          fromUser: sender,
          type: NotificationType.like,
          goalId: null,
          commentText: null,
          createdAt: new Date(),
          isRead: false,
        }),
      ]
      state.notifyListeners()
    })
    fireEvent.press(screen.getByTestId('notifications_button'))
    expect(state.notifications.every((notification) => notification.isRead)).toBe(true)
    await waitFor(() => expect(screen.getByTestId('notifications_page')).toBeOnTheScreen())
    await settle()
    await eventually(
      () => serverDoc(client, 'notifications_global/n1'),
      (data) => data?.isRead === true,
    )
  })
})
