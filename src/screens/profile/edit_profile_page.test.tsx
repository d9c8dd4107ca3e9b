// Editing the profile on a client of a real local cloud.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'
import { setImagePickerForTests } from '@/platform/image_picker'

import {
  openOn,
  seedDocuments,
  serverDoc,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

import { AVATAR_NOT_SAVED_MESSAGE, HANDLE_TAKEN_MESSAGE } from './edit_profile_page'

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

  it('a new handle that cannot be checked offline is not called taken', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openEditor(member)
    await settle()
    cloud.setOnline(member.client, false)
    fireEvent.changeText(screen.getByTestId('handle_field'), '@librehandle')
    fireEvent.press(screen.getByTestId('save_profile_button'))
    await waitFor(() => expect(screen.getByTestId('snack_bar_error')).toBeOnTheScreen(), { timeout: 20_000 })
    expect(errorSnack()).not.toContain(HANDLE_TAKEN_MESSAGE)
    expect(screen.getByTestId('edit_profile_page')).toBeOnTheScreen()
    expect(state.me?.handle).toBe('@zoé')
    cloud.setOnline(member.client, true)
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
    await waitFor(() => expect(screen.queryByTestId('edit_profile_page')).not.toBeOnTheScreen(), {
      timeout: 10_000,
    })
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

describe('a new photo', () => {
  // Not a decodable picture: compression keeps the file as it is, which is all these cases need.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
  let picks = 0

  beforeAll(() => {
    setFilesForTests(createNodeFiles())
    setImagePickerForTests({
      takePhoto: async () => null,
      pickFromGallery: async () => {
        const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'pick-')), `photo_${++picks}.jpg`)
        await fs.writeFile(file, JPEG)
        return file
      },
    })
  })

  afterAll(() => setImagePickerForTests(null))

  async function pickFromGallery() {
    fireEvent.press(screen.getByTestId('camera_button'))
    fireEvent.press(await screen.findByTestId('photo_gallery'))
    await waitFor(() => expect(screen.getByText('Photo de profil mise à jour !')).toBeOnTheScreen(), {
      timeout: 10_000,
    })
    await settle()
  }

  async function storedAvatar(member: SignedInMember): Promise<string> {
    return String((await serverDoc(member.client, `users/${member.uid}`))?.avatarUrl ?? '')
  }

  async function fileExists(url: string): Promise<boolean> {
    return (await fetch(url)).status === 200
  }

  it('says so, with no success, when the profile does not take the new photo', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await openEditor(member)
    // The profile document goes (as with an account deleted elsewhere): the photo's address has
    // nowhere to be written.
    await member.client.store.doc(`users/${member.uid}`).delete()
    fireEvent.press(screen.getByTestId('camera_button'))
    fireEvent.press(await screen.findByTestId('photo_gallery'))
    await waitFor(() => expect(errorSnack()).toBe(AVATAR_NOT_SAVED_MESSAGE), { timeout: 10_000 })
    expect(screen.queryByText('Photo de profil mise à jour !')).toBeNull()
  })

  it('"Enregistrer" during the upload waits for the photo and saves it with the texts', async () => {
    // Uploads wait until the test lets them go.
    const realFetch = globalThis.fetch
    let release: () => void = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let uploads = 0
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if ((init?.method ?? 'GET') !== 'GET' && String(input).includes('/o')) {
        uploads++
        await released
      }
      return realFetch(input, init)
    }) as typeof fetch
    try {
      const member = await signedInMember(cloud, 'Zoé')
      await openEditor(member)
      fireEvent.press(screen.getByTestId('camera_button'))
      fireEvent.press(await screen.findByTestId('photo_gallery'))
      await waitFor(() => expect(uploads).toBeGreaterThan(0), { timeout: 10_000 })
      fireEvent.changeText(screen.getByTestId('bio_field'), 'Toujours en mouvement')
      fireEvent.changeText(screen.getByTestId('handle_field'), '@zoe')
      fireEvent.press(screen.getByTestId('save_profile_button'))
      release()
      await waitFor(async () => expect(await storedAvatar(member)).not.toBe(''), { timeout: 10_000 })
      await waitFor(async () =>
        expect((await serverDoc(member.client, `users/${member.uid}`))?.bio).toBe('Toujours en mouvement'),
      )
      expect(await fileExists(await storedAvatar(member))).toBe(true)
    } finally {
      release()
      globalThis.fetch = realFetch
    }
  })

  it('is the profile’s at once; "Supprimer la photo" puts the saved one back and deletes the new file', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await openEditor(member)
    await pickFromGallery()
    const uploaded = await storedAvatar(member)
    expect(decodeURIComponent(uploaded)).toMatch(
      new RegExp(`profile_pictures/${member.uid}/avatar_\\d{13}_[a-z0-9]{10}\\.jpg`),
    )
    expect(await fileExists(uploaded)).toBe(true)

    fireEvent.press(screen.getByTestId('camera_button'))
    fireEvent.press(await screen.findByTestId('photo_remove'))
    await waitFor(async () => expect(await storedAvatar(member)).toBe(''))
    await waitFor(async () => expect(await fileExists(uploaded)).toBe(false))
    fireEvent.press(screen.getByTestId('camera_button'))
    await screen.findByTestId('photo_gallery')
    expect(screen.queryByTestId('photo_remove')).toBeNull()
  })

  it('a second photo replaces the first, whose file goes; leaving keeps the last one and drops the old photo', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openOn(member)
    // The saved photo, from an earlier visit.
    fireEvent.press(await screen.findByTestId('feed_avatar'))
    fireEvent.press(await screen.findByTestId('edit_profile_button'))
    await screen.findByTestId('edit_profile_page')
    await pickFromGallery()
    fireEvent.changeText(screen.getByTestId('handle_field'), '@zoe')
    fireEvent.press(screen.getByTestId('save_profile_button'))
    await screen.findByTestId('identity_card', {}, { timeout: 10_000 })
    const saved = await storedAvatar(member)
    expect(state.me?.avatarUrl).toBe(saved)

    fireEvent.press(screen.getByTestId('edit_profile_button'))
    await screen.findByTestId('edit_profile_page')
    await pickFromGallery()
    const first = await storedAvatar(member)
    await pickFromGallery()
    const second = await storedAvatar(member)
    expect(new Set([saved, first, second]).size).toBe(3)
    await waitFor(async () => expect(await fileExists(first)).toBe(false))
    expect(await fileExists(saved)).toBe(true)

    // Back without "Enregistrer": the new photo stays, the state shows it, the saved one is gone.
    fireEvent.press(screen.getByTestId('back_button'))
    await screen.findByTestId('identity_card')
    await waitFor(() => expect(state.me?.avatarUrl).toBe(second))
    await waitFor(async () => expect(await fileExists(saved)).toBe(false))
    expect(await fileExists(second)).toBe(true)
    expect(await storedAvatar(member)).toBe(second)
  })
})
