import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Accounts } from '../src/accounts/accounts'
import type { CloudConfig } from '../src/config'
import type { FileStorage } from '../src/files/file_store'
import { TovraRulesEngine } from '../src/rules/engine'
import { startLocalCloud } from '../src/server'

interface Harness {
  url: string
  dataDir: string
  config: CloudConfig
  accounts: Accounts
  files: FileStorage
  close(): Promise<void>
}

async function startHarness(): Promise<Harness> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tovra-files-'))
  const dataDir = path.join(root, 'data')
  // The project's storage rules, whatever the server's default engine is at the moment.
  const server = await startLocalCloud({
    dataDir,
    port: 0,
    secret: 'test-secret',
    testMode: true,
    rules: new TovraRulesEngine(),
  })
  const url = server.url
  const config = server.ctx.config
  const accounts = server.ctx.accounts as Accounts
  const files = server.ctx.files as FileStorage
  return {
    url,
    dataDir,
    config,
    accounts,
    files,
    async close() {
      await server.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

let cloud: Harness
let uid: string
let token: string

beforeEach(async () => {
  cloud = await startHarness()
  uid = cloud.accounts.createAccountForTest('lea@example.com', 'secret123').uid
  token = cloud.accounts.issueIdTokenForTest(uid)
})

afterEach(async () => {
  await cloud.close()
})

const storyPath = (owner: string, ms = 1772700000000) => `story-images/${owner}/story_${owner}_${ms}.jpg`
const storyMetadata = (owner: string) => ({ uploadedBy: owner, timestamp: '1772700000000' })

function bytes(size: number): Uint8Array {
  const data = new Uint8Array(size)
  for (let i = 0; i < size; i++) data[i] = (i * 31 + 7) % 251
  return data
}

function auth(t: string | null): Record<string, string> {
  return t ? { Authorization: `Bearer ${t}` } : {}
}

async function json(response: Response): Promise<any> {
  const text = await response.text()
  return text ? JSON.parse(text) : null
}

function objectUrl(objectPath: string, query = ''): string {
  return `${cloud.url}/v0/b/${cloud.config.bucket}/o/${encodeURIComponent(objectPath)}${query}`
}

async function start(
  t: string | null,
  objectPath: string,
  meta: { size: number; contentType?: string; customMetadata?: Record<string, string> },
) {
  return fetch(
    `${cloud.url}/v0/b/${cloud.config.bucket}/o?name=${encodeURIComponent(objectPath)}&uploadType=resumable`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Goog-Upload-Command': 'start', ...auth(t) },
      body: JSON.stringify(meta),
    },
  )
}

async function chunk(
  t: string | null,
  uploadId: string,
  offset: number,
  data: Uint8Array,
  finalize: boolean,
) {
  return fetch(`${cloud.url}/v0/b/${cloud.config.bucket}/o?uploadType=resumable&upload_id=${uploadId}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Command': finalize ? 'upload, finalize' : 'upload',
      'X-Goog-Upload-Offset': String(offset),
      ...auth(t),
    },
    body: data,
  })
}

async function upload(
  t: string | null,
  objectPath: string,
  data: Uint8Array,
  options: { contentType?: string; customMetadata?: Record<string, string>; chunkSize?: number } = {},
): Promise<{ status: number; body: any }> {
  const started = await start(t, objectPath, {
    size: data.length,
    contentType: options.contentType ?? 'image/jpeg',
    customMetadata: options.customMetadata ?? storyMetadata(uid),
  })
  if (started.status !== 200) return { status: started.status, body: await json(started) }
  const { uploadId } = await json(started)
  const size = options.chunkSize ?? 256 * 1024
  for (let offset = 0; ; offset += size) {
    const last = offset + size >= data.length
    const response = await chunk(t, uploadId, offset, data.subarray(offset, offset + size), last)
    if (last || response.status !== 200) return { status: response.status, body: await json(response) }
    await response.text()
  }
}

/** Every file below the root of the temporary folder, relative to it. */
function filesOnDisk(): string[] {
  const root = path.dirname(cloud.dataDir)
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name)
      return statSync(full).isDirectory() ? walk(full) : [path.relative(root, full)]
    })
  return walk(root)
}

describe('upload and download', () => {
  it('stores a chunked upload and serves it by download token without auth', async () => {
    const data = bytes(600 * 1024 + 123)
    const stored = await upload(token, storyPath(uid), data)
    expect(stored.status).toBe(200)
    expect(stored.body).toMatchObject({
      name: storyPath(uid),
      bucket: cloud.config.bucket,
      size: String(data.length),
      contentType: 'image/jpeg',
      metadata: storyMetadata(uid),
    })
    expect(stored.body.downloadTokens).toMatch(/^[0-9a-f-]{36}$/)

    const media = await fetch(objectUrl(storyPath(uid), `?alt=media&token=${stored.body.downloadTokens}`))
    expect(media.status).toBe(200)
    expect(media.headers.get('content-type')).toBe('image/jpeg')
    expect(media.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await media.arrayBuffer()).equals(Buffer.from(data))).toBe(true)
  })

  it.each<[string, string, number, string]>([
    ['a wrong token', '?alt=media&token=00000000-0000-0000-0000-000000000000', 403, 'storage/unauthorized'],
    ['no token and no sign-in', '?alt=media', 401, 'storage/unauthenticated'],
  ])('refuses a download with %s', async (_case, query, status, code) => {
    await upload(token, storyPath(uid), bytes(10))
    const response = await fetch(objectUrl(storyPath(uid), query))
    expect(response.status).toBe(status)
    expect((await json(response)).error.code).toBe(code)
  })

  it('answers metadata to the owner and 404 for a missing object', async () => {
    await upload(token, storyPath(uid), bytes(10))
    const found = await fetch(objectUrl(storyPath(uid)), { headers: auth(token) })
    expect((await json(found)).size).toBe('10')
    const missing = await fetch(objectUrl(storyPath(uid, 1)), { headers: auth(token) })
    expect(missing.status).toBe(404)
    expect((await json(missing)).error.code).toBe('storage/object-not-found')
  })

  it('stores an empty object', async () => {
    const stored = await upload(token, storyPath(uid), new Uint8Array(0))
    expect(stored.status).toBe(200)
    expect(stored.body.size).toBe('0')
  })
})

describe('refusals change nothing', () => {
  it.each<
    [string, () => string | null, () => string, { contentType?: string; size?: number }, number, string]
  >([
    ['a signed-out caller', () => null, () => storyPath(uid), {}, 401, 'storage/unauthenticated'],
    [
      'a forged token',
      () => token.slice(0, -2) + 'xx',
      () => storyPath(uid),
      {},
      401,
      'storage/unauthenticated',
    ],
    ["another user's folder", () => token, () => storyPath('someoneElse'), {}, 403, 'storage/unauthorized'],
    [
      'a file over 5 MB',
      () => token,
      () => storyPath(uid),
      { size: 5 * 1024 * 1024 + 1 },
      403,
      'storage/unauthorized',
    ],
    [
      'a type that is not an image',
      () => token,
      () => storyPath(uid),
      { contentType: 'text/html' },
      403,
      'storage/unauthorized',
    ],
    [
      'a file over the 20 MiB cap',
      () => token,
      () => storyPath(uid),
      { size: 20 * 1024 * 1024 + 1 },
      413,
      'storage/object-too-large',
    ],
  ])('refuses an upload by %s', async (_case, t, objectPath, meta, status, code) => {
    const before = filesOnDisk()
    const response = await start(t(), objectPath(), {
      size: meta.size ?? 100,
      contentType: meta.contentType ?? 'image/jpeg',
      customMetadata: storyMetadata(uid),
    })
    expect(response.status).toBe(status)
    expect((await json(response)).error.code).toBe(code)
    expect(cloud.files.object(cloud.config.bucket, objectPath())).toBeNull()
    expect(filesOnDisk()).toEqual(before)
  })

  it('refuses an overwrite and keeps the stored bytes', async () => {
    const first = await upload(token, storyPath(uid), bytes(50))
    const second = await upload(token, storyPath(uid), bytes(70))
    expect(second.status).toBe(403)
    const object = cloud.files.object(cloud.config.bucket, storyPath(uid))
    expect(object).toMatchObject({ size: 50, downloadToken: first.body.downloadTokens })
  })

  it('judges a finished upload again: an object stored meanwhile is not replaced', async () => {
    const data = bytes(300)
    const startedA = await json(
      await start(token, storyPath(uid), {
        size: 300,
        contentType: 'image/jpeg',
        customMetadata: storyMetadata(uid),
      }),
    )
    const startedB = await json(
      await start(token, storyPath(uid), {
        size: 300,
        contentType: 'image/jpeg',
        customMetadata: storyMetadata(uid),
      }),
    )
    expect((await chunk(token, startedA.uploadId, 0, data, true)).status).toBe(200)
    const late = await chunk(token, startedB.uploadId, 0, bytes(300).reverse(), true)
    expect(late.status).toBe(403)
    const blob = cloud.files.blobPath(cloud.config.bucket, storyPath(uid))!
    expect(readFileSync(blob).equals(Buffer.from(data))).toBe(true)
    expect(cloud.files.upload(startedB.uploadId)).toBeNull()
  })

  it("refuses to delete another user's object, and deletes one's own once", async () => {
    await upload(token, storyPath(uid), bytes(10))
    const other = cloud.accounts.createAccountForTest('tom@example.com', 'secret123').uid
    const otherToken = cloud.accounts.issueIdTokenForTest(other)
    expect(
      (await fetch(objectUrl(storyPath(uid)), { method: 'DELETE', headers: auth(otherToken) })).status,
    ).toBe(403)
    expect((await fetch(objectUrl(storyPath(uid)), { method: 'DELETE' })).status).toBe(401)
    expect(cloud.files.object(cloud.config.bucket, storyPath(uid))).not.toBeNull()
    expect((await fetch(objectUrl(storyPath(uid)), { method: 'DELETE', headers: auth(token) })).status).toBe(
      204,
    )
    const again = await fetch(objectUrl(storyPath(uid)), { method: 'DELETE', headers: auth(token) })
    expect(again.status).toBe(404)
    expect((await json(again)).error.code).toBe('storage/object-not-found')
    expect(
      filesOnDisk().filter(
        (file) => file.startsWith(path.join('data', 'files', '')) && !file.includes('uploads'),
      ),
    ).toEqual([])
  })
})

describe('object names', () => {
  it.each<[string, string]>([
    ['parent segments', '../../outside.jpg'],
    ['parent segments inside a folder', `story-images/${'x'}/../../../../outside.jpg`],
    ['a current-folder segment', './story-images/a.jpg'],
    ['an empty segment', 'story-images//a.jpg'],
    ['a leading slash', '/etc/passwd'],
    ['a control character', 'story-images/a\n.jpg'],
    ['a name over 1024 bytes', 'é'.repeat(600)],
  ])('refuses %s everywhere and writes nothing outside the files folder', async (_case, name) => {
    const before = filesOnDisk()
    const started = await start(token, name, {
      size: 3,
      contentType: 'image/jpeg',
      customMetadata: storyMetadata(uid),
    })
    expect(started.status).toBe(400)
    expect((await json(started)).error.code).toBe('storage/invalid-path')
    for (const method of ['GET', 'DELETE']) {
      const response = await fetch(objectUrl(name), { method, headers: auth(token) })
      expect(response.status).toBe(400)
    }
    expect(filesOnDisk()).toEqual(before)
  })

  it('keeps odd but valid names apart and on disk under random names only', async () => {
    const names = [storyPath(uid), storyPath(uid, 2)]
    for (const name of names) expect((await upload(token, name, bytes(5))).status).toBe(200)
    const stored = filesOnDisk().filter((file) => file.startsWith(path.join('data', 'files')))
    expect(stored).toHaveLength(2)
    for (const file of stored) expect(file).toMatch(/^data[/\\]files[/\\][0-9a-f]{32}$/)
  })
})

describe('malformed upload requests', () => {
  async function started(size = 100): Promise<string> {
    const response = await start(token, storyPath(uid), {
      size,
      contentType: 'image/jpeg',
      customMetadata: storyMetadata(uid),
    })
    return (await json(response)).uploadId
  }

  it('answers invalid JSON, bad sizes and bad metadata with 400', async () => {
    const badJson = await fetch(
      `${cloud.url}/v0/b/${cloud.config.bucket}/o?name=${encodeURIComponent(storyPath(uid))}`,
      {
        method: 'POST',
        headers: auth(token),
        body: '{"size":',
      },
    )
    expect(badJson.status).toBe(400)
    expect((await json(badJson)).error.code).toBe('storage/invalid-json')
    for (const meta of [
      { size: -1 },
      { size: 1.5 },
      { size: 3, customMetadata: { a: 1 } },
      { size: 3, customMetadata: [] },
    ]) {
      expect((await start(token, storyPath(uid), meta as never)).status).toBe(400)
    }
  })

  it('refuses a chunk beyond the declared size, keeping the upload usable', async () => {
    const id = await started(100)
    expect((await chunk(token, id, 0, bytes(101), true)).status).toBe(413)
    expect((await chunk(token, id, 0, bytes(100), true)).status).toBe(200)
  })

  it('answers a wrong offset with where the upload stands, and accepts a repeated chunk once', async () => {
    const id = await started(100)
    expect((await chunk(token, id, 0, bytes(40), false)).status).toBe(200)
    const ahead = await chunk(token, id, 60, bytes(10), false)
    expect(ahead.status).toBe(409)
    expect((await json(ahead)).received).toBe(40)
    const repeated = await chunk(token, id, 0, bytes(40), false)
    expect((await json(repeated)).received).toBe(40)
    expect((await chunk(token, id, 40, bytes(100).subarray(40), true)).status).toBe(200)
    expect(cloud.files.object(cloud.config.bucket, storyPath(uid))?.size).toBe(100)
  })

  it('refuses to finish an incomplete upload', async () => {
    const id = await started(100)
    const response = await chunk(token, id, 0, bytes(40), true)
    expect(response.status).toBe(400)
    expect(cloud.files.object(cloud.config.bucket, storyPath(uid))).toBeNull()
  })

  it('hides an upload from another user and from a signed-out caller', async () => {
    const id = await started(10)
    const other = cloud.accounts.issueIdTokenForTest(
      cloud.accounts.createAccountForTest('tom@example.com', 'secret123').uid,
    )
    expect((await chunk(other, id, 0, bytes(10), true)).status).toBe(404)
    expect((await chunk(null, id, 0, bytes(10), true)).status).toBe(401)
    expect(cloud.files.upload(id)?.received).toBe(0)
  })

  it('answers an unknown bucket with 404', async () => {
    const response = await fetch(
      `${cloud.url}/v0/b/elsewhere.appspot.com/o/${encodeURIComponent(storyPath(uid))}`,
      {
        headers: auth(token),
      },
    )
    expect(response.status).toBe(404)
  })

  it('cancels an upload and drops its bytes', async () => {
    const id = await started(100)
    await chunk(token, id, 0, bytes(40), false)
    const cancel = await fetch(`${cloud.url}/v0/b/${cloud.config.bucket}/o?upload_id=${id}`, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'cancel', ...auth(token) },
    })
    expect(cancel.status).toBe(200)
    expect(cloud.files.upload(id)).toBeNull()
    expect(filesOnDisk().some((file) => file.includes('uploads' + path.sep))).toBe(false)
  })
})

it('reset() deletes every object', async () => {
  const stored = await upload(token, storyPath(uid), bytes(10))
  cloud.files.reset()
  const media = await fetch(objectUrl(storyPath(uid), `?alt=media&token=${stored.body.downloadTokens}`))
  expect(media.status).toBe(404)
  expect(filesOnDisk().filter((file) => file.startsWith(path.join('data', 'files')))).toEqual([])
})

describe('files folder faults', () => {
  it('answers 404 for an object whose file is gone from the disk', async () => {
    const stored = await upload(token, storyPath(uid), bytes(5000))
    expect(stored.status).toBe(200)
    const blob = filesOnDisk().find((name) => !name.includes('cloud.sqlite') && !name.endsWith('secret'))!
    rmSync(path.join(path.dirname(cloud.dataDir), blob))
    const media = await fetch(objectUrl(storyPath(uid), `?alt=media&token=${stored.body.downloadTokens}`))
    expect(media.status).toBe(404)
    expect((await json(media)).error).toMatchObject({ code: 'storage/object-not-found' })
  })

  it.each<[string, (files: string) => void]>([
    ['removed', (files) => rmSync(files, { recursive: true, force: true })],
    [
      'made a plain file',
      (files) => {
        rmSync(files, { recursive: true, force: true })
        writeFileSync(files, 'not a folder')
      },
    ],
  ])('answers an upload with an error when the files folder was %s', async (_label, breakFolder) => {
    breakFolder(path.join(cloud.dataDir, 'files'))
    const stored = await Promise.race([
      upload(token, storyPath(uid), bytes(5000)),
      new Promise<{ status: number; body: unknown }>((resolve) =>
        setTimeout(() => resolve({ status: 0, body: 'no answer' }), 5000),
      ),
    ])
    expect(stored.status).toBeGreaterThanOrEqual(500)
    expect((stored.body as { error: { message: string } }).error.message).toMatch(/files folder/)
  })
})
