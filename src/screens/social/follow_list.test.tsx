// The followers and following pages against a real local cloud.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { sharedTestCloud } from '../../../test/test_cloud'

import { openOn, seedProfiles, serverDoc, settle, signedInMember } from '../../../test/social_test_kit'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

function rowNames(): string[] {
  return screen.queryAllByTestId(/^follow_row_/).map((row) => within(row).getAllByText(/./)[0].props.children)
}

function title(): string {
  return screen.getByText(/^(Abonnés|Abonnements) de /).props.children
}

describe('FollowingListPage', () => {
  it('lists each id once, the signed-in user as " (Moi)" without button, and skips deleted profiles', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { followingList: ['uAna'] })
    await seedProfiles(cloud, {
      // The title shows the profile's counter, whatever the list holds.
      uAna: ['Ana', { followingList: [zoe.uid, 'uBen', 'uBen', 'uGone'], following: 2 }],
      uBen: ['Ben'],
    })
    await openOn(zoe, { name: 'FollowingList', params: { userId: 'uAna', name: 'Ana' } })

    await waitFor(() => expect(title()).toBe('Abonnements de Ana (2)'))
    expect(rowNames()).toEqual(['Zoé (Moi)', 'Ben'])
    // Someone else's following list has no buttons at all.
    expect(screen.queryAllByTestId(/^list_follow_button_/)).toHaveLength(0)

    fireEvent.press(screen.getByTestId(`follow_row_${zoe.uid}`))
    expect(screen.getByTestId('following_list_page')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('follow_row_uBen'))
    expect(await screen.findByTestId('profile_page')).toBeOnTheScreen()
  })

  it("unfollows from the signed-in user's own list at once, and the row goes", async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { followingList: ['uBen', 'uCara'], following: 2 })
    await seedProfiles(cloud, { uBen: ['Ben', { followers: 1 }], uCara: ['Cara', { followers: 1 }] })
    await openOn(zoe, { name: 'FollowingList', params: { userId: zoe.uid, name: 'Zoé' } })

    await waitFor(() => expect(title()).toBe('Abonnements de Zoé (2)'))
    expect(within(screen.getByTestId('list_follow_button_uBen')).getByText('Abonné')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('list_follow_button_uBen'))

    await waitFor(() => expect(title()).toBe('Abonnements de Zoé (1)'), { timeout: 5_000 })
    expect(rowNames()).toEqual(['Cara'])
    await settle()
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followingList).toEqual(['uCara'])
  })

  it('says "Aucun abonnement" for an empty list', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await openOn(zoe, { name: 'FollowingList', params: { userId: zoe.uid, name: 'Zoé' } })
    expect(await screen.findByText('Aucun abonnement')).toBeOnTheScreen()
    expect(title()).toBe('Abonnements de Zoé (0)')
  })
})

describe('FollowersListPage', () => {
  it('offers "Abonné" or "Suivre" by the follow state, and no button on the signed-in user\'s row', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { followingList: ['uAna', 'uBen'] })
    await seedProfiles(cloud, {
      uAna: ['Ana', { followers: 3 }],
      uBen: ['Ben', { followingList: ['uAna'] }],
      uCara: ['Cara', { followingList: ['uAna'] }],
    })
    await openOn(zoe, { name: 'FollowersList', params: { userId: 'uAna', name: 'Ana' } })

    await waitFor(() => expect(title()).toBe('Abonnés de Ana (3)'))
    expect(rowNames().sort()).toEqual(['Ben', 'Cara', 'Zoé (Moi)'])
    expect(screen.queryByTestId(`list_follow_button_${zoe.uid}`)).toBeNull()
    expect(screen.queryByTestId('list_remove_button_uBen')).toBeNull()
    expect(within(screen.getByTestId('list_follow_button_uBen')).getByText('Abonné')).toHaveStyle({
      color: '#000000',
    })
    expect(within(screen.getByTestId('list_follow_button_uCara')).getByText('Suivre')).toHaveStyle({
      color: '#FFFFFF',
    })

    fireEvent.press(screen.getByTestId('list_follow_button_uCara'))
    await waitFor(
      () =>
        expect(within(screen.getByTestId('list_follow_button_uCara')).getByText('Abonné')).toBeOnTheScreen(),
      { timeout: 5_000 },
    )
  })

  it('"Retirer" on the own followers list ends that follow; other lists have no such button', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { followers: 2 })
    await seedProfiles(cloud, {
      uAna: ['Ana', { followingList: [zoe.uid], following: 1 }],
      uBen: ['Ben', { followingList: [zoe.uid, 'uAna'], following: 2 }],
    })
    await openOn(zoe, { name: 'FollowersList', params: { userId: zoe.uid, name: 'Zoé' } })
    await waitFor(() => expect(title()).toBe('Abonnés de Zoé (2)'))
    fireEvent.press(within(screen.getByTestId('list_remove_button_uAna')).getByText('Retirer'))
    await waitFor(() => expect(title()).toBe('Abonnés de Zoé (1)'), { timeout: 5_000 })
    expect(rowNames()).toEqual(['Ben'])
    expect(await serverDoc(zoe.client, 'users/uAna')).toMatchObject({ followingList: [], following: 0 })
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followers).toBe(1)
  })

  it.each<['followers' | 'following']>([['followers'], ['following']])(
    'reads the %s list a page at a time, the next page on scrolling to its end',
    async (kind) => {
      const profiles: Record<string, [string, Record<string, unknown>]> = {}
      const ids = Array.from({ length: 35 }, (_, i) => `u${String(i).padStart(2, '0')}`)
      for (const id of ids)
        profiles[id] = [`Nom ${id}`, kind === 'followers' ? { followingList: ['uAna'] } : {}]
      profiles.uAna = [
        'Ana',
        kind === 'followers' ? { followers: 35 } : { followingList: ids, following: 35 },
      ]
      const zoe = await signedInMember(cloud, 'Zoé')
      await seedProfiles(cloud, profiles)
      const route = kind === 'followers' ? 'FollowersList' : 'FollowingList'
      await openOn(zoe, { name: route, params: { userId: 'uAna', name: 'Ana' } })

      // The list draws only its first rows: what it holds is its data.
      const listed = () =>
        (screen.getByTestId(`${kind}_list`).props.data as { name: string }[]).map((user) => user.name)
      await waitFor(() => expect(listed()).toHaveLength(30))
      expect(listed()).toEqual(ids.slice(0, 30).map((id) => `Nom ${id}`))
      expect(title()).toBe(`${kind === 'followers' ? 'Abonnés' : 'Abonnements'} de Ana (35)`)
      expect(screen.getByTestId('follow_list_more')).toBeOnTheScreen()

      fireEvent(screen.getByTestId(`${kind}_list`), 'onEndReached')
      await waitFor(() => expect(listed()).toHaveLength(35))
      expect(listed()).toEqual(ids.map((id) => `Nom ${id}`))
      expect(screen.queryByTestId('follow_list_more')).toBeNull()
    },
  )

  it('says "Aucun abonné" when nobody follows the user', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await openOn(zoe, { name: 'FollowersList', params: { userId: zoe.uid, name: 'Zoé' } })
    expect(await screen.findByText('Aucun abonné')).toBeOnTheScreen()
  })
})

describe('a follow from a list at the follow cap', () => {
  it('says "Tu suis déjà 7 500 comptes" and follows no one', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { followers: 1 })
    await seedProfiles(cloud, { uBen: ['Ben', { followingList: [zoe.uid], following: 1 }] })
    const { state } = await openOn(zoe, { name: 'FollowersList', params: { userId: zoe.uid, name: 'Zoé' } })
    await waitFor(() => expect(rowNames()).toEqual(['Ben']))
    // The state's copy of the list at the cap (signing in with one would load 7 500 profiles).
    for (let i = 0; i < 7500; i++) state.myFollowing.add(`f${String(i).padStart(27, '0')}`)
    fireEvent.press(screen.getByTestId('list_follow_button_uBen'))
    await waitFor(() => expect(screen.getByText('Tu suis déjà 7 500 comptes')).toBeOnTheScreen())
    await settle()
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followingList).toEqual([])
  })
})
