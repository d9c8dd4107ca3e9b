import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'
import type { DocumentMap } from '@/services/firestore_service'
import { setLogSink } from '@/utils/log'

import {
  at,
  eventually,
  goalDoc,
  HOUR_MS,
  isStored,
  profileDoc,
  seedDocuments,
  seededUser,
  serverDoc,
  type SeedDocuments,
  type SeededUser,
} from '../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../test/test_cloud'

import { FILE_MISSING, imageTooLargeMessage, UNSUPPORTED_FORMAT } from './service_messages'

const MB = 1_048_576

const cloud = sharedTestCloud()
let dir: string

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'stories-'))
  setFilesForTests(createNodeFiles(dir))
})

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

async function localFile(name: string, size: number): Promise<string> {
  const file = path.join(dir, name)
  await fs.writeFile(file, Buffer.alloc(size, 7))
  return file
}

/** A published story with its image, as the publishing flow leaves it. */
async function publishedStory(author: SeededUser, goalId: string, storyId: string): Promise<string> {
  const url = await author.service.uploadStoryImage(await localFile(`${storyId}.jpg`, 1000), author.uid)
  await author.service.createStory(goalId, url, storyId, author.uid)
  await author.service.addProofToGoal(goalId, url)
  return url
}

describe('uploadStoryImage', () => {
  it.each<[string, string, number, string | null]>([
    ['exactly 5 MB', 'five.jpg', 5 * MB, null],
    ['one byte more than 5 MB', 'over.jpg', 5 * MB + 1, imageTooLargeMessage(5.0)],
    ['a GIF', 'anim.gif', 1000, UNSUPPORTED_FORMAT],
    ['a file without a known type', 'photo.bin', 1000, UNSUPPORTED_FORMAT],
  ])('%s', async (_case, name, size, failure) => {
    const me = await seededUser(cloud, 'Moi')
    const upload = me.service.uploadStoryImage(await localFile(name, size), me.uid)
    if (failure) await expect(upload).rejects.toThrow(failure)
    else await expect(upload).resolves.toContain('story-images')
  })

  it('shows the refused size with one decimal', () => {
    expect(imageTooLargeMessage((5 * MB + 1) / MB)).toBe('Image trop grande (5.0MB). Max: 5MB')
  })

  it('refuses a missing file', async () => {
    const me = await seededUser(cloud, 'Moi')
    await expect(me.service.uploadStoryImage(path.join(dir, 'none.jpg'), me.uid)).rejects.toThrow(
      FILE_MISSING,
    )
  })

  it('stores a PNG under a .jpg name with its own content type', async () => {
    const me = await seededUser(cloud, 'Moi')
    const url = await me.service.uploadStoryImage(await localFile('shot.png', 2000), me.uid)
    expect(decodeURIComponent(url)).toMatch(
      new RegExp(`story-images/${me.uid}/story_${me.uid}_\\d{13}_[a-z0-9]{10}\\.jpg`),
    )
    const response = await fetch(url)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect((await response.arrayBuffer()).byteLength).toBe(2000)
  })
})

describe('active stories', () => {
  it('keeps stories younger than 24 hours, newest first', async () => {
    const me = await seededUser(cloud, 'Moi')
    const now = Date.now()
    const story = (ageMs: number) => ({
      userId: me.uid,
      ownerId: me.uid,
      goalId: 'g_1',
      imageUrl: 'u',
      createdAt: at(now - ageMs),
    })
    await seedDocuments(cloud, {
      'stories/s_1': story(2 * HOUR_MS),
      'stories/s_2': story(HOUR_MS),
      'stories/s_3': story(24 * HOUR_MS + 60_000),
      'stories/s_4': story(23 * HOUR_MS),
    })
    const stories = await me.service.getActiveStories([me.uid])
    expect(stories.map((s) => s.id)).toEqual(['s_2', 's_1', 's_4'])
    expect(Object.keys(stories[0])[0]).toBe('id')
    expect(await me.service.getActiveStories([])).toEqual([])
  })

  it('streams every owner in groups, others only for public goals', async () => {
    const me = await seededUser(cloud, 'Moi')
    const owners = Array.from({ length: 35 }, (_, i) => `owner${i}_${me.uid}`)
    // The stories row lists the stories of the people followed.
    await seedDocuments(cloud, {
      [`users/${me.uid}`]: profileDoc(me.uid, 'Moi', { followingList: owners, following: owners.length }),
    })
    const story = (ownerId: string, ageMs: number, extra: Record<string, unknown>) => ({
      userId: ownerId,
      ownerId,
      goalId: 'g_1',
      imageUrl: 'u',
      createdAt: at(Date.now() - ageMs),
      ...extra,
    })
    const documents: SeedDocuments = {
      [`stories/s_900${me.uid}`]: story(me.uid, 500, { goalPublic: false }),
      [`stories/s_901${me.uid}`]: story(owners[0], 500, { goalPublic: false }),
      // Stored before stories carried their goal's visibility.
      [`stories/s_902${me.uid}`]: story(owners[1], 500, {}),
    }
    owners.forEach((owner, i) => {
      documents[`stories/s_${i}${me.uid}`] = story(owner, (i + 1) * 1000, { goalPublic: true })
    })
    await seedDocuments(cloud, documents)

    const lists: DocumentMap[][] = []
    const stop = me.service.getActiveStoriesStream([me.uid, ...owners]).listen((maps) => lists.push(maps))
    await eventually(
      () => lists.length,
      (n) => n > 0,
    )
    stop()
    const expected = [`s_900${me.uid}`, ...owners.map((_, i) => `s_${i}${me.uid}`)]
    expect(lists[0].map((s) => s.id)).toEqual(expected)

    const once = await me.service.getActiveStories([owners[0], owners[1]])
    expect(once.map((s) => s.id)).toEqual([`s_0${me.uid}`, `s_1${me.uid}`])
  })

  it("keeps a goal's stories as private as the goal", async () => {
    const author = await seededUser(cloud, 'Auteur')
    const follower = await seededUser(cloud, 'Abonné')
    const goalId = `g_${Date.now()}1`
    await seedDocuments(cloud, { [`goals/${goalId}`]: goalDoc(author.uid) })
    const storyId = `s_${Date.now()}2`
    await publishedStory(author, goalId, storyId)
    expect((await serverDoc(author.client, `stories/${storyId}`))?.goalPublic).toBe(true)

    const seen: string[][] = []
    const stop = follower.service
      .getActiveStoriesStream([author.uid])
      .listen((maps) => seen.push(maps.map((map) => String(map.id))))
    try {
      await eventually(
        () => seen.at(-1),
        (ids) => ids?.includes(storyId) === true,
      )
      await author.service.updateGoalPrivacy(goalId, false)
      expect((await serverDoc(author.client, `stories/${storyId}`))?.goalPublic).toBe(false)
      expect((await serverDoc(author.client, `goals/${goalId}`))?.isPublic).toBe(false)
      await eventually(
        () => seen.at(-1),
        (ids) => ids !== undefined && !ids.includes(storyId),
      )
      await expect(follower.client.store.doc(`stories/${storyId}`).get({ source: 'server' })).rejects.toThrow(
        /permission/i,
      )
      // Still the author's own story, on the author's side.
      const own = await author.service.getActiveStories([author.uid])
      expect(own.map((s) => s.id)).toEqual([storyId])

      await author.service.updateGoalPrivacy(goalId, true)
      await eventually(
        () => seen.at(-1),
        (ids) => ids?.includes(storyId) === true,
      )
    } finally {
      stop()
    }

    const privateGoal = `g_${Date.now()}3`
    await seedDocuments(cloud, { [`goals/${privateGoal}`]: goalDoc(author.uid, { isPublic: false }) })
    const privateStory = `s_${Date.now()}4`
    await publishedStory(author, privateGoal, privateStory)
    expect((await serverDoc(author.client, `stories/${privateStory}`))?.goalPublic).toBe(false)
    expect((await follower.service.getActiveStories([author.uid])).map((s) => s.id)).toEqual([storyId])
  })
})

describe('story deletion', () => {
  it('deletes a story with its image', async () => {
    const me = await seededUser(cloud, 'Moi')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(me.uid) })
    const url = await publishedStory(me, 'g_1', 's_1')
    await me.service.deleteStory('s_1', url)
    expect(await serverDoc(me.client, 'stories/s_1')).toBeUndefined()
    expect((await fetch(url)).status).toBe(404)
  })

  it('deletes the story, its proof and its image together', async () => {
    const me = await seededUser(cloud, 'Moi')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(me.uid) })
    const url = await publishedStory(me, 'g_1', 's_1')
    await me.service.deleteStoryWithProof('g_1', url, 's_1')
    expect(await serverDoc(me.client, 'stories/s_1')).toBeUndefined()
    expect((await serverDoc(me.client, 'goals/g_1'))?.proofs).toEqual([])
    expect((await fetch(url)).status).toBe(404)
  })

  it('leaves the proof in place when the story is already gone', async () => {
    const me = await seededUser(cloud, 'Moi')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(me.uid) })
    const url = await publishedStory(me, 'g_1', 's_1')
    await me.service.deleteStory('s_1')
    await me.service.deleteStoryWithProof('g_1', url, 's_1')
    expect((await serverDoc(me.client, 'goals/g_1'))?.proofs).toEqual([url])
    expect((await fetch(url)).status).toBe(200)
  })

  it('puts the story back when the proof cannot be removed', async () => {
    const me = await seededUser(cloud, 'Moi')
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(me.uid) })
    const url = await publishedStory(me, 'g_1', 's_1')
    const before = await serverDoc(me.client, 'stories/s_1')
    // A damaged proofs field makes the store refuse the proof removal.
    await seedDocuments(cloud, { 'goals/g_1': goalDoc(me.uid, { proofs: 'damaged' }) })
    const lines: string[] = []
    const previous = setLogSink((line) => lines.push(line))
    try {
      await expect(me.service.deleteStoryWithProof('g_1', url, 's_1')).rejects.toThrow(/permissions/)
    } finally {
      setLogSink(previous)
    }
    expect(lines).toContain('✅ Story supprimée : s_1')
    expect(await serverDoc(me.client, 'stories/s_1')).toEqual(before)
    expect((await fetch(url)).status).toBe(200)
  })
})

describe('seen stories', () => {
  it('records views so that the viewer reads them back', async () => {
    const viewer = await seededUser(cloud, 'Moi')
    await viewer.service.markAllStoriesViewed(viewer.uid, ['s_1', 's_2'])
    expect(await viewer.service.getSeenStories(viewer.uid)).toEqual(new Set(['s_1', 's_2']))
    expect(isStored(cloud, `story_views/${viewer.uid}__s_1`)).toBe(true)
    await viewer.service.markAllStoriesViewed(viewer.uid, [])
    expect(await viewer.service.getSeenStories(viewer.uid)).toEqual(new Set(['s_1', 's_2']))
  })
})
