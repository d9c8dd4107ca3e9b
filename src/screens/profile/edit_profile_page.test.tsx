// Editing the profile on a client of a real local cloud.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import {
  openOn,
  seedDocuments,
  serverDoc,
  settle,
  signedInMember,
  type SignedInMember,
} from '@/screens/social/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

import { HANDLE_TAKEN_MESSAGE } from './edit_profile_page'

jest.setTimeout(40_000)

const cloud = sharedTestCloud()

async function openEditor(member: SignedInMember) {
  const opened = await openOn(member, { name: 'EditProfile' })
  await waitFor(() => expect(screen.getByTestId('name_field').props.value).toBe('Zoé'))
  return opened
}

function errorSnack(): string {
  return within(screen.getByTestId('snack_bar_error'))
    .getAllByText(/.+/)
    .map((node) => node.props.children)
    .join('')
}

describe('the handle field', () => {
  it.each([
    ['a space', '@zo é', '@zo'],
    ['an exclamation mark', '@zoe!', '@zoe'],
    ['no "@"', 'zoe_2', '@zoe_2'],
    ['letters, digits, "_" and "."', '@Zo.e_9', '@Zo.e_9'],
  ])('cleans %s at once', async (_case, typed, shown) => {
    const member = await signedInMember(cloud, 'Zoé')
    await openEditor(member)
    fireEvent.changeText(screen.getByTestId('handle_field'), typed)
    const field = screen.getByTestId('handle_field')
    expect(field.props.value).toBe(shown)
    // A changed text puts the caret at its end.
    if (typed !== shown) expect(field.props.selection).toEqual({ start: shown.length, end: shown.length })
  })

  it('is filled once: a later notification keeps what was typed', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openEditor(member)
    fireEvent.changeText(screen.getByTestId('name_field'), 'Zoé B')
    state.notifyListeners()
    await settle()
    expect(screen.getByTestId('name_field').props.value).toBe('Zoé B')
  })
})

describe('saving', () => {
  it.each([
    ['a name of spaces', '   ', '@zoe', 'name_error', 'Entre un nom'],
    ['a handle of two letters', 'Zoé', '@zo', 'handle_error', 'Minimum 3 caractères (sans le @)'],
    ['an empty handle', 'Zoé', '', 'handle_error', 'Le pseudo ne peut pas être vide'],
  ])('refuses %s with its message and writes nothing', async (_case, name, handle, errorId, message) => {
    const member = await signedInMember(cloud, 'Zoé')
    await openEditor(member)
    fireEvent.changeText(screen.getByTestId('name_field'), name)
    fireEvent.changeText(screen.getByTestId('handle_field'), handle)
    fireEvent.press(screen.getByTestId('save_profile_button'))
    await waitFor(() => expect(screen.getByTestId(errorId)).toHaveTextContent(message))
    await settle()
    expect((await serverDoc(member.client, `users/${member.uid}`))?.name).toBe('Zoé')
    expect(screen.getByTestId('edit_profile_page')).toBeOnTheScreen()
  })

  it('a handle someone else holds: "déjà utilisé", the page stays with what was typed', async () => {
    await seedDocuments(cloud, {
      'users/uTaken': { id: 'uTaken', name: 'Prise', handle: '@prise', onboardingCompleted: true },
      'users/uTaken/private/data': { email: 'prise@example.com' },
    })
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openEditor(member)
    fireEvent.changeText(screen.getByTestId('handle_field'), '@prise')
    fireEvent.press(screen.getByTestId('save_profile_button'))
    await waitFor(() => expect(errorSnack()).toContain(HANDLE_TAKEN_MESSAGE), { timeout: 10_000 })
    expect(screen.getByTestId('handle_field').props.value).toBe('@prise')
    expect(state.me?.handle).toBe('@zoé')
    expect((await serverDoc(member.client, `users/${member.uid}`))?.handle).toBe('@zoé')
  })

  it('saves name, handle and bio, shows them in the state and closes', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openOn(member)
    fireEvent.press(await screen.findByTestId('feed_avatar'))
    fireEvent.press(await screen.findByTestId('edit_profile_button'))
    await waitFor(() => expect(screen.getByTestId('name_field').props.value).toBe('Zoé'))
    fireEvent.changeText(screen.getByTestId('name_field'), ' Zoé Bis ')
    fireEvent.changeText(screen.getByTestId('handle_field'), '@zoe.bis')
    fireEvent.changeText(screen.getByTestId('bio_field'), ' Je cours. ')
    // Repeated taps save once.
    fireEvent.press(screen.getByTestId('save_profile_button'))
    fireEvent.press(screen.getByTestId('save_profile_button'))
    await waitFor(() => expect(screen.queryByTestId('edit_profile_page')).toBeNull(), { timeout: 10_000 })
    expect(state.me).toMatchObject({ name: 'Zoé Bis', handle: '@zoe.bis', bio: 'Je cours.' })
    expect(screen.getByTestId('profile_name')).toHaveTextContent('Zoé Bis')
    expect(await serverDoc(member.client, `users/${member.uid}`)).toMatchObject({
      name: 'Zoé Bis',
      handle: '@zoe.bis',
      bio: 'Je cours.',
    })
  })
})

describe('the photo sheet', () => {
  it('offers the camera and the gallery, and no removal while the saved photo shows', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await openEditor(member)
    fireEvent.press(screen.getByTestId('camera_button'))
    const sheet = await screen.findByTestId('photo_sheet')
    expect(within(sheet).getByText('Prendre une photo')).toBeOnTheScreen()
    expect(within(sheet).getByText('Choisir depuis la galerie')).toBeOnTheScreen()
    expect(within(sheet).queryByText('Supprimer la photo')).toBeNull()
  })
})
