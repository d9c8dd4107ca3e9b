// The privacy settings page on a client of a real local cloud: the switch and what the box says.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { at, openOn, seedProfiles, serverDoc, signedInMember } from '../../../test/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

// Replaces Jest's default of five seconds per test, since these tests wait on a server.
jest.setTimeout(40_000)

const cloud = sharedTestCloud()

/**
 * A function, so that each call looks the box up again after a render. Searching within it keeps
 * text elsewhere on the page from satisfying the check.
 */
const box = () => within(screen.getByTestId('privacy_info_box'))

describe('PrivacySettingsPage', () => {
  // Covers both ways to toggle: the switch itself, then the row around it.
  it('switches both ways, stores the choice and says what it means each time', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await openOn(zoe, { name: 'PrivacySettings' })
    await screen.findByTestId('privacy_settings_page')
    expect(box().getByText('Ton compte est public')).toBeOnTheScreen()
    expect(screen.queryByText(/bientôt disponible/i)).toBeNull()

    fireEvent(screen.getByTestId('switch_private_account'), 'valueChange', true)
    // Checked without waiting: the box must change at once, before the write is confirmed.
    expect(box().getByText('Ton compte est privé')).toBeOnTheScreen()
    expect(box().getByText('Seuls tes abonnés voient tes objectifs et tes stories')).toBeOnTheScreen()
    // The stored document is polled, because the screen changes ahead of it. Waiting here also
    // matters for the next press, which the page ignores while a save is still running.
    await waitFor(async () =>
      expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.privacy).toMatchObject({
        privateAccount: true,
      }),
    )

    fireEvent.press(screen.getByTestId('private_account_row'))
    expect(box().getByText('Ton compte est public')).toBeOnTheScreen()
    expect(box().getByText("N'importe qui peut s'abonner et voir tes objectifs publics")).toBeOnTheScreen()
    await waitFor(async () =>
      expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.privacy).toMatchObject({
        privateAccount: false,
      }),
    )
  })
})

describe('going public with pending requests', () => {
  it('says how many it accepted, and follows none of the requesters back', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    const now = Date.now()
    // The timestamp in the ids keeps requesters from separate runs apart on the shared cloud.
    const askers = ['Ana', 'Bob', 'Cyd'].map((name, i) => ({ uid: `asker${i}${now}`, name }))
    const requests: Record<string, Record<string, unknown>> = {}
    for (const { uid, name } of askers) {
      // The document id joins requester and target with two underscores. Each request is a minute
      // old and expires in a day, so it is pending and in date.
      requests[`follow_requests/${uid}__${zoe.uid}`] = {
        fromUserId: uid,
        toUserId: zoe.uid,
        fromUserName: name,
        fromUserAvatar: '',
        createdAt: at(now - 60_000),
        expiresAt: at(now + 86_400_000),
        status: 'pending',
      }
    }
    await seedProfiles(cloud, Object.fromEntries(askers.map(({ uid, name }) => [uid, [name]])), requests)
    await openOn(zoe, { name: 'PrivacySettings' })
    await screen.findByTestId('privacy_settings_page')

    // The account starts out private, so this one press makes it public.
    fireEvent.press(screen.getByTestId('private_account_row'))
    await waitFor(() => expect(screen.getByText('3 demandes acceptées')).toBeOnTheScreen(), {
      timeout: 10_000,
    })
    // Three accepted requests give three followers, while the empty followingList shows that
    // accepting is one-way.
    expect(await serverDoc(zoe.client, `users/${zoe.uid}`)).toMatchObject({ followers: 3, followingList: [] })
  })
})
