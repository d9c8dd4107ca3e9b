// File behaviour the app relies on, through the FileStore port, against every configured backend.
import type { Cloud, CloudError, FileStore, UploadProgress, UploadTask } from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { LocalFileStore } from '@/platform/cloud/local/local_file_store'

import type { ContractBackend } from './backend_types'
import { describeEachBackend, describeLocalOnly } from './backends'
import { codeOf, freshEmails, startLocalServerBackend, type LocalServerBackend } from './local_server'

jest.setTimeout(60_000)

const freshEmail = freshEmails('files')
const startLocalBackend = () => startLocalServerBackend(freshEmail)

function bytes(size: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size)
  for (let i = 0; i < size; i++) data[i] = (i * 131 + 17) % 256
  return data
}

const storyName = (uid: string, ms: number) => `story-images/${uid}/story_${uid}_${ms}.jpg`
const storyMetadata = (uid: string, ms: number) => ({
  contentType: 'image/jpeg',
  customMetadata: { uploadedBy: uid, timestamp: String(ms) },
})

interface Followed {
  progress: UploadProgress[]
  errors: CloudError[]
  completions: number
  /** Settles when `complete` or `error` has run. */
  ended: Promise<void>
}

function follow(task: UploadTask): Followed {
  const followed: Followed = { progress: [], errors: [], completions: 0, ended: Promise.resolve() }
  followed.ended = new Promise((resolve) => {
    task.on(
      (progress) => followed.progress.push(progress),
      (error) => {
        followed.errors.push(error)
        resolve()
      },
      () => {
        followed.completions += 1
        resolve()
      },
    )
  })
  return followed
}

describeEachBackend(
  (name) => `files on ${name}`,
  (factory) => {
    let backend: ContractBackend
    let client: Cloud
    let uid: string
    let files: FileStore
    let ms = 1772700000000
    // firebase-tools' Storage server with stand-in rules: storage.rules are not evaluated there.
    const onStandIn = factory.name === 'firebase' && (process.env.TOVRA_STORAGE_EMULATOR ?? '') !== ''

    beforeAll(async () => {
      backend = await factory.start()
    })

    beforeEach(async () => {
      const signedIn = await backend.signedInClient()
      client = signedIn.client
      uid = signedIn.user.uid
      files = client.files
      ms += 1
    })

    afterAll(async () => {
      await backend.close()
    })

    it('uploads 1 MiB with running progress, then complete() alone, and serves it at its download address', async () => {
      const data = bytes(1024 * 1024)
      const task = files.ref(storyName(uid, ms)).put(data, storyMetadata(uid, ms))
      const followed = follow(task)
      await task
      await followed.ended
      expect(followed.completions).toBe(1)
      expect(followed.errors).toEqual([])
      expect(followed.progress.length).toBeGreaterThan(2)
      expect(followed.progress.every((p) => p.state === 'running' && p.totalBytes === data.length)).toBe(true)
      const transferred = followed.progress.map((p) => p.bytesTransferred)
      expect(transferred).toEqual([...transferred].sort((a, b) => a - b))
      expect(transferred[transferred.length - 1]).toBe(data.length)

      const url = await files.ref(storyName(uid, ms)).getDownloadURL()
      expect(url).toContain(`/o/${encodeURIComponent(storyName(uid, ms))}?alt=media&token=`)
      // On the emulator, download addresses are the emulator's own.
      expect(url).toContain(onStandIn ? `http://${process.env.TOVRA_STORAGE_EMULATOR}/` : 'firebase')
      const response = await fetch(url)
      expect(response.status).toBe(200)
      // Buffer.equals: a deep comparison of a megabyte byte by byte takes seconds.
      expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(data))).toBe(true)
    })

    it('cancels an upload midway with storage/canceled and stores nothing', async () => {
      const task = files.ref(storyName(uid, ms)).put(bytes(2 * 1024 * 1024), storyMetadata(uid, ms))
      const followed: UploadProgress[] = []
      const errors: string[] = []
      task.on(
        (progress) => {
          followed.push(progress)
          if (progress.bytesTransferred > 0) task.cancel()
        },
        (error) => errors.push(error.code),
      )
      expect(await codeOf(task)).toBe('storage/canceled')
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(errors).toEqual(['storage/canceled'])
      expect(task.cancel()).toBe(false)
      expect(await codeOf(files.ref(storyName(uid, ms)).getDownloadURL())).toBe('storage/object-not-found')
    })

    type Refused = [
      string,
      (
        uid: string,
        ms: number,
      ) => [string, Uint8Array, { contentType: string; customMetadata: Record<string, string> }],
      /** The refusal comes from storage.rules themselves (not evaluated by the stand-in). */
      fromStorageRules: boolean,
    ]
    const refused: Refused[] = [
      [
        'over the 5 MB rule',
        (u, t) => [storyName(u, t), bytes(5 * 1024 * 1024 + 1), storyMetadata(u, t)],
        true,
      ],
      [
        'of a type that is not an image',
        (u, t) => [storyName(u, t), bytes(10), { ...storyMetadata(u, t), contentType: 'text/plain' }],
        true,
      ],
      [
        "into another user's folder",
        (_u, t) => [storyName('someoneElse', t), bytes(10), storyMetadata('someoneElse', t)],
        false,
      ],
    ]
    for (const [name, , fromStorageRules] of refused) {
      if (onStandIn && fromStorageRules) {
        it.skip(`refuses an upload ${name} with storage/unauthorized (skipped: the Storage emulator's stand-in rules are not storage.rules)`, () => {})
      }
    }
    it.each(refused.filter(([, , fromStorageRules]) => !(onStandIn && fromStorageRules)))(
      'refuses an upload %s with storage/unauthorized',
      async (_case, make) => {
        const [name, data, metadata] = make(uid, ms)
        const task = files.ref(name).put(data, metadata)
        const followed = follow(task)
        expect(await codeOf(task)).toBe('storage/unauthorized')
        await followed.ended
        expect(followed.completions).toBe(0)
        expect(followed.errors.map((e) => [e.code, e.status])).toEqual([['storage/unauthorized', 403]])
      },
    )

    it('refuses the uploads of a signed-out caller and stores nothing', async () => {
      const name = storyName(uid, ms)
      const signedOut = backend.newClient()
      expect(await codeOf(signedOut.files.ref(name).put(bytes(10), storyMetadata(uid, ms)))).toMatch(
        /^storage\/(unauthenticated|unauthorized)$/,
      )
      expect(await codeOf(files.ref(name).getDownloadURL())).toBe('storage/object-not-found')
    })

    it('finds the object again from its download address; a second delete gives object-not-found', async () => {
      await files.ref(storyName(uid, ms)).put(bytes(100), storyMetadata(uid, ms))
      const url = await files.ref(storyName(uid, ms)).getDownloadURL()
      const ref = files.refFromURL(url)
      expect(ref.fullPath).toBe(storyName(uid, ms))
      expect(ref.name).toBe(`story_${uid}_${ms}.jpg`)
      await ref.delete()
      expect(await codeOf(ref.delete())).toBe('storage/object-not-found')
      // A known difference: the emulator answers 403 before 404 for a deleted file.
      expect((await fetch(url)).status).toBe(onStandIn ? 403 : 404)
    })

    it('calls complete() for an observer attached after the end', async () => {
      const task = files.ref(storyName(uid, ms)).put(bytes(10), storyMetadata(uid, ms))
      await task
      const followed = follow(task)
      await followed.ended
      expect(followed.completions).toBe(1)
    })

    it.each<[string, string]>([
      ['an address of another site', 'https://example.com/v0/b/bucket/o/a.jpg'],
      ['a relative path', 'story-images/a.jpg'],
      ['another scheme', 'ftp://example.com/a.jpg'],
      ['a storage address without an object', 'gs:/bucket'],
    ])('refuses %s with storage/invalid-url', (_case, url) => {
      expect(() => files.refFromURL(url)).toThrow(expect.objectContaining({ code: 'storage/invalid-url' }))
    })

    it('reads gs:// addresses', () => {
      expect(files.refFromURL('gs://some-bucket/story-images/u/a.jpg').fullPath).toBe('story-images/u/a.jpg')
    })
  },
  { files: true },
)

describeLocalOnly('local files', () => {
  let local: LocalServerBackend

  beforeAll(async () => {
    local = await startLocalBackend()
  })

  afterAll(async () => {
    await local.close()
  })

  it('ends an upload that keeps failing with storage/retry-limit-exceeded', async () => {
    const { client, user } = await local.signedInClient()
    let attempts = 0
    const store = new LocalFileStore({
      baseUrl: local.server.url,
      tokens: (client as LocalCloud).auth.tokenSource,
      fetchImpl: async () => {
        attempts += 1
        throw new TypeError('fetch failed')
      },
      uploadRetryLimitMs: 2500,
    })
    const task = store.ref(storyName(user.uid, 1)).put(bytes(10), storyMetadata(user.uid, 1))
    expect(await codeOf(task)).toBe('storage/retry-limit-exceeded')
    expect(attempts).toBeGreaterThan(1)
  })

  it('keeps the encoded path of an address of this cloud, query ignored', () => {
    const store = local.newClient().files
    const ref = store.refFromURL(
      `${local.server.url}/v0/b/tovra-local.firebasestorage.app/o/profile_pictures%2Fu1%2Favatar_1.jpg?alt=media&token=x`,
    )
    expect(ref.fullPath).toBe('profile_pictures/u1/avatar_1.jpg')
  })

  it.each<[string, string, boolean]>([
    ['the other loopback name of its port', 'localhost', true],
    ['a loopback name on another port', 'localhost:1', false],
    ['a host of the network', '192.168.1.20', false],
  ])('takes an address of %s as its own: %s', async (_case, host, taken) => {
    const { client, user } = await local.signedInClient()
    const path = `story-images/${user.uid}/story_${user.uid}_7.jpg`
    await client.files.ref(path).put(bytes(10), storyMetadata(user.uid, 7))
    const stored = new URL(await client.files.ref(path).getDownloadURL())
    const other = new URL(stored)
    other.host = host.includes(':') ? host : `${host}:${stored.port}`
    if (!taken) {
      expect(() => client.files.refFromURL(other.toString())).toThrow(
        expect.objectContaining({ code: 'storage/invalid-url' }),
      )
      return
    }
    // A stored address that names this cloud by another loopback name (the demo's, say): the file
    // is found and deleted through the client's own address.
    const ref = client.files.refFromURL(other.toString())
    expect(ref.fullPath).toBe(path)
    await ref.delete()
    expect(await codeOf(client.files.ref(path).getDownloadURL())).toBe('storage/object-not-found')
  })

  it('uploads a Blob with its own type', async () => {
    const { client, user } = await local.signedInClient()
    const blob = new Blob([bytes(300 * 1024)], { type: 'image/png' })
    await client.files.ref(`profile_pictures/${user.uid}/avatar_2.jpg`).put(blob)
    const url = await client.files.ref(`profile_pictures/${user.uid}/avatar_2.jpg`).getDownloadURL()
    const response = await fetch(url)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect((await response.arrayBuffer()).byteLength).toBe(300 * 1024)
  })
})
