// The user search against a real local cloud: the pages of results, the typed prefixes and the
// follow button.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { FirestoreService } from '@/services/firestore_service'
import { FOLLOW_CAP } from '@/services/follow_service'

import { sharedTestCloud } from '../../../test/test_cloud'

import { at } from '../../../test/seeds/seed_documents'
import {
  openOn,
  seedProfiles,
  serverDoc,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

const PEOPLE = {
  uAlice: ['Alice Martin'],
  uAlain: ['Alain Durand'],
  uMalo: ['Malo'],
  uBob: ['Bob', { handle: '@bobby' }],
} as const satisfies Record<string, [string, Record<string, unknown>?]>

async function searchAsZoe(): Promise<SignedInMember> {
  const zoe = await signedInMember(cloud, 'Zoé Alavoine')
  await seedProfiles(cloud, PEOPLE)
  await openOn(zoe, { name: 'Search', params: {} })
  await screen.findByText('Bob')
  return zoe
}

function shownNames(): string[] {
  return screen
    .queryAllByTestId(/^user_card_/)
    .map((card) => within(card).getAllByText(/./)[0].props.children)
}

describe('SearchPage', () => {
  it('lists every loaded account but the signed-in one', async () => {
    await searchAsZoe()
    expect(shownNames().sort()).toEqual(['Alain Durand', 'Alice Martin', 'Bob', 'Malo'])
    expect(screen.queryByText('Zoé Alavoine')).toBeNull()
  })

  it('searches once the typing pauses: prefixes of the name, accents and case aside, or of the handle', async () => {
    await searchAsZoe()
    const field = screen.getByTestId('search_field')

    fireEvent.changeText(field, 'al')
    // What was listed goes at once; the answer follows the pause.
    expect(shownNames()).toEqual([])
    await waitFor(() => expect(shownNames()).toEqual(['Alain Durand', 'Alice Martin']))
    fireEvent.changeText(field, 'ÁLI')
    await waitFor(() => expect(shownNames()).toEqual(['Alice Martin']))
    fireEvent.changeText(field, 'al')
    await waitFor(() => expect(shownNames()).toEqual(['Alain Durand', 'Alice Martin']))

    fireEvent.changeText(field, '')
    await waitFor(() => expect(shownNames()).toHaveLength(4))
  })

  it.each<[string, string, string[]]>([
    ['matches the handle, whatever the case', 'BOBB', ['Bob']],
    ['matches a name with its space', 'alain d', ['Alain Durand']],
    ['matches no middle of a name', 'artin', []],
    ['shows the empty result text', 'xyz', []],
  ])('%s', async (_case, query, expected) => {
    await searchAsZoe()
    fireEvent.changeText(screen.getByTestId('search_field'), query)
    await waitFor(() => expect(screen.queryByTestId('search_loading')).not.toBeOnTheScreen())
    expect(shownNames()).toEqual(expected)
    if (expected.length === 0) expect(screen.getByText('Aucun résultat')).toBeOnTheScreen()
  })

  it('finds the oldest of a thousand accounts', async () => {
    const zoe = await signedInMember(cloud, 'Zoé Alavoine')
    const people: Record<string, [string, Record<string, unknown>]> = {}
    const now = Date.now()
    for (let i = 0; i < 1000; i++) {
      people[`p${i}`] = [
        i === 999 ? 'Zéphyrine Oldcastle' : `Personne ${i}`,
        { handle: `@personne${i}`, createdAt: at(now - (i + 1) * 60_000) },
      ]
    }
    await seedProfiles(cloud, people)
    await openOn(zoe, { name: 'Search', params: {} })
    await screen.findByText('Personne 0')
    fireEvent.changeText(screen.getByTestId('search_field'), 'zephyrine')
    await waitFor(() => expect(shownNames()).toEqual(['Zéphyrine Oldcastle']))
  })

  it('shows 20 accounts, the next ones at the end of the list, and no blocked account', async () => {
    const zoe = await signedInMember(cloud, 'Zoé Alavoine')
    const people: Record<string, [string]> = {}
    for (let i = 0; i < 30; i++) people[`l${i}`] = [`Lina ${String(i).padStart(2, '0')}`]
    await seedProfiles(cloud, people, { [`users/${zoe.uid}/blocked/l5`]: { createdAt: at(Date.now()) } })
    const { state } = await openOn(zoe, { name: 'Search', params: {} })
    await waitFor(() => expect(state.blockedUsers.has('l5')).toBe(true))
    fireEvent.changeText(screen.getByTestId('search_field'), 'lina')
    // The list draws its first rows only: the data it holds is what counts here.
    const listed = () =>
      (screen.getByTestId('search_list').props.data as { name: string }[]).map((u) => u.name)
    await waitFor(() => expect(listed()).toHaveLength(20))
    expect(listed()).not.toContain('Lina 05')
    fireEvent(screen.getByTestId('search_list'), 'onEndReached')
    await waitFor(() => expect(listed()).toHaveLength(29))
    expect(new Set(listed()).size).toBe(29)
    expect(listed()).not.toContain('Lina 05')
  })

  it('reloads the batch for a query of spaces only, and with the clear button', async () => {
    await searchAsZoe()
    const field = screen.getByTestId('search_field')
    fireEvent.changeText(field, 'bo')
    await waitFor(() => expect(shownNames()).toEqual(['Bob']))
    fireEvent.changeText(field, '   ')
    await waitFor(() => expect(shownNames()).toHaveLength(4))

    fireEvent.changeText(field, 'bo')
    fireEvent.press(screen.getByTestId('search_clear'))
    await waitFor(() => expect(shownNames()).toHaveLength(4))
    expect(field.props.value).toBe('')
  })
})

describe('SearchPage while a load is on its way', () => {
  it.each<[string, string, string[]]>([
    ['the query typed meanwhile narrows the batch that arrives', 'bo', ['Bob']],
    ['a query that matches nobody keeps the list empty', 'xyz', []],
  ])('%s', async (_case, typed, expected) => {
    const zoe = await searchAsZoe()
    const field = screen.getByTestId('search_field')
    fireEvent.changeText(field, 'zz')
    // The answer to the reload started by emptying the field waits on a slow network.
    cloud.holdIncoming(zoe.client, true)
    fireEvent.changeText(field, '')
    fireEvent.changeText(field, typed)
    cloud.holdIncoming(zoe.client, false)
    await settle(300)
    await waitFor(() => expect(screen.queryByTestId('search_loading')).not.toBeOnTheScreen())
    expect(shownNames()).toEqual(expected)
    expect(field.props.value).toBe(typed)
  })
})

describe('_SearchFollowButton', () => {
  function label(uid: string): string | null {
    const button = screen.getByTestId(`follow_button_${uid}`)
    return button.props.accessibilityLabel
  }

  it('follows a public account, then unfollows it', async () => {
    const zoe = await searchAsZoe()
    expect(label('uBob')).toBe('Suivre')
    fireEvent.press(screen.getByTestId('follow_button_uBob'))
    await waitFor(() => expect(label('uBob')).toBe('Abonné'), { timeout: 5_000 })
    await settle()
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followingList).toEqual(['uBob'])

    fireEvent.press(screen.getByTestId('follow_button_uBob'))
    await waitFor(() => expect(label('uBob')).toBe('Suivre'), { timeout: 5_000 })
    await settle()
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followingList).toEqual([])
  })

  it('asks a private account, shows "Demandé", and a second tap cancels the request', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uPriv: ['Prune', { privacy: { privateAccount: true } }] })
    await openOn(zoe, { name: 'Search', params: {} })
    await screen.findByText('Prune')

    fireEvent.press(screen.getByTestId('follow_button_uPriv'))
    await waitFor(() => expect(label('uPriv')).toBe('Demandé'), { timeout: 5_000 })
    expect(screen.getByText('Demandé')).toBeOnTheScreen()
    await settle()
    const requests = await zoe.client.store
      .collection('follow_requests')
      .where('fromUserId', '==', zoe.uid)
      .get()
    expect(requests.docs.map((doc) => doc.data().toUserId)).toEqual(['uPriv'])

    // Withdrawing asks first; keeping it changes nothing.
    fireEvent.press(screen.getByTestId('follow_button_uPriv'))
    const dialog = await screen.findByTestId('cancel_request_dialog_uPriv')
    expect(within(dialog).getByText('Annuler la demande ?')).toBeOnTheScreen()
    fireEvent.press(within(dialog).getByText('Garder'))
    await settle()
    expect(label('uPriv')).toBe('Demandé')
    fireEvent.press(screen.getByTestId('follow_button_uPriv'))
    fireEvent.press(
      within(await screen.findByTestId('cancel_request_dialog_uPriv')).getByText('Annuler la demande'),
    )
    await waitFor(() => expect(label('uPriv')).toBe('Suivre'), { timeout: 5_000 })
    await settle()
    const after = await zoe.client.store
      .collection('follow_requests')
      .where('fromUserId', '==', zoe.uid)
      .get()
    expect(after.docs).toHaveLength(0)
  })

  it('turns "Demandé" into "Abonné" on screen once the private account accepts', async () => {
    const prune = await signedInMember(cloud, 'Prune', { privacy: { privateAccount: true } })
    const zoe = await signedInMember(cloud, 'Zoé')
    await openOn(zoe, { name: 'Search', params: {} })
    await screen.findByText('Prune')
    fireEvent.press(screen.getByTestId(`follow_button_${prune.uid}`))
    await waitFor(() => expect(label(prune.uid)).toBe('Demandé'), { timeout: 5_000 })
    await settle()

    await new FirestoreService(prune.client).acceptFollowRequest(`${zoe.uid}__${prune.uid}`, zoe.uid)
    await waitFor(() => expect(label(prune.uid)).toBe('Abonné'), { timeout: 10_000 })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a public account', {}],
    ['a private account', { privacy: { privateAccount: true } }],
  ])('says "Tu suis déjà 7 500 comptes" and sends nothing at the cap: %s', async (_case, extra) => {
    const followed = Array.from({ length: FOLLOW_CAP }, (_, i) => `f${String(i).padStart(27, '0')}`)
    const zoe = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uCap: ['Capucine', extra] })
    const { state } = await openOn(zoe, { name: 'Search', params: {} })
    await screen.findByText('Capucine')
    // The state's copy of the list at the cap (the service's own check and the rules' are tested
    // with a stored list of that length: signing in with it here would load 7 500 profiles).
    followed.forEach((uid) => state.myFollowing.add(uid))
    fireEvent.press(screen.getByTestId('follow_button_uCap'))
    await waitFor(() => expect(screen.getByText('Tu suis déjà 7 500 comptes')).toBeOnTheScreen())
    await settle()
    expect(label('uCap')).toBe('Suivre')
    expect((await serverDoc(zoe.client, 'users/uCap'))?.followers).toBe(0)
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followingList).toEqual([])
    const requests = await zoe.client.store
      .collection('follow_requests')
      .where('fromUserId', '==', zoe.uid)
      .get()
    expect(requests.docs).toHaveLength(0)
  })

  it('shows a spinner and takes no tap while the follow action for that user runs', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, PEOPLE)
    const { state } = await openOn(zoe, { name: 'Search', params: {} })
    await screen.findByText('Bob')

    act(() => {
      state.followLocks.add('uBob')
      state.notifyListeners()
    })
    const button = screen.getByTestId('follow_button_uBob')
    expect(within(button).getByTestId('follow_spinner')).toBeOnTheScreen()
    expect(within(button).queryByText('Suivre')).toBeNull()
    fireEvent.press(button)
    await settle(300)
    expect(state.myFollowing.has('uBob')).toBe(false)

    act(() => {
      state.followLocks.delete('uBob')
      state.notifyListeners()
    })
    expect(within(screen.getByTestId('follow_button_uBob')).getByText('Suivre')).toBeOnTheScreen()
  })
})

describe('a user card', () => {
  it("opens the user's profile, whose follow button works", async () => {
    await searchAsZoe()
    fireEvent.press(screen.getByTestId('user_card_uBob'))
    await screen.findByTestId('profile_page')
    expect(screen.getByTestId('profile_name')).toHaveTextContent('Bob')
    fireEvent.press(screen.getByTestId('profile_follow_button'))
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('profile_follow_button')).getByText('Ne plus suivre'),
        ).toBeOnTheScreen(),
      { timeout: 5_000 },
    )
    // The search card below follows the same state.
    fireEvent.press(screen.getByTestId('back_button'))
    await waitFor(() =>
      expect(screen.getByTestId('follow_button_uBob').props.accessibilityLabel).toBe('Abonné'),
    )
  })
})

describe('onboarding mode', () => {
  it('has no back button and closes with "Terminer"', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    const { states } = await openOn(zoe, { name: 'WelcomeToTovra', params: { name: 'Zoé' } })
    fireEvent.press(screen.getByText('Trouver des amis'))
    await screen.findByText('Rechercher des amis')
    expect(screen.queryByTestId('back_button')).toBeNull()
    fireEvent.press(screen.getByText('Terminer'))
    // The welcome screen got true and, with no one followed, restarted the app with a fresh state.
    await waitFor(() => expect(states).toHaveLength(2), { timeout: 5_000 })
    expect(screen.queryByText('Rechercher des amis')).toBeNull()
  })
})
