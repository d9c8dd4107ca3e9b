// The photo pipeline of a story against a real local cloud: cancelled picks, a full publication with
// its progress, a screen left during the upload, and the failure texts.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { act, render } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'

import { setCloudForTests } from '@/platform/cloud/cloud'
import { setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'
import { setImageCodecForTests } from '@/platform/image_codec'
import { createNodeImageCodec, makeTestImage } from '@/platform/image_codec/image_codec.node'
import { setImagePickerForTests } from '@/platform/image_picker'

import type { Goal } from '@/state/records/goal'
import { hideSnackBar } from '@/utils/snack_bars'
import { lightTheme } from '@/utils/theme'
import { UiHosts } from '@/utils/ui_hosts'

import { goal, offlineState, user } from '../../../test/goal_screens_test_kit'

import {
  goalDoc,
  seedDocuments,
  seededUser,
  serverDoc,
  type SeededUser,
} from '../../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../../test/test_cloud'

import {
  _pickImageForStory,
  _publishStory,
  _takePhotoForStory,
  NO_IMAGE_PICKED,
  NO_PHOTO_TAKEN,
  STORY_ADDED,
  type StoryFlowContext,
  uploadErrorText,
} from './story_publishing'

/** Every message the snack bar host has drawn, in order, each once. */
const mockMessages: string[] = []

// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with "mock", hence `mockMessages`. The array is read when a snack bar renders, by
// which time it has been initialised. The real module is spread in, so only `Snackbar` differs.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper')
  const { createElement } = jest.requireActual('react')
  // Flattens React children to plain text by descending through arrays and `props.children`.
  // Numbers, booleans and null give an empty string, so only string children are recorded.
  const textOf = (node: unknown): string => {
    if (typeof node === 'string') return node
    if (Array.isArray(node)) return node.map(textOf).join('')
    if (node && typeof node === 'object' && 'props' in node) {
      return textOf((node as { props: { children?: unknown } }).props.children)
    }
    return ''
  }
  function RecordedSnackbar(props: { visible: boolean; children: unknown }) {
    const text = textOf(props.children)
    // Only a change from the last recorded text is stored, so a re-render with the same message
    // adds nothing. A text that comes back after a different one is recorded again.
    if (props.visible && mockMessages[mockMessages.length - 1] !== text) mockMessages.push(text)
    return createElement(actual.Snackbar, props)
  }
  return { ...actual, Snackbar: RecordedSnackbar }
})

// `until` alone may wait 300 × 20 ms = 6 s, which is longer than Jest's default limit of 5 s for a
// test.
jest.setTimeout(30_000)

const cloud = sharedTestCloud()
let dir: string

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'story-flow-'))
  // The codec is built on this same files object, so both work on the one temporary folder.
  const files = createNodeFiles(dir)
  setFilesForTests(files)
  setImageCodecForTests(createNodeImageCodec(files))
})

beforeEach(() => {
  // Emptied in place because the mocked snack bar holds this very array; the assertions count from
  // index 0 in each test.
  mockMessages.length = 0
  render(
    <PaperProvider theme={lightTheme}>
      <UiHosts />
    </PaperProvider>,
  )
})

afterEach(() => {
  // Hiding can update the mounted host, so it runs inside `act`. The picker and the cloud are then
  // reset so that the next test has to install its own.
  act(() => hideSnackBar())
  setImagePickerForTests(null)
  setCloudForTests(null)
})

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

/**
 * Keeps goal ids distinct when two authors are created within the same millisecond.
 */
let goalCounter = 0

/** A signed-in author with one goal in progress, stored and held in a state. */
async function author(
  isPublic = true,
): Promise<{ member: SeededUser; goal: Goal; context: StoryFlowContext }> {
  const member = await seededUser(cloud, 'Ana')
  const goalId = `g_${Date.now()}${goalCounter++}`
  // The stored document and the in-memory record share id and visibility, so a test can compare
  // what the flow wrote to the server with what it changed locally.
  await seedDocuments(cloud, { [`goals/${goalId}`]: goalDoc(member.uid, { isPublic }) })
  setCloudForTests(member.client)
  const me = user(member.uid, 'Ana')
  const record = goal(me, { id: goalId, isPublic })
  const state = offlineState(me, [record])
  return { member, goal: record, context: { state, isMounted: () => true } }
}

async function photoFile(name: string): Promise<string> {
  const file = path.join(dir, name)
  // At 1600 pixels wide the image exceeds the 1080 bound of the publishing pass, so that pass has
  // real work to do.
  await fs.writeFile(file, makeTestImage('jpeg', 1600, 1200))
  return file
}

async function storiesOf(member: SeededUser): Promise<Record<string, unknown>[]> {
  // Reading from the server bypasses the client's local cache, so a story counts only once it has
  // really been stored.
  const snapshot = await member.client.store
    .collection('stories')
    .where('ownerId', '==', member.uid)
    .get({ source: 'server' })
  return snapshot.docs.map((doc) => doc.data())
}

/** Lets the fire-and-forget publication that a pick hands over run to its end. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Checks before the first wait and gives up silently after 300 rounds; a publication that never
  // ends is caught by the assertions after the call, not here.
  for (let i = 0; i < 300 && !(await condition()); i++) {
    // Waiting inside `act` lets the snack bar updates made meanwhile reach the rendered host.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)))
  }
}

describe('picking the photo', () => {
  it.each<[string, 'camera' | 'gallery', string]>([
    ['the camera', 'camera', NO_PHOTO_TAKEN],
    ['the gallery', 'gallery', NO_IMAGE_PICKED],
  ])('a cancelled pick from %s says so and publishes nothing', async (_case, source, message) => {
    const { member, goal: target, context } = await author()
    setImagePickerForTests({ takePhoto: async () => null, pickFromGallery: async () => null })
    await act(() =>
      source === 'camera' ? _takePhotoForStory(context, target) : _pickImageForStory(context, target),
    )
    // Comparing the whole list also proves that no loading message came before the notice.
    expect(mockMessages).toEqual([message])
    expect(await storiesOf(member)).toEqual([])
  })

  it('a missing picked file is reported, before any compression', async () => {
    const { member, goal: target, context } = await author()
    setImagePickerForTests({
      takePhoto: async () => null,
      pickFromGallery: async () => path.join(dir, 'gone.jpg'),
    })
    await act(() => _pickImageForStory(context, target))
    // The existence check comes before the compression message, so the error is the only text
    // recorded.
    expect(mockMessages).toEqual(['Erreur : Fichier introuvable'])
    expect(await storiesOf(member)).toEqual([])
  })
})

describe('publishing', () => {
  it.each<[string, boolean]>([
    ['a public goal', true],
    ['a private goal', false],
  ])('stores the story and its proof for %s, showing the progress', async (_case, isPublic) => {
    const { member, goal: target, context } = await author(isPublic)
    const picked = await photoFile(`picked_${isPublic}.jpg`)
    setImagePickerForTests({ takePhoto: async () => null, pickFromGallery: async () => picked })
    // This resolves when the pick is done, while the publication it starts is not awaited; the
    // next line waits for its final message.
    await act(() => _pickImageForStory(context, target))
    await until(() => mockMessages.includes(STORY_ADDED))

    const [stored] = await storiesOf(member)
    expect(stored).toMatchObject({ ownerId: member.uid, goalId: target.id, goalPublic: isPublic })
    const url = String(stored.imageUrl)
    // The flow updates the server document and the local record in separate steps, so both are
    // checked for exactly one proof, the story's own image address.
    expect((await serverDoc(member.client, `goals/${target.id}`))?.proofs).toEqual([url])
    expect(target.proofs).toEqual([url])
    expect(mockMessages[0]).toBe('Compression en cours...')
    expect(mockMessages).toContain('Upload en cours...')
    // Needs a numbered text such as "Upload en cours... 42 %"; the plain upload message does not
    // match.
    expect(mockMessages.some((text) => /^Upload en cours\.\.\. \d+ %$/.test(text))).toBe(true)
    expect(mockMessages[mockMessages.length - 1]).toBe(STORY_ADDED)
    // The picker's file is gone; the working copy stays in the documents folder.
    await expect(fs.access(picked)).rejects.toThrow()
    const documents = await fs.readdir(path.join(dir, 'documents'))
    expect(documents.some((name) => /^story_\d+\.jpg$/.test(name))).toBe(true)
  })

  it('publishes a camera photo asked at quality 85, compressed once, from a working copy', async () => {
    const { member, goal: target, context } = await author()
    const shot = await photoFile('camera.jpg')
    const asked: unknown[] = []
    setImagePickerForTests({
      takePhoto: async (options) => {
        asked.push(options)
        return shot
      },
      pickFromGallery: async () => null,
    })
    await act(() => _takePhotoForStory(context, target))
    await until(() => mockMessages.includes(STORY_ADDED))
    expect(asked).toEqual([{ quality: 85 }])
    // Only the gallery path has a compression pass of its own with this message. A camera photo is
    // compressed inside the publication, under the upload text.
    expect(mockMessages).not.toContain('Compression en cours...')
    expect(await storiesOf(member)).toHaveLength(1)
    // The camera's own file is left to the picker; the story works from its copy.
    await expect(fs.access(shot)).resolves.toBeUndefined()
  })

  it('goes on when the screen is left during the upload, without a snack bar', async () => {
    const { member, goal: target, context } = await author()
    let shown = true
    const leaving: StoryFlowContext = { state: context.state, isMounted: () => shown }
    // The call runs synchronously up to its first await, so it passes the entry check and shows
    // the upload text while `shown` is still true. Each later `isMounted` call sees false.
    const publication = _publishStory(leaving, target, await photoFile('left.jpg'))
    shown = false
    await act(() => publication)
    expect(await storiesOf(member)).toHaveLength(1)
    // The one message dates from before the screen was left; progress and success texts are
    // skipped although the story is stored.
    expect(mockMessages).toEqual(['Upload en cours...'])
  })

  it('shows the upload refusal with its text', async () => {
    const { member, goal: target, context } = await author()
    const gif = path.join(dir, 'anim.gif')
    await fs.writeFile(gif, Buffer.from('GIF89a'))
    await act(() => _publishStory(context, target, gif))
    // The "Erreur :" prefix comes from the outer catch of the publication; a `CloudError` from the
    // upload would be worded by `uploadErrorText` instead.
    expect(mockMessages[mockMessages.length - 1]).toBe(
      '❌ Erreur : Format non supporté. Utilisez JPEG, PNG ou WebP',
    )
    expect(await storiesOf(member)).toEqual([])
  })

  // The first two rows show that the "storage/" prefix is optional. A code without a case of its
  // own, like a missing code, gets the general text.
  it.each<[string | undefined, string]>([
    ['storage/unauthorized', "Vous n'êtes pas autorisé à uploader des images"],
    ['unauthorized', "Vous n'êtes pas autorisé à uploader des images"],
    ['storage/object-not-found', 'Fichier introuvable'],
    ['storage/quota-exceeded', 'Quota de stockage dépassé'],
    ['storage/canceled', "Erreur d'upload"],
    [undefined, "Erreur d'upload"],
  ])('names the storage code %s', (code, text) => {
    expect(uploadErrorText(code)).toBe(text)
  })
})
