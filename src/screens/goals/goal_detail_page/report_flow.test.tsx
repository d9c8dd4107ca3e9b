// Reporting from the app, on clients of a real local cloud: the reasons, the thanks once the cloud has
// the report, and the reported item gone for the reporter at once and after a restart.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { REPORT_THANKS } from '@/services/report_service'

import { isStored } from '../../../../test/seeds/service_seeds'
import { at, goalDoc, openOn, seedDocuments, signedInMember } from '../../../../test/social_test_kit'
import { sharedTestCloud } from '../../../../test/test_cloud'

// Each test chains several waits of up to 10 seconds against the local cloud, more than Jest's
// default limit for a whole test would allow.
jest.setTimeout(60_000)

const cloud = sharedTestCloud()

describe('reporting', () => {
  it('hides a reported comment for the reporter once the cloud has the report', async () => {
    const ana = await signedInMember(cloud, 'Ana')
    const bob = await signedInMember(cloud, 'Bob')
    // Bob writes both comments because a tile offers no report button on the reader's own.
    // commentCount matches the two seeded documents, so hiding one leaves a total of max(1, 2 - (2
    // - 1)) = 1.
    await seedDocuments(cloud, {
      'goals/g_1001': goalDoc(ana.uid, { title: 'Courir', commentCount: 2 }),
      'goals/g_1001/comments/c_1': {
        userId: bob.uid,
        userName: 'Bob',
        userAvatar: '',
        text: 'Achète mes pilules',
        createdAt: at(Date.now() - 60_000),
        parentCommentId: null,
        goalOwnerId: ana.uid,
      },
      'goals/g_1001/comments/c_2': {
        userId: bob.uid,
        userName: 'Bob',
        userAvatar: '',
        text: 'Bravo quand même',
        createdAt: at(Date.now() - 30_000),
        parentCommentId: null,
        goalOwnerId: ana.uid,
      },
    })
    await openOn(ana, { name: 'GoalDetail', params: { goalId: 'g_1001' } })
    // Comments arrive through the live listener after the page opens, so the tiles are read only
    // once this text is there.
    await screen.findByText('Achète mes pilules', {}, { timeout: 10_000 })
    const tiles = screen.getAllByTestId('comment_tile')
    // The tile is picked by its text, not its position, so the test does not depend on display
    // order.
    const spamTile = tiles.find((tile) => within(tile).queryByText('Achète mes pilules') !== null)!
    fireEvent.press(within(spamTile).getByTestId('report_comment_button'))
    const dialog = await screen.findByTestId('report_dialog')
    for (const label of ['Spam', 'Harcèlement', 'Contenu inapproprié', "Usurpation d'identité", 'Autre']) {
      expect(within(dialog).getByText(label)).toBeOnTheScreen()
    }
    // No reason is tapped first: sending has to work with the dialog's initial choice.
    fireEvent.press(within(dialog).getByTestId('report_send'))
    await waitFor(() => expect(screen.getByText(REPORT_THANKS)).toBeOnTheScreen(), { timeout: 10_000 })
    // The id joins reporter, type, goal and comment. It is checked after the thanks, which must
    // appear only once the report is stored.
    expect(isStored(cloud, `reports/${ana.uid}__comment__g_1001__c_1`)).toBe(true)
    expect(screen.queryByText('Achète mes pilules')).toBeNull()
    // Same author, still visible: reporting hides one comment, not everything its writer posted.
    expect(screen.getByText('Bravo quand même')).toBeOnTheScreen()
  })

  it('reports a profile for "Autre" with its text, and hides it for the reporter', async () => {
    const ana = await signedInMember(cloud, 'Ana')
    const bob = await signedInMember(cloud, 'Bob')
    const { state } = await openOn(ana, { name: 'Profile', params: { userId: bob.uid, name: 'Bob' } })
    await screen.findByTestId('identity_card')
    fireEvent.press(screen.getByTestId('profile_menu_button'))
    fireEvent.press(await screen.findByText('Signaler'))
    const dialog = await screen.findByTestId('report_dialog')
    fireEvent.press(within(dialog).getByText('Autre'))
    // "Autre" needs its text.
    expect(within(dialog).getByTestId('report_send').props.accessibilityState?.disabled).toBe(true)
    fireEvent.changeText(within(dialog).getByTestId('report_text'), 'Se fait passer pour moi')
    fireEvent.press(within(dialog).getByTestId('report_send'))
    // Waits for the app's own record of the report before looking at the screen and the cloud.
    await waitFor(() => expect(state.reportedTargets.size).toBe(1), { timeout: 10_000 })
    expect(await screen.findByText(REPORT_THANKS)).toBeOnTheScreen()
    // A profile belongs to no goal, so its id has three parts instead of four.
    expect(isStored(cloud, `reports/${ana.uid}__profile__${bob.uid}`)).toBe(true)
    expect(await screen.findByText("Ce compte n'est pas disponible")).toBeOnTheScreen()
  })
})
