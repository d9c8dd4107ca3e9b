// Faults only the local cloud can stage: the server killed or restarted under load, and many
// clients writing the same document at once.
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import BetterSqlite3 from 'better-sqlite3'
import { WebSocket as NodeWebSocket } from 'ws'

import { FieldValues, type DocumentSnapshot } from '@/platform/cloud/cloud_types'
import { DEFAULT_STORE_SETTINGS } from '@/platform/cloud/local/local_cloud'
import { LocalDocumentStore } from '@/platform/cloud/local/local_document_store'
import { createMemoryKeyValueStore } from '@/platform/key_value_store'

import { ManualClock } from '@/state/clock'

import type { Accounts } from '../../local_cloud/src/accounts/accounts'
import { signedInOnlyRules } from '../../local_cloud/src/rules/signed_in_only'
import { loaded, stateMembers, storedDoc } from '../app_state_members'
import { drive, newState, profileDoc, seedDocuments } from '../app_state_test_kit'
import { startTestCloud, type TestCloud } from '../test_cloud'

jest.setTimeout(60_000)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time')
    await sleep(50)
  }
}

function storedCount(dataDir: string, collection: string): number {
  const db = new BetterSqlite3(path.join(dataDir, 'cloud.sqlite'))
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM documents WHERE collection = ?').get(collection) as { n: number }
    ).n
  } finally {
    db.close()
  }
}

describe('a server killed in the middle of a large batch', () => {
  let cloud: TestCloud

  beforeAll(async () => {
    cloud = await startTestCloud({ childProcess: true, rules: signedInOnlyRules })
  })
  afterAll(async () => {
    await cloud.close()
  })

  it.each([[0], [5], [15], [40]])(
    'killed %i ms after the commit was sent: all or nothing, then all once resent',
    async (delay) => {
      const { client } = await cloud.signedInClient()
      const collection = `batch_${delay}`
      const batch = client.store.batch()
      for (let i = 0; i < 500; i++) {
        batch.set(client.store.doc(`${collection}/d${i}`), { i, text: 'x'.repeat(2000) })
      }
      const committing = batch.commit()
      await sleep(delay)
      await cloud.kill()
      expect([0, 500]).toContain(storedCount(cloud.dataDir, collection))
      await cloud.start()
      await committing
      expect(storedCount(cloud.dataDir, collection)).toBe(500)
    },
  )
})

describe('a server restarted with clients connected', () => {
  let cloud: TestCloud

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: signedInOnlyRules })
  })
  afterAll(async () => {
    await cloud.close()
  })

  it('resumes listeners and applies every write exactly once', async () => {
    const { client: writer } = await cloud.signedInClient()
    const { client: reader } = await cloud.signedInClient()
    const counter = writer.store.doc('restart/counter')
    await counter.set({ n: 0 })
    const seen: DocumentSnapshot[] = []
    const stop = reader.store.doc('restart/counter').onSnapshot((snapshot) => seen.push(snapshot))

    const writes: Promise<void>[] = []
    for (let i = 0; i < 30; i++) writes.push(counter.update({ n: FieldValues.increment(1) }))
    const restarting = cloud.restart()
    for (let i = 0; i < 30; i++) writes.push(counter.update({ n: FieldValues.increment(1) }))
    await restarting
    await Promise.all(writes)

    expect((await reader.store.doc('restart/counter').get({ source: 'server' })).data()).toEqual({ n: 60 })
    await eventually(() => seen.at(-1)?.data()?.n === 60)
    stop()
  })
})

describe('200 clients incrementing one counter at once', () => {
  let cloud: TestCloud

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: signedInOnlyRules })
  })
  afterAll(async () => {
    await cloud.close()
  })

  it('reaches the exact total', async () => {
    const accounts = cloud.server?.ctx.accounts as Accounts
    const { uid } = accounts.createAccountForTest('crowd@example.com', 'secret-password')
    const token = accounts.issueIdTokenForTest(uid)
    const stores = Array.from(
      { length: 200 },
      () =>
        new LocalDocumentStore({
          baseUrl: cloud.url,
          tokens: {
            getToken: async () => token,
            checkSession: async () => token,
            onUserChange: () => () => {},
          },
          settings: DEFAULT_STORE_SETTINGS,
          storage: createMemoryKeyValueStore(),
          webSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
        }),
    )
    try {
      await Promise.all(
        stores.map(async (store) => {
          for (let i = 0; i < 5; i++)
            await store.doc('crowd/counter').set({ n: FieldValues.increment(1) }, { merge: true })
        }),
      )
      expect((await stores[0].doc('crowd/counter').get({ source: 'server' })).data()).toEqual({ n: 1000 })
    } finally {
      await Promise.all(stores.map((store) => store.close()))
    }
  })
})

describe('phones making ids from their own clocks', () => {
  const { cloud, member, running } = stateMembers()
  const HOUR = 3_600_000

  it('keeps both goals two people create in the same millisecond', async () => {
    const ana = await loaded(await member('Ana'))
    const bo = await loaded(await member('Bo'))
    await ana.clock.advance(bo.clock.now() - ana.clock.now())
    expect(ana.clock.now()).toBe(bo.clock.now())
    const input = { title: 'Courir', reason: 'Forme', totalDays: 10, isPrivate: false }
    await Promise.all([
      drive(ana.clock, ana.state.createGoal(input)),
      drive(bo.clock, bo.state.createGoal(input)),
    ])
    const [anaGoal, boGoal] = [ana.state.goals[0], bo.state.goals[0]]
    expect(anaGoal.id).not.toBe(boGoal.id)
    expect(await storedDoc(ana, `goals/${anaGoal.id}`)).toMatchObject({ ownerId: ana.uid })
    expect(await storedDoc(bo, `goals/${boGoal.id}`)).toMatchObject({ ownerId: bo.uid })
  })

  it.each([
    ['5 hours ahead', 5 * HOUR],
    ['5 hours behind', -5 * HOUR],
  ])('stores a goal made on a phone %s, dated by the server', async (_label, offset) => {
    const { client, user } = await cloud.signedInClient()
    await seedDocuments(cloud.url, { [`users/${user.uid}`]: profileDoc(user.uid, 'Ana', {}) })
    const { state, clock } = newState(client, new ManualClock(Date.now() + offset))
    running.push(state)
    await drive(clock, state.loadCurrentUser())
    const before = Date.now()
    const phoneBefore = clock.now()
    await drive(
      clock,
      state.createGoal({ title: 'Lire', reason: 'Apprendre', totalDays: 5, isPrivate: false }),
    )
    const goal = state.goals[0]
    // The id carries the phone's own milliseconds: readers date and sort by them.
    const ms = Number(/^g_([0-9]+)_[a-z0-9]{10}$/.exec(goal.id)?.[1])
    expect(ms).toBeGreaterThanOrEqual(phoneBefore)
    expect(ms).toBeLessThanOrEqual(clock.now())
    const stored = (await client.store.doc(`goals/${goal.id}`).get({ source: 'server' })).data()
    const createdAt = (stored?.createdAt as { toMillis(): number }).toMillis()
    expect(Math.abs(createdAt - before)).toBeLessThan(HOUR)
  })
})

/**
 * A disk with no space left: a small tmpfs filled up where this machine lets tests mount one, else
 * a database held at its current size (SQLite then refuses to grow it exactly as on a full disk).
 */
function fullDisk() {
  const root = mkdtempSync(path.join(tmpdir(), 'tovra-full-disk-'))
  let mounted = false
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', root], { stdio: 'ignore' })
    mounted = true
  } catch {
    // Not allowed here: the stand-in below.
  }
  const filler = path.join(root, 'filler')
  return {
    dataDir: path.join(root, 'data'),
    kind: mounted ? 'tmpfs' : 'database held at its size',
    fill(cloud: TestCloud) {
      if (!mounted) {
        const db = cloud.server!.ctx.db.db
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
        return
      }
      const block = Buffer.alloc(64 * 1024, 1)
      const fd = openSync(filler, 'a')
      try {
        for (;;) writeSync(fd, block)
      } catch {
        // ENOSPC: full.
      } finally {
        closeSync(fd)
      }
    },
    free(cloud: TestCloud) {
      if (!mounted) cloud.server!.ctx.db.db.pragma('max_page_count = 1073741823')
      else rmSync(filler, { force: true })
    },
    remove() {
      if (mounted) execFileSync('umount', [root], { stdio: 'ignore' })
      rmSync(root, { recursive: true, force: true })
    },
  }
}

describe('a full disk', () => {
  const disk = fullDisk()
  let cloud: TestCloud

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: signedInOnlyRules, dataDir: disk.dataDir })
  })
  afterAll(async () => {
    await cloud.close()
    disk.remove()
  })

  // Large enough that the database must grow to take it.
  const big = () => ({ text: 'x'.repeat(600_000) })

  it(`retries a write refused for lack of space, and stores it once space is freed (${disk.kind})`, async () => {
    const { client } = await cloud.signedInClient()
    await client.store.doc('disk/warm').set({ n: 1 })
    let refusals = 0
    client.store.setTransactionBackoffForTests({
      delay: async () => {
        if (++refusals === 2) disk.free(cloud)
      },
      random: () => 0.5,
    })
    disk.fill(cloud)
    try {
      await client.store.doc('disk/kept').set(big())
    } finally {
      disk.free(cloud)
    }
    expect(refusals).toBe(2)
    expect((await client.store.doc('disk/kept').get({ source: 'server' })).data()?.text).toHaveLength(600_000)
  })

  it(`answers a write still refused after its tries with the reason, and drops it (${disk.kind})`, async () => {
    const { client } = await cloud.signedInClient()
    await client.store.doc('disk/warm2').set({ n: 1 })
    disk.fill(cloud)
    try {
      const refused = client.store.doc('disk/lost').set(big())
      await expect(refused).rejects.toMatchObject({ code: 'resource-exhausted' })
      await expect(refused).rejects.toThrow(/disk is full/)
      // Not shown any more: the local view no longer holds it (unknown or absent).
      const shown = await client.store
        .doc('disk/lost')
        .get({ source: 'cache' })
        .then(
          (snapshot) => snapshot.exists,
          () => false,
        )
      expect(shown).toBe(false)
    } finally {
      disk.free(cloud)
    }
    await client.store.doc('disk/after').set({ n: 2 })
    expect((await client.store.doc('disk/lost').get({ source: 'server' })).exists).toBe(false)
  })
})
