// Blocking from a profile, on clients of a real local cloud: the confirmation, what the block ends,
// what the blocked account then sees, and unblocking from the privacy settings.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { FirestoreService } from '@/services/firestore_service'

import {
  at,
  goalDoc,
  openOn,
  seedDocuments,
  serverDoc,
  settle,
  signedInMember,
} from '../../../test/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

import { blockDialog, UNAVAILABLE_ACCOUNT_TEXT } from './profile_page'

jest.setTimeout(60_000)

const cloud = sharedTestCloud()

describe('blocking an account', () => {
  it('asks first, ends the follows both ways with both counters, and keeps the blocked account out', async () => {
    const ana = await signedInMember(cloud, 'Ana')
    const bob = await signedInMember(cloud, 'Bob')
    await seedDocuments(cloud, {
      [`users/${ana.uid}`]: {
        ...((await serverDoc(ana.client, `users/${ana.uid}`)) ?? {}),
        followingList: [bob.uid],
        following: 1,
        followers: 1,
      },
      [`users/${bob.uid}`]: {
        ...((await serverDoc(bob.client, `users/${bob.uid}`)) ?? {}),
        followingList: [ana.uid],
        following: 1,
        followers: 1,
      },
      'goals/g_1001': goalDoc(ana.uid, { title: 'Courir' }),
    })

    const { state } = await openOn(ana, { name: 'Profile', params: { userId: bob.uid, name: 'Bob' } })
    await screen.findByTestId('identity_card')
    fireEvent.press(screen.getByTestId('profile_menu_button'))
    fireEvent.press(await screen.findByText('Bloquer'))
    // The question says what a block does; cancelling changes nothing.
    expect(await screen.findByText(blockDialog('Bob').text)).toBeOnTheScreen()
    fireEvent.press(screen.getByText('Annuler'))
    await settle()
    expect(state.blockedUsers.has(bob.uid)).toBe(false)

    fireEvent.press(screen.getByTestId('profile_menu_button'))
    fireEvent.press(await screen.findByText('Bloquer'))
    await screen.findByText(blockDialog('Bob').text)
    fireEvent.press(within(screen.getByTestId('block_dialog')).getByText('Bloquer'))
    await waitFor(() => expect(screen.getByText('Bob est bloqué')).toBeOnTheScreen(), { timeout: 10_000 })
    expect(state.blockedUsers.has(bob.uid)).toBe(true)
    expect(state.myFollowing.has(bob.uid)).toBe(false)

    const anaDoc = await serverDoc(ana.client, `users/${ana.uid}`)
    const bobDoc = await serverDoc(bob.client, `users/${bob.uid}`)
    expect([anaDoc?.followingList, anaDoc?.following, anaDoc?.followers]).toEqual([[], 0, 0])
    expect([bobDoc?.followingList, bobDoc?.following, bobDoc?.followers]).toEqual([[], 0, 0])

    // Bob can no longer read Ana's goal, nor follow her again.
    await expect(bob.client.store.doc('goals/g_1001').get({ source: 'server' })).rejects.toMatchObject({
      code: 'permission-denied',
    })
    const refollow = bob.client.store.batch()
    refollow.update(bob.client.store.doc(`users/${bob.uid}`), { followingList: [ana.uid], following: 1 })
    refollow.update(bob.client.store.doc(`users/${ana.uid}`), { followers: 1 })
    await expect(refollow.commit()).rejects.toMatchObject({ code: 'permission-denied' })
  })

  it("lowers the blocker's followers, and the blocked account's open view of the profile shows it", async () => {
    const ana = await signedInMember(cloud, 'Ana', { followers: 2 })
    const bob = await signedInMember(cloud, 'Bob', { followingList: [ana.uid], following: 1 })
    const chloe = await signedInMember(cloud, 'Chloé', { followingList: [ana.uid], following: 1 })
    const { state } = await openOn(bob, { name: 'Profile', params: { userId: ana.uid, name: 'Ana' } })
    const counter = await screen.findByTestId('followers_counter', {}, { timeout: 10_000 })
    await waitFor(() => expect(counter).toHaveTextContent('2 abonnés'))

    await new FirestoreService(ana.client).blockUser(bob.uid)
    expect((await serverDoc(ana.client, `users/${ana.uid}`))?.followers).toBe(1)
    expect((await serverDoc(chloe.client, `users/${chloe.uid}`))?.followingList).toEqual([ana.uid])
    await waitFor(() => expect(state.myFollowing.has(ana.uid)).toBe(false), { timeout: 10_000 })
    await waitFor(() => expect(screen.getByTestId('followers_counter')).toHaveTextContent('1 abonné'), {
      timeout: 10_000,
    })
    expect(await screen.findByText(UNAVAILABLE_ACCOUNT_TEXT, {}, { timeout: 10_000 })).toBeOnTheScreen()
  })

  it.each<[string, boolean]>([
    ['a public', false],
    ['a private', true],
  ])(
    "shows the blocked account that %s blocker's profile is not available",
    async (_case, privateAccount) => {
      const ana = await signedInMember(cloud, 'Ana', { privacy: { privateAccount } })
      const bob = await signedInMember(cloud, 'Bob')
      await seedDocuments(cloud, {
        'goals/g_1002': goalDoc(ana.uid, { title: 'Nager' }),
        [`users/${ana.uid}/blocked/${bob.uid}`]: { createdAt: at(Date.now()) },
        [`blocked_by/${bob.uid}`]: { uids: [ana.uid] },
      })
      await openOn(bob, { name: 'Profile', params: { userId: ana.uid, name: 'Ana' } })
      expect(await screen.findByText(UNAVAILABLE_ACCOUNT_TEXT, {}, { timeout: 10_000 })).toBeOnTheScreen()
      expect(screen.queryByTestId('profile_follow_button')).toBeNull()
      expect(screen.queryByText('Statistiques')).toBeNull()
      expect(screen.queryByText('Ce compte est privé')).toBeNull()
    },
  )

  it('shows a private account that blocked no one as private, with its request button', async () => {
    const ana = await signedInMember(cloud, 'Ana', { privacy: { privateAccount: true } })
    const bob = await signedInMember(cloud, 'Bob')
    await openOn(bob, { name: 'Profile', params: { userId: ana.uid, name: 'Ana' } })
    expect(await screen.findByText('Ce compte est privé', {}, { timeout: 10_000 })).toBeOnTheScreen()
    await settle(300)
    expect(screen.queryByText(UNAVAILABLE_ACCOUNT_TEXT)).toBeNull()
    expect(screen.getByTestId('profile_follow_button')).toBeOnTheScreen()
  })

  it('lists blocked accounts in the privacy settings and unblocks them', async () => {
    const ana = await signedInMember(cloud, 'Ana')
    const bob = await signedInMember(cloud, 'Bob')
    await seedDocuments(cloud, {
      [`users/${ana.uid}/blocked/${bob.uid}`]: { createdAt: at(Date.now()) },
      [`blocked_by/${bob.uid}`]: { uids: [ana.uid] },
    })
    const { state } = await openOn(ana, { name: 'PrivacySettings' })
    fireEvent.press(await screen.findByTestId('blocked_accounts_row'))
    await screen.findByTestId(`blocked_${bob.uid}`)
    expect(screen.getByText('Bob')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId(`unblock_${bob.uid}`))
    await screen.findByTestId('blocked_accounts_empty', {}, { timeout: 10_000 })
    expect(state.blockedUsers.has(bob.uid)).toBe(false)
    expect(await serverDoc(ana.client, `users/${ana.uid}/blocked/${bob.uid}`)).toBeUndefined()
  })
})
