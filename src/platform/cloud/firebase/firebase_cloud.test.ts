// What the SDK decides on the client, before any request: validation, generated ids, address parsing.
// Nothing here sends a request, so it runs without a network.
import { setLogLevel } from 'firebase/firestore'

import { CloudError, DOCUMENT_ID, FieldValues, Timestamp } from '../cloud_types'

import { buildFirebaseCloud, type FirebaseCloud } from './firebase_cloud'

const OPTIONS = {
  apiKey: 'offline-test-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-tovra',
  storageBucket: 'demo-tovra.appspot.com',
}

let cloud: FirebaseCloud

beforeAll(() => {
  setLogLevel('silent')
  cloud = buildFirebaseCloud(
    OPTIONS,
    { persistenceEnabled: false, cacheSizeBytes: 104857600 },
    undefined,
    'offline',
  )
})

afterAll(() => cloud.close())

function thrownBy(action: () => unknown): unknown {
  try {
    action()
  } catch (error) {
    return error
  }
  throw new Error('expected a synchronous throw')
}

describe('document values at the SDK boundary', () => {
  it('accepts our timestamps and sentinels at any depth', () => {
    const batch = cloud.store.batch()
    const ref = cloud.store.doc('goals/g_1')
    expect(() =>
      batch
        .set(ref, {
          createdAt: FieldValues.serverTimestamp(),
          deadline: new Timestamp(1772668800, 0),
          proofs: [{ at: new Timestamp(1772668800, 5000), url: 'https://example.test/p.jpg' }],
          stats: { likes: FieldValues.increment(1) },
        })
        .update(ref, { likedBy: FieldValues.arrayUnion('u1'), 'validatedDays.2026-03-05': true })
        .update(ref, { 'preferences.darkMode': FieldValues.deleteField() })
        .set(ref, { tags: FieldValues.arrayRemove('old') }, { merge: true }),
    ).not.toThrow()
  })

  it.each<[string, () => unknown]>([
    [
      'a field deletion nested inside a map',
      () => cloud.store.doc('users/u1').update({ p: { x: FieldValues.deleteField() } }),
    ],
    [
      'a server timestamp inside an array',
      () => cloud.store.doc('users/u1').set({ at: [FieldValues.serverTimestamp()] }),
    ],
    ['an undefined value', () => cloud.store.doc('users/u1').set({ bio: undefined })],
    ['a directly nested array', () => cloud.store.doc('users/u1').set({ grid: [[1]] })],
    ['an empty in-list', () => cloud.store.collection('goals').where(DOCUMENT_ID, 'in', [])],
    ['a limit of zero', () => cloud.store.collection('goals').limit(0)],
    ['a document path with an odd number of segments', () => cloud.store.doc('goals')],
  ])('throws invalid-argument synchronously for %s', (_case, action) => {
    const error = thrownBy(action)
    expect(error).toBeInstanceOf(CloudError)
    expect(error).toMatchObject({ name: 'FirebaseError', code: 'invalid-argument' })
  })

  it('generates 20-character ids from letters and digits', () => {
    const ids = Array.from({ length: 200 }, () => cloud.store.collection('goals').doc().id)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('keeps references and their parents on the same paths', () => {
    const comment = cloud.store.collection('goals').doc('g_1').collection('comments').doc('c_1')
    expect(comment.path).toBe('goals/g_1/comments/c_1')
    expect(comment.parent.path).toBe('goals/g_1/comments')
    expect(comment.parent.doc('c_2').path).toBe('goals/g_1/comments/c_2')
  })
})

describe('file addresses', () => {
  it('finds the object behind a download address', () => {
    const url =
      'https://firebasestorage.googleapis.com/v0/b/demo-tovra.appspot.com/o/stories%2Fu1%2Fs_1.jpg?alt=media&token=abc'
    const file = cloud.files.refFromURL(url)
    expect(file.fullPath).toBe('stories/u1/s_1.jpg')
    expect(file.name).toBe('s_1.jpg')
  })

  it.each<[string, string]>([
    ['a bare path, which would otherwise name an object of the bucket', 'stories/u1/s_1.jpg'],
    ['an address of another service', 'https://example.test/stories/s_1.jpg'],
  ])('rejects %s with storage/invalid-url', (_case, url) => {
    const error = thrownBy(() => cloud.files.refFromURL(url))
    expect(error).toBeInstanceOf(CloudError)
    expect(error).toMatchObject({ code: 'storage/invalid-url' })
  })
})

describe('the in-sync stream', () => {
  type Page = { addEventListener?: unknown; removeEventListener?: unknown }

  it("hears of a lost connection from the browser's offline event, until it is stopped", () => {
    const page = new EventTarget()
    const global = globalThis as Page
    const saved = { add: global.addEventListener, remove: global.removeEventListener }
    global.addEventListener = page.addEventListener.bind(page)
    global.removeEventListener = page.removeEventListener.bind(page)
    try {
      const lost: string[] = []
      const stop = cloud.store.onSnapshotsInSync(
        () => {},
        (error) => lost.push(error.code),
      )
      page.dispatchEvent(new Event('offline'))
      page.dispatchEvent(new Event('online'))
      stop()
      page.dispatchEvent(new Event('offline'))
      expect(lost).toEqual(['unavailable'])
    } finally {
      global.addEventListener = saved.add
      global.removeEventListener = saved.remove
    }
  })
})
