import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { startTestServer, type TestServer } from './_util'

let server: TestServer
let webRoot: string
/** A bundle whose name carries the hash of its content, as the web export writes them. */
const HASHED_BUNDLE = '/_expo/index-0123456789abcdef0123456789abcdef.js'

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tovra-web-'))
  mkdirSync(path.join(webRoot, '_expo'))
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tovra</title>')
  writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)')
  writeFileSync(path.join(webRoot, '_expo', HASHED_BUNDLE.slice('/_expo/'.length)), 'console.log("hashed")')
  writeFileSync(path.join(path.dirname(webRoot), 'outside.txt'), 'secret')
  server = await startTestServer({ webRoot })
})
afterAll(async () => {
  await server.close()
})

describe('static web export', () => {
  it.each<[string, number, string | null]>([
    ['/', 200, 'text/html;charset=utf-8'],
    ['/_expo/app.js', 200, 'text/javascript'],
    ['/profile/settings', 200, 'text/html;charset=utf-8'],
    ['/_expo/missing.js', 404, 'application/json; charset=utf-8'],
    ['/../outside.txt', 404, 'application/json; charset=utf-8'],
    ['/%2e%2e/outside.txt', 404, 'application/json; charset=utf-8'],
  ])('GET %s → %i', async (pathname, status, type) => {
    const response = await fetch(server.url + pathname)
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type])
    expect(await response.text()).not.toContain('secret')
  })
})

describe('static web export caching', () => {
  it.each<[string, string]>([
    [HASHED_BUNDLE, 'public, max-age=31536000, immutable'],
    ['/_expo/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/profile/settings', 'no-cache'],
  ])('GET %s → Cache-Control %s', async (pathname, cacheControl) => {
    const response = await fetch(server.url + pathname)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe(cacheControl)
  })

  it('answers a repeated request with 304 while the file is unchanged', async () => {
    const first = await fetch(server.url + '/_expo/app.js')
    const etag = first.headers.get('etag')
    expect(etag).toBeTruthy()
    const again = await fetch(server.url + '/_expo/app.js', { headers: { 'If-None-Match': etag as string } })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
  })

  it('serves a byte range', async () => {
    const response = await fetch(server.url + '/_expo/app.js', { headers: { Range: 'bytes=0-6' } })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe('bytes 0-6/14')
    expect(await response.text()).toBe('console')
  })

  it('answers HEAD with the headers and no body', async () => {
    const response = await fetch(server.url + HASHED_BUNDLE, { method: 'HEAD' })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-length')).toBe(String('console.log("hashed")'.length))
    expect(await response.text()).toBe('')
  })
})

it('answers CORS preflights for the web app', async () => {
  const response = await fetch(server.url + '/v0/b/bucket/o', {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, content-type',
    },
  })
  expect(response.status).toBe(204)
  expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081')
  expect(response.headers.get('access-control-allow-headers')).toContain('authorization')
})

describe('test routes', () => {
  it('seeds accounts and documents with typed values, then resets everything', async () => {
    const seeded = await fetch(server.url + '/__test/seed', {
      method: 'POST',
      body: JSON.stringify({
        accounts: [{ email: 'seed@example.com', password: 'secret-password' }],
        documents: {
          'goals/g_1': {
            ownerId: '${uid:seed@example.com}',
            totalDays: 30,
            ratio: 0.5,
            createdAt: { __timestamp: 1767225600123 },
          },
        },
      }),
    })
    const { uids } = (await seeded.json()) as { uids: Record<string, string> }
    const stored = server.documents.storage.get('goals/g_1')
    expect(stored?.fields).toEqual({
      ownerId: uids['seed@example.com'],
      totalDays: { i: 30 },
      ratio: { d: 0.5 },
      createdAt: { t: [1767225600, 123000000] },
    })
    expect((await fetch(server.url + '/__test/reset', { method: 'POST' })).status).toBe(200)
    expect(server.documents.storage.get('goals/g_1')).toBeNull()
  })

  it('are absent outside test mode', async () => {
    const production = await startTestServer({ testMode: false })
    try {
      expect((await fetch(production.url + '/__test/reset', { method: 'POST' })).status).toBe(404)
    } finally {
      await production.close()
    }
  })
})
