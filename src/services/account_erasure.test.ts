// Deleting an account that has done everything, then scanning every stored document and file for
// what names it or what it made.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { FirestoreService } from '@/services/firestore_service'

import type { Documents } from '../../local_cloud/src/documents/documents'
import type { FileStorage } from '../../local_cloud/src/files/file_store'
import { cuttableRules, seedCrowdedGoal, seedDocuments, serverDoc } from '../../test/seeds/service_seeds'
import { startTestCloud, type TestCloud } from '../../test/test_cloud'

jest.setTimeout(120_000)

let cloud: TestCloud
let dir: string
const rules = cuttableRules()

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rules.rules })
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'erasure-'))
  setFilesForTests(createNodeFiles(dir))
})

afterAll(async () => {
  await cloud.close()
  await fs.rm(dir, { recursive: true, force: true })
})

interface Person {
  uid: string
  service: FirestoreService
  client: LocalCloud
}

async function signUp(name: string): Promise<Person> {
  const { client, user } = await cloud.signedInClient()
  const service = new FirestoreService(client, { timeouts: { profileReadBackMs: 0 } })
  await service.createUserProfile(`${user.uid}@example.com`, name, user.uid)
  await service.updateUserProfile(user.uid, { onboardingCompleted: true })
  return { uid: user.uid, service, client }
}

let fileCount = 0
async function image(): Promise<string> {
  const file = path.join(dir, `image_${++fileCount}.jpg`)
  await fs.writeFile(file, Buffer.alloc(800, 7))
  return file
}

let clock = Date.now()
/** Clock ids that never collide inside one run. */
function id(prefix: 'g' | 's'): string {
  clock += 1
  return `${prefix}_${clock}`
}

async function goal(person: Person, isPublic = true, repeat = false): Promise<string> {
  const goalId = id('g')
  await person.service.createGoal(
    goalId,
    person.uid,
    'Courir',
    'Pour la forme',
    repeat ? 999999 : 30,
    isPublic,
    repeat ? 'repeat' : 'classic',
    repeat ? 'daily' : null,
  )
  return goalId
}

async function story(person: Person, goalId: string): Promise<{ storyId: string; url: string }> {
  const url = await person.service.uploadStoryImage(await image(), person.uid)
  const storyId = id('s')
  await person.service.createStory(goalId, url, storyId, person.uid)
  await person.service.addProofToGoal(goalId, url)
  return { storyId, url }
}

function storedDocuments(): { path: string; fields: string }[] {
  const documents = cloud.server!.ctx.documents as Documents
  return documents.storage.all().map((doc) => ({ path: doc.path, fields: JSON.stringify(doc.fields) }))
}

function storedFiles(): string[] {
  const files = cloud.server!.ctx.files as FileStorage
  const rows = cloud.server!.ctx.db.db.prepare('SELECT path FROM file_objects').all() as { path: string }[]
  expect(files.bucket).toBeTruthy()
  return rows.map((row) => row.path)
}

/** Every stored document or file whose path or content holds one of `marks`. */
function traces(marks: string[]): string[] {
  const found: string[] = []
  for (const doc of storedDocuments()) {
    for (const mark of marks) {
      if (doc.path.includes(mark) || doc.fields.includes(mark)) found.push(`${doc.path} (${mark})`)
    }
  }
  for (const file of storedFiles()) {
    for (const mark of marks) if (file.includes(mark)) found.push(`file ${file}`)
  }
  return found
}

describe('deleting an account that has done everything', () => {
  it('leaves nothing that names it or that it made, and keeps the others counters right', async () => {
    const zoe = await signUp('Zoé')
    const ann = await signUp('Ann')
    const bob = await signUp('Bob')
    const cal = await signUp('Cal')
    const dan = await signUp('Dan')
    await bob.service.updatePrivacySettings(bob.uid, true)

    // Her profile picture, goals (one a habit with a day done), a story with its proof.
    const avatar = await zoe.service.uploadProfilePicture(await image(), zoe.uid)
    await zoe.service.updateUserProfile(zoe.uid, { avatarUrl: avatar })
    const zoeGoal = await goal(zoe)
    const zoeHabit = await goal(zoe, false, true)
    await zoe.service.updateRepeatGoalDay(zoeHabit, '2027-01-02')
    const zoeStory = await story(zoe, zoeGoal)
    const annGoal = await goal(ann)
    const annStory = await story(ann, annGoal)

    // Follows both ways, requests both ways.
    await zoe.service.followUser(ann.uid)
    await ann.service.followUser(zoe.uid)
    await zoe.service.sendFollowRequest(bob.uid)
    await cal.service.sendFollowRequest(zoe.uid)

    await zoe.service.blockUser(dan.uid)

    // Likes and comments both ways, and stories seen both ways.
    await zoe.service.setLike(annGoal, zoe.uid, true)
    await zoe.service.addComment(annGoal, 'Bravo Ann !', zoe.uid)
    await ann.service.setLike(zoeGoal, ann.uid, true)
    await ann.service.addComment(zoeGoal, 'Bravo Zoé !', ann.uid)
    await ann.service.addComment(annGoal, 'Merci !', ann.uid)
    await zoe.service.markAllStoriesViewed(zoe.uid, [annStory.storyId])
    await ann.service.markAllStoriesViewed(ann.uid, [zoeStory.storyId])
    // A like entry of the older kind, which the app no longer writes.
    await seedDocuments(cloud, { 'likes/legacy_zoe': { goalId: annGoal, userId: zoe.uid } })

    const marks = [zoe.uid, zoeGoal, zoeHabit, zoeStory.storyId]
    // The fixture did reach every corner it claims to.
    const before = traces(marks).join('\n')
    for (const expected of [
      'goals/' + zoeGoal + '/comments/',
      `users/${ann.uid}/liked_goals/${zoeGoal}`,
      `users/${zoe.uid}/liked_goals/${annGoal}`,
      `story_views/${ann.uid}__${zoeStory.storyId}`,
      `story_views/${zoe.uid}__${annStory.storyId}`,
      `users/${ann.uid}/stories_seen/${zoeStory.storyId}`,
      `follow_requests/${zoe.uid}__${bob.uid}`,
      `follow_requests/${cal.uid}__${zoe.uid}`,
      `file profile_pictures/${zoe.uid}/`,
      `file story-images/${zoe.uid}/`,
      'notifications_global/',
      `users/${zoe.uid}/blocked/${dan.uid}`,
      `blocked_by/${dan.uid}`,
      'likes/legacy_zoe',
    ]) {
      expect(before).toContain(expected)
    }
    expect(before).toMatch(new RegExp(`goals/${annGoal}/comments/c_\\w+ \\(${zoe.uid}\\)`))

    await zoe.service.deleteAccount(zoe.uid)

    expect(traces(marks)).toEqual([])
    const annProfile = await serverDoc((await cloud.signedInClient()).client, `users/${ann.uid}`)
    expect(annProfile).toMatchObject({ followers: 0, following: 0, followingList: [] })
    const reader = (await cloud.signedInClient()).client
    expect(await serverDoc(reader, `goals/${annGoal}`)).toMatchObject({ likes: 0, commentCount: 1 })
    // Her own comment under her goal stays; her story and its proof stay too.
    expect(traces([ann.uid]).some((t) => t.startsWith(`goals/${annGoal}/comments/`))).toBe(true)
    expect(storedFiles().some((file) => file.startsWith(`story-images/${ann.uid}/`))).toBe(true)
    expect(await serverDoc(reader, `users/${cal.uid}`)).toMatchObject({ following: 0, followingList: [] })
  })
})

describe('deleting an account whose traces lost their notifications', () => {
  it('still finds its comments and likes on the goals of others once their notifications are gone', async () => {
    const zoe = await signUp('Zoé')
    const ann = await signUp('Ann')
    const annGoal = await goal(ann)
    const otherGoal = await goal(ann)
    const likedGoal = await goal(ann)
    await zoe.service.setLike(likedGoal, zoe.uid, true)
    await zoe.service.addComment(annGoal, 'Bravo Ann !', zoe.uid)
    await zoe.service.addComment(annGoal, 'Encore bravo !', zoe.uid)
    await zoe.service.addComment(otherGoal, 'Courage !', zoe.uid)
    await ann.service.addComment(annGoal, 'Merci !', ann.uid)

    // Ann clears the notifications her comments sent.
    const received = await ann.client.store
      .collection('notifications_global')
      .where('userId', '==', ann.uid)
      .get()
    expect(received.docs.length).toBeGreaterThan(0)
    for (const doc of received.docs) await doc.ref.delete()

    await zoe.service.deleteAccount(zoe.uid)

    expect(traces([zoe.uid])).toEqual([])
    const reader = (await cloud.signedInClient()).client
    expect(await serverDoc(reader, `goals/${annGoal}`)).toMatchObject({ commentCount: 1 })
    expect(await serverDoc(reader, `goals/${otherGoal}`)).toMatchObject({ commentCount: 0 })
    expect(await serverDoc(reader, `goals/${likedGoal}`)).toMatchObject({ likes: 0 })
  })
})

describe('deleting an account whose goal has more commenters than one write holds', () => {
  it('still deletes the goal, with every commenter entry', async () => {
    const zoe = await signUp('Zoé')
    const goalId = await goal(zoe)
    const documents: Record<string, Record<string, unknown>> = {}
    const commenters = Array.from({ length: 520 }, (_, index) => `commenter_${index}`)
    commenters.forEach((uid, index) => {
      documents[`goals/${goalId}/comments/c_${1_700_000_000_000 + index}`] = {
        userId: uid,
        userName: uid,
        userAvatar: '',
        text: 'Bravo',
        createdAt: new Date(),
        parentCommentId: null,
        goalOwnerId: zoe.uid,
      }
      documents[`users/${uid}/commented_goals/${goalId}`] = { goalId }
    })
    await seedDocuments(cloud, documents)

    await zoe.service.deleteAccount(zoe.uid)

    expect(traces([goalId])).toEqual([])
  })
})

async function crowdedGoal(owner: string, likers: number, commenters: number): Promise<string> {
  const goalId = id('g')
  await seedCrowdedGoal(cloud, owner, goalId, likers, commenters)
  return goalId
}

describe('deleting an account whose goal has 1 200 likers and 600 commenters', () => {
  afterEach(() => rules.heal())

  it('erases the goal and every record others kept of it, in writes the rules allow', async () => {
    const zoe = await signUp('Zoé')
    const goalId = await crowdedGoal(zoe.uid, 1200, 600)
    expect(traces([goalId]).length).toBeGreaterThan(1200 * 2 + 600 * 3)

    await zoe.service.deleteAccount(zoe.uid)

    expect(traces([zoe.uid, goalId])).toEqual([])
  })

  it('picks up again after a run cut off in the middle, then finds nothing left', async () => {
    const zoe = await signUp('Zoé')
    const goalId = await crowdedGoal(zoe.uid, 1200, 600)
    const annGoal = await goal(await signUp('Ann'))
    await zoe.service.addComment(annGoal, 'Bravo Ann !', zoe.uid)
    // The mark, the goal's mark and two writes of its likers' records go through, then nothing.
    rules.cutAfter(zoe.uid, rules.commitsOf(zoe.uid) + 4)

    await expect(zoe.service.deleteAccount(zoe.uid)).rejects.toThrow()
    const left = traces([goalId])
    expect(left.some((trace) => trace.startsWith(`goals/${goalId} `))).toBe(true)
    expect(left.filter((trace) => trace.includes('/liked_goals/')).length).toBeLessThan(1200)

    // Her app starts again and finishes.
    rules.heal()
    const again = cloud.newClient()
    await again.auth.signInWithEmailAndPassword(zoe.client.auth.currentUser!.email!, 'secret-password')
    await new FirestoreService(again, { timeouts: { profileReadBackMs: 0 } }).deleteAccount(zoe.uid)

    expect(traces([zoe.uid, goalId])).toEqual([])
    const reader = (await cloud.signedInClient()).client
    expect(await serverDoc(reader, `goals/${annGoal}`)).toMatchObject({ commentCount: 0 })
  })
})
