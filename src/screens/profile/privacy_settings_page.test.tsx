// The privacy settings page on a client of a real local cloud: the switch and what the box says.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { openOn, serverDoc, signedInMember } from '../../../test/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

jest.setTimeout(40_000)

const cloud = sharedTestCloud()

const box = () => within(screen.getByTestId('privacy_info_box'))

describe('PrivacySettingsPage', () => {
  it('switches both ways, stores the choice and says what it means each time', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await openOn(zoe, { name: 'PrivacySettings' })
    await screen.findByTestId('privacy_settings_page')
    expect(box().getByText('Ton compte est public')).toBeOnTheScreen()
    expect(screen.queryByText(/bientôt disponible/i)).toBeNull()

    fireEvent(screen.getByTestId('switch_private_account'), 'valueChange', true)
    expect(box().getByText('Ton compte est privé')).toBeOnTheScreen()
    expect(box().getByText('Seuls tes abonnés voient tes objectifs et tes stories')).toBeOnTheScreen()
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
