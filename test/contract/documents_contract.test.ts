// The document store's behaviour through the DocumentStore port, the same table run against every
// backend. Cases that need to cut a client off the network run where the backend offers that switch.
import {
  type CloudError,
  DOCUMENT_ID,
  FieldValues,
  Timestamp,
  type Cloud,
  type CloudUser,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { createMemoryKeyValueStore } from '@/platform/key_value_store'

import { signedInOnlyRules } from '../../local_cloud/src/rules/signed_in_only'

import type { ContractBackend } from './backend_types'
import { describeEachBackend } from './backends'

interface CaseContext {
  backend: ContractBackend
  /** A signed-in client and a second one, signed in to another account. */
  a: Cloud
  b: Cloud
  userA: CloudUser
  /** A collection path of this case alone. */
  col: string
}

/**
 * Where a case runs: on every backend; on the local cloud only (it cuts a client off the network or
 * restarts it on a chosen storage, which the SDK offers no switch for); or everywhere but the
 * emulators, for a known way in which they differ from production.
 */
type Where = 'all' | 'local' | { readonly emulatorDiffers: string }
const ALL: Where = 'all'
const LOCAL: Where = 'local'
const notOnEmulators = (difference: string): Where => ({ emulatorDiffers: difference })

type Case = [name: string, where: Where, run: (c: CaseContext) => Promise<void>]

const RUN = `run${Date.now().toString(36)}`

jest.setTimeout(30_000)

async function codeOf(action: () => unknown): Promise<string | undefined> {
  try {
    await action()
  } catch (error) {
    return (error as CloudError).code
  }
  return undefined
}

function thrownCode(action: () => unknown): string | undefined {
  try {
    action()
  } catch (error) {
    return (error as CloudError).code
  }
  return undefined
}

/** Collects listener events; `next()` resolves with the next one. */
function recorder<T>() {
  const events: T[] = []
  const errors: CloudError[] = []
  let wake: (() => void) | null = null
  const notify = () => {
    wake?.()
    wake = null
  }
  return {
    events,
    errors,
    onNext: (event: T) => {
      events.push(event)
      notify()
    },
    onError: (error: CloudError) => {
      errors.push(error)
      notify()
    },
    async until(predicate: () => boolean, timeoutMs = 8000): Promise<void> {
      const deadline = Date.now() + timeoutMs
      while (!predicate()) {
        if (Date.now() > deadline) throw new Error('timed out waiting for a listener event')
        await new Promise<void>((resolve) => {
          wake = resolve
          setTimeout(resolve, 50)
        })
      }
    },
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function local(c: CaseContext) {
  const cloud = c.backend.local
  if (!cloud) throw new Error('local backend only')
  return {
    cloud,
    setOnline: (client: Cloud, online: boolean) => cloud.setOnline(client as LocalCloud, online),
  }
}

async function eventually(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time')
    await sleep(50)
  }
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id)
}

const CASES: Case[] = [
  [
    'generated ids: 20 characters of A–Z a–z 0–9, all distinct',
    ALL,
    async ({ a, col }) => {
      const generated = Array.from({ length: 1000 }, () => a.store.collection(col).doc().id)
      expect(generated.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true)
      expect(new Set(generated).size).toBe(1000)
    },
  ],
  [
    'set with merge merges maps deeply, replaces arrays, and an empty map replaces',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/d`)
      await ref.set({ p: { a: 1, b: 2 }, t: [1, 2] })
      await ref.set({ p: { a: 9 }, t: [3] }, { merge: true })
      expect((await ref.get()).data()).toEqual({ p: { a: 9, b: 2 }, t: [3] })
      await ref.set({ p: {} }, { merge: true })
      expect((await ref.get()).data()).toEqual({ p: {}, t: [3] })
    },
  ],
  [
    'set keys are literal names, update keys are dotted paths',
    ALL,
    async ({ a, col }) => {
      await a.store.doc(`${col}/literal`).set({ 'a.b': 1 })
      expect((await a.store.doc(`${col}/literal`).get()).data()).toEqual({ 'a.b': 1 })
      await a.store.doc(`${col}/dotted`).set({ x: 0 })
      await a.store.doc(`${col}/dotted`).update({ 'a.b': 1 })
      expect((await a.store.doc(`${col}/dotted`).get()).data()).toEqual({ x: 0, a: { b: 1 } })
    },
  ],
  [
    'update of a missing document fails with not-found and changes nothing',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/missing`)
      expect(await codeOf(() => ref.update({ x: 1 }))).toBe('not-found')
      expect((await ref.get()).exists).toBe(false)
    },
  ],
  [
    'update of a missing document offline: no local change, then not-found once connected',
    LOCAL,
    async (c) => {
      const ref = c.a.store.doc(`${c.col}/missing`)
      expect((await ref.get()).exists).toBe(false)
      local(c).setOnline(c.a, false)
      const updating = ref.update({ x: 1 })
      const outcome = codeOf(() => updating)
      expect((await ref.get()).exists).toBe(false)
      local(c).setOnline(c.a, true)
      expect(await outcome).toBe('not-found')
      expect((await ref.get()).exists).toBe(false)
    },
  ],
  [
    'dotted update keeps sibling keys; deleteField nested in a value throws at once',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/days`)
      await ref.set({ validatedDays: { '2026-03-04': true }, p: { x: 1, y: 2 } })
      await ref.update({ 'validatedDays.2026-03-05': true })
      expect((await ref.get()).data()?.validatedDays).toEqual({ '2026-03-04': true, '2026-03-05': true })
      expect(thrownCode(() => ref.update({ p: { x: FieldValues.deleteField() } }))).toBe('invalid-argument')
      await ref.update({ 'p.x': FieldValues.deleteField() })
      expect((await ref.get()).data()?.p).toEqual({ y: 2 })
    },
  ],
  [
    'increments and array transforms: missing or mistyped fields, duplicates, removal',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/t`)
      await ref.set({ s: 'text', list: ['a', 'b', 'a'], n: 1 })
      await ref.update({
        missing: FieldValues.increment(2),
        s: FieldValues.increment(2),
        n: FieldValues.increment(0.5),
        list: FieldValues.arrayUnion('a', 'a'),
      })
      expect((await ref.get()).data()).toEqual({ s: 2, list: ['a', 'b', 'a'], n: 1.5, missing: 2 })
      await ref.update({ list: FieldValues.arrayRemove('a'), other: FieldValues.arrayUnion('x', 'x') })
      const data = (await ref.get()).data()
      expect(data?.list).toEqual(['b'])
      expect(data?.other).toEqual(['x'])
    },
  ],
  [
    'arrayUnion and arrayRemove compare maps deeply, ignoring key order',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/maps`)
      await ref.set({ list: [{ a: 1, b: 2 }] })
      await ref.update({ list: FieldValues.arrayUnion({ b: 2, a: 1 }, { a: 1 }) })
      expect((await ref.get()).data()?.list).toEqual([{ a: 1, b: 2 }, { a: 1 }])
      await ref.update({ list: FieldValues.arrayRemove({ b: 2, a: 1 }) })
      expect((await ref.get()).data()?.list).toEqual([{ a: 1 }])
    },
  ],
  [
    'a pending server timestamp reads as null, sorts first descending and fails a range filter until acknowledged',
    LOCAL,
    async (c) => {
      const { a, col } = c
      await a.store.doc(`${col}/old`).set({ createdAt: Timestamp.fromMillis(1_000) })
      const since = a.store.collection(col).where('createdAt', '>', Timestamp.fromMillis(500))
      const newest = a.store.collection(col).orderBy('createdAt', 'desc')
      const ranged = recorder<QuerySnapshot>()
      const ordered = recorder<QuerySnapshot>()
      const stops = [since.onSnapshot(ranged.onNext), newest.onSnapshot(ordered.onNext)]
      await ranged.until(() => ranged.events.length > 0)
      await ordered.until(() => ordered.events.length > 0)
      local(c).setOnline(a, false)
      const writing = a.store.doc(`${col}/new`).set({ createdAt: FieldValues.serverTimestamp() })
      await ordered.until(() => ids(ordered.events.at(-1) as QuerySnapshot)[0] === 'new')
      const pending = (ordered.events.at(-1) as QuerySnapshot).docs[0]
      expect(pending.data().createdAt).toBeNull()
      expect(pending.metadata.hasPendingWrites).toBe(true)
      expect((await a.store.doc(`${col}/new`).get()).data()).toEqual({ createdAt: null })
      expect(ids(ranged.events.at(-1) as QuerySnapshot)).toEqual(['old'])
      local(c).setOnline(a, true)
      await writing
      await ranged.until(() => ids(ranged.events.at(-1) as QuerySnapshot).includes('new'))
      expect((await a.store.doc(`${col}/new`).get()).data()?.createdAt).toBeInstanceOf(Timestamp)
      stops.forEach((stop) => stop())
    },
  ],
  [
    'ordering drops documents without the field; a range skips other types and orders by the field, then the id',
    ALL,
    async ({ a, col }) => {
      const t = (ms: number) => Timestamp.fromMillis(ms)
      await a.store.doc(`${col}/b`).set({ createdAt: t(2000) })
      await a.store.doc(`${col}/a`).set({ createdAt: t(2000) })
      await a.store.doc(`${col}/c`).set({ createdAt: t(1500) })
      await a.store.doc(`${col}/none`).set({ other: 1 })
      await a.store.doc(`${col}/text`).set({ createdAt: 'yesterday' })
      await a.store.doc(`${col}/old`).set({ createdAt: t(10) })
      expect(ids(await a.store.collection(col).orderBy('createdAt').get())).toEqual([
        'old',
        'c',
        'a',
        'b',
        'text',
      ])
      expect(ids(await a.store.collection(col).where('createdAt', '>', t(1000)).get())).toEqual([
        'c',
        'a',
        'b',
      ])
      expect(ids(await a.store.collection(col).orderBy('createdAt', 'desc').limit(2).get())).toEqual([
        'text',
        'b',
      ])
    },
  ],
  [
    'a prefix range (>= and <) on text reads the prefix alone, in order, limited; < and >= on times',
    ALL,
    async ({ a, col }) => {
      const names = ['le', 'lea', 'lea martin', 'leah', 'leb', 'léa', 'Lea', 'lea🏃']
      await Promise.all(names.map((name, i) => a.store.doc(`${col}/n${i}`).set({ folded: name })))
      await a.store.doc(`${col}/number`).set({ folded: 5 })
      const prefix = (p: string, limit: number) =>
        a.store
          .collection(col)
          .where('folded', '>=', p)
          .where('folded', '<', p + '\u{10FFFF}')
          .orderBy('folded')
          .limit(limit)
          .get()
      const folded = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.data().folded)
      expect(folded(await prefix('lea', 10))).toEqual(['lea', 'lea martin', 'leah', 'lea🏃'])
      expect(folded(await prefix('lea', 2))).toEqual(['lea', 'lea martin'])
      expect(folded(await prefix('z', 10))).toEqual([])
      const t = (ms: number) => Timestamp.fromMillis(ms)
      await Promise.all([1000, 2000, 3000].map((ms) => a.store.doc(`${col}/t${ms}`).set({ at: t(ms) })))
      expect(ids(await a.store.collection(col).where('at', '<', t(2000)).get())).toEqual(['t1000'])
      expect(ids(await a.store.collection(col).where('at', '>=', t(2000)).get())).toEqual(['t2000', 't3000'])
    },
  ],
  [
    "'in' takes 30 values; 31 fail on the server, none throw at once",
    ALL,
    async ({ a, col }) => {
      await a.store.doc(`${col}/v7`).set({ v: 7 })
      const values = (n: number) => Array.from({ length: n }, (_, i) => i)
      expect(ids(await a.store.collection(col).where('v', 'in', values(30)).get())).toEqual(['v7'])
      expect(await codeOf(() => a.store.collection(col).where('v', 'in', values(31)).get())).toBe(
        'invalid-argument',
      )
      expect(thrownCode(() => a.store.collection(col).where('v', 'in', []))).toBe('invalid-argument')
    },
  ],
  [
    'values of different types order null < boolean < number < timestamp < string < array < map; strings by UTF-8',
    ALL,
    async ({ a, col }) => {
      const values: [string, unknown][] = [
        ['map', { a: 1 }],
        ['array', [1]],
        ['emoji', '\u{1F600}'],
        ['private', '\uE000'],
        ['string', 'a'],
        ['timestamp', Timestamp.fromMillis(0)],
        ['double', 1.5],
        ['integer', 1],
        ['negative', -Infinity],
        ['false', false],
        ['null', null],
      ]
      for (const [id, v] of values) await a.store.doc(`${col}/${id}`).set({ v })
      expect(ids(await a.store.collection(col).orderBy('v').get())).toEqual([
        'null',
        'false',
        'negative',
        'integer',
        'double',
        'timestamp',
        'string',
        'private',
        'emoji',
        'array',
        'map',
      ])
      expect(ids(await a.store.collection(col).where('v', '==', 1).get())).toEqual(['integer'])
    },
  ],
  [
    'a composite query without a declared index fails with failed-precondition; a declared one runs',
    notOnEmulators('it checks no composite indexes and runs every query'),
    async ({ a, col }) => {
      const unindexed = a.store.collection(col).where('ownerId', '==', 'u1').orderBy('createdAt', 'desc')
      expect(await codeOf(() => unindexed.get())).toBe('failed-precondition')
      const listened = recorder<QuerySnapshot>()
      unindexed.onSnapshot(listened.onNext, listened.onError)
      await listened.until(() => listened.errors.length > 0)
      expect(listened.errors.map((error) => error.code)).toEqual(['failed-precondition'])
      const goals = a.store.collection(`${col}/parent/goals`)
      await goals.doc('g1').set({ ownerId: 'u1', isPublic: true, createdAt: Timestamp.fromMillis(1) })
      await goals.doc('g2').set({ ownerId: 'u2', isPublic: true, createdAt: Timestamp.fromMillis(2) })
      await goals.doc('g3').set({ ownerId: 'u1', isPublic: false, createdAt: Timestamp.fromMillis(3) })
      const feed = goals
        .where('ownerId', 'in', ['u1', 'u2'])
        .where('isPublic', '==', true)
        .orderBy('createdAt', 'desc')
      expect(ids(await feed.limit(100).get())).toEqual(['g2', 'g1'])
    },
  ],
  [
    'documentId() in a list of ids',
    ALL,
    async ({ a, col }) => {
      for (const id of ['x', 'y', 'z']) await a.store.doc(`${col}/${id}`).set({ liked: true })
      expect(ids(await a.store.collection(col).where(DOCUMENT_ID, 'in', ['z', 'x', 'nope']).get())).toEqual([
        'x',
        'z',
      ])
    },
  ],
  [
    'documentId() above a bound, and in a range beside another filter',
    ALL,
    async ({ a, col }) => {
      for (const id of ['a', 'b', 'c', 'd'])
        await a.store.doc(`${col}/${id}`).set({ even: id === 'b' || id === 'd' })
      const items = a.store.collection(col)
      expect(ids(await items.where(DOCUMENT_ID, '>', 'b').get())).toEqual(['c', 'd'])
      const range = items.where(DOCUMENT_ID, '>=', 'b').where(DOCUMENT_ID, '<', 'd').where('even', '==', true)
      expect(ids(await range.get())).toEqual(['b'])
    },
  ],
  [
    'offline reads: uncached fails, known absent and cached come from the cache, a query gives cached matches',
    LOCAL,
    async (c) => {
      const { a, col } = c
      await a.store.doc(`${col}/cached`).set({ n: 1 })
      await a.store.doc(`${col}/cached`).get()
      expect((await a.store.doc(`${col}/absent`).get()).exists).toBe(false)
      local(c).setOnline(a, false)
      try {
        const cached = await a.store.doc(`${col}/cached`).get()
        expect([cached.exists, cached.metadata.fromCache, cached.data()]).toEqual([true, true, { n: 1 }])
        const absent = await a.store.doc(`${col}/absent`).get()
        expect([absent.exists, absent.metadata.fromCache]).toEqual([false, true])
        const uncached = a.store.doc(`${col}/never-seen`)
        expect(await codeOf(() => uncached.get())).toBe('unavailable')
        expect(await codeOf(() => uncached.get({ source: 'cache' }))).toBe('unavailable')
        expect(await codeOf(() => a.store.doc(`${col}/cached`).get({ source: 'server' }))).toBe('unavailable')
        const empty = await a.store.collection(`${col}_other`).get()
        expect([empty.empty, empty.metadata.fromCache]).toEqual([true, true])
        expect(await codeOf(() => a.store.collection(col).get({ source: 'server' }))).toBe('unavailable')
      } finally {
        local(c).setOnline(a, true)
      }
    },
  ],
  [
    'a local write fires the listener once, before the server answers, and the acknowledgement stays silent',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/w`)
      await ref.set({ n: 0 })
      const seen = recorder<DocumentSnapshot>()
      const stop = ref.onSnapshot(seen.onNext)
      await seen.until(() => seen.events.length === 1)
      const writing = ref.set({ n: 1 })
      await seen.until(() => seen.events.length === 2)
      expect(seen.events[1].metadata.hasPendingWrites).toBe(true)
      await writing
      await sleep(200)
      expect(seen.events.map((event) => event.data()?.n)).toEqual([0, 1])
      stop()
    },
  ],
  [
    "a listened query that loses its last document, by another client's change, hears an empty result from the server",
    ALL,
    async ({ a, b, col }) => {
      await b.store.doc(`${col}/only`).set({ shown: true })
      const seen = recorder<QuerySnapshot>()
      const stop = a.store.collection(col).where('shown', '==', true).onSnapshot(seen.onNext, seen.onError)
      await seen.until(() => seen.events.some((event) => !event.metadata.fromCache && event.size === 1))
      await b.store.doc(`${col}/only`).update({ shown: false })
      await seen.until(() => seen.events.at(-1)?.size === 0)
      expect(seen.events.at(-1)?.metadata.fromCache).toBe(false)
      stop()
    },
  ],
  [
    'a refused write rolls back the optimistic change',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/big`)
      await ref.set({ n: 0 })
      const seen = recorder<DocumentSnapshot>()
      const stop = ref.onSnapshot(seen.onNext)
      await seen.until(() => seen.events.length === 1)
      expect(await codeOf(() => ref.set({ n: 1, text: 'x'.repeat(1_100_000) }))).toBe('invalid-argument')
      await seen.until(() => seen.events.at(-1)?.data()?.n === 0)
      expect(seen.events.map((event) => event.data()?.n)).toEqual([0, 1, 0])
      stop()
    },
  ],
  [
    'signing out ends a listener with one permission-denied',
    ALL,
    async ({ backend, col }) => {
      const { client } = await backend.signedInClient()
      const seen = recorder<DocumentSnapshot>()
      client.store.doc(`${col}/secret`).onSnapshot(seen.onNext, seen.onError)
      await seen.until(() => seen.events.length === 1)
      await client.auth.signOut()
      await seen.until(() => seen.errors.length === 1)
      await sleep(200)
      expect(seen.errors.map((error) => error.code)).toEqual(['permission-denied'])
    },
  ],
  [
    'a batch whose third write updates a missing document applies nothing',
    ALL,
    async ({ a, col }) => {
      const batch = a.store.batch()
      batch.set(a.store.doc(`${col}/one`), { n: 1 })
      batch.set(a.store.doc(`${col}/two`), { n: 2 })
      batch.update(a.store.doc(`${col}/missing`), { n: 3 })
      expect(await codeOf(() => batch.commit())).toBe('not-found')
      expect((await a.store.collection(col).get()).size).toBe(0)
    },
  ],
  [
    'add resolves with the new reference once stored; deleting a missing document succeeds; subcollections outlive their parent',
    ALL,
    async ({ a, col }) => {
      const ref = await a.store.collection(col).add({ n: 1 })
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/)
      await ref.collection('children').doc('c').set({ n: 2 })
      await ref.delete()
      await a.store.doc(`${col}/never`).delete()
      expect((await ref.get()).exists).toBe(false)
      expect((await ref.collection('children').doc('c').get()).data()).toEqual({ n: 2 })
      expect((await a.store.collection(col).get()).size).toBe(0)
    },
  ],
  [
    'values keep their types: a Date reads back as a Timestamp truncated to microseconds, integers stay integers',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/types`)
      await ref.set({
        at: new Date(1_700_000_000_123),
        fine: new Timestamp(5, 123_456_789),
        n: 3,
        x: 2.5,
        nil: null,
      })
      const data = (await ref.get()).data() as Record<string, unknown>
      expect(data.at).toEqual(Timestamp.fromMillis(1_700_000_000_123))
      expect((data.fine as Timestamp).nanoseconds).toBe(123_456_000)
      expect([data.n, data.x, data.nil]).toEqual([3, 2.5, null])
    },
  ],
  [
    'bad data and bad queries throw invalid-argument at once',
    ALL,
    async ({ a, col }) => {
      const ref = a.store.doc(`${col}/bad`)
      const attempts: [string, () => unknown][] = [
        ['undefined value', () => ref.set({ x: undefined })],
        ['nested array', () => ref.set({ x: [[1]] })],
        ['reserved field name', () => ref.set({ __x__: 1 })],
        ['deleteField in a plain set', () => ref.set({ x: FieldValues.deleteField() })],
        ['server timestamp in an array', () => ref.set({ x: [FieldValues.serverTimestamp()] })],
        ['bad update path', () => ref.update({ 'a..b': 1 })],
        ['limit 0', () => a.store.collection(col).limit(0)],
        ['document path with an odd segment count', () => a.store.doc(col)],
        ['reserved document id', () => a.store.doc(`${col}/__id__`)],
        ['reserved id of a child document', () => a.store.collection(col).doc('__x__')],
        ['reserved collection id', () => a.store.doc(`${col}/d`).collection('__c__')],
        ['reserved collection path', () => a.store.collection('__c__')],
      ]
      for (const [name, attempt] of attempts)
        expect([name, thrownCode(attempt)]).toEqual([name, 'invalid-argument'])
    },
  ],
  [
    'transactions read from the server and commit only when nothing they read has changed',
    ALL,
    async ({ a, b, col }) => {
      const counter = a.store.doc(`${col}/counter`)
      await counter.set({ n: 0 })
      await Promise.all(
        [a, b, a, b].map((client) =>
          client.store.runTransaction(async (tx) => {
            const snapshot = await tx.get(client.store.doc(`${col}/counter`))
            tx.update(client.store.doc(`${col}/counter`), { n: (snapshot.data()?.n as number) + 1 })
          }),
        ),
      )
      expect((await counter.get({ source: 'server' })).data()?.n).toBe(4)
    },
  ],
  [
    'a transaction under constant contention runs 5 times, then fails with aborted (failed-precondition on the emulator)',
    ALL,
    async ({ backend, a, b, col }) => {
      const ref = a.store.doc(`${col}/hot`)
      await ref.set({ n: 0 })
      let runs = 0
      const code = await codeOf(() =>
        a.store.runTransaction(async (tx) => {
          runs++
          const snapshot = await tx.get(ref)
          await b.store.doc(`${col}/hot`).set({ n: runs * 100 })
          tx.set(ref, { n: (snapshot.data()?.n as number) + 1 })
        }),
      )
      // A known difference: the emulator answers failed-precondition where production answers aborted.
      const emulated = backend.name === 'firebase' && firebaseIsEmulated()
      expect([runs, code]).toEqual([5, emulated ? 'failed-precondition' : 'aborted'])
    },
  ],
  [
    'reads after writes in a transaction and updates of a document read as missing are refused without retry',
    ALL,
    async ({ a, col }) => {
      let runs = 0
      const readAfterWrite = await codeOf(() =>
        a.store.runTransaction(async (tx) => {
          runs++
          tx.set(a.store.doc(`${col}/x`), { n: 1 })
          await (async () => tx.get(a.store.doc(`${col}/y`)))()
        }),
      )
      expect([readAfterWrite, runs]).toEqual(['invalid-argument', 1])
      runs = 0
      const updateMissing = await codeOf(() =>
        a.store.runTransaction(async (tx) => {
          runs++
          await tx.get(a.store.doc(`${col}/missing`))
          tx.update(a.store.doc(`${col}/missing`), { n: 1 })
        }),
      )
      expect([updateMissing, runs]).toEqual(['invalid-argument', 1])
      expect((await a.store.doc(`${col}/x`).get()).exists).toBe(false)
    },
  ],
  [
    'a transaction offline fails with unavailable after its retries',
    LOCAL,
    async (c) => {
      let runs = 0
      local(c).setOnline(c.a, false)
      try {
        const code = await codeOf(() =>
          c.a.store.runTransaction(async (tx) => {
            runs++
            await tx.get(c.a.store.doc(`${c.col}/any`))
          }),
        )
        expect([code, runs]).toEqual(['unavailable', 5])
      } finally {
        local(c).setOnline(c.a, true)
      }
    },
  ],
  [
    'writes made offline wait in order, then reach the server and the other clients',
    LOCAL,
    async (c) => {
      const { a, b, col } = c
      const seen = recorder<QuerySnapshot>()
      const stop = b.store.collection(col).onSnapshot(seen.onNext)
      await seen.until(() => seen.events.length > 0)
      local(c).setOnline(a, false)
      const writes = [
        a.store.doc(`${col}/d`).set({ n: 1 }),
        a.store.doc(`${col}/d`).update({ n: FieldValues.increment(1) }),
        a.store.doc(`${col}/e`).set({ n: 5 }),
        a.store.doc(`${col}/e`).delete(),
      ]
      let settled = false
      void Promise.all(writes).then(() => (settled = true))
      await sleep(300)
      expect(settled).toBe(false)
      expect((await a.store.doc(`${col}/d`).get()).data()).toEqual({ n: 2 })
      local(c).setOnline(a, true)
      await Promise.all(writes)
      await seen.until(() => ids(seen.events.at(-1) as QuerySnapshot).join() === 'd')
      expect((seen.events.at(-1) as QuerySnapshot).docs[0].data()).toEqual({ n: 2 })
      stop()
    },
  ],
  [
    'a listener gets the fresh result after its client reconnects, and in-sync fires again',
    LOCAL,
    async (c) => {
      const { a, b, col } = c
      const seen = recorder<QuerySnapshot>()
      const stop = a.store.collection(col).onSnapshot(seen.onNext)
      await seen.until(() => seen.events.length > 0)
      let inSync = 0
      const stopSync = a.store.onSnapshotsInSync(() => inSync++)
      await sleep(50)
      const before = inSync
      local(c).setOnline(a, false)
      await b.store.doc(`${col}/while-away`).set({ n: 1 })
      await sleep(100)
      expect(ids(seen.events.at(-1) as QuerySnapshot)).toEqual([])
      local(c).setOnline(a, true)
      await seen.until(() => ids(seen.events.at(-1) as QuerySnapshot).includes('while-away'))
      await seen.until(() => inSync > before)
      stop()
      stopSync()
    },
  ],
  [
    'the in-sync stream hears of a lost connection, also when registered while cut off',
    LOCAL,
    async (c) => {
      const lost: string[] = []
      const stop = c.a.store.onSnapshotsInSync(
        () => {},
        (error) => lost.push('first ' + error.code),
      )
      await sleep(20)
      expect(lost).toEqual([])
      local(c).setOnline(c.a, false)
      const stopLate = c.a.store.onSnapshotsInSync(
        () => {},
        (error) => lost.push('late ' + error.code),
      )
      await sleep(20)
      expect(lost.sort()).toEqual(['first unavailable', 'late unavailable'])
      local(c).setOnline(c.a, true)
      stop()
      stopLate()
    },
  ],
  [
    'writes made offline survive closing the app and are sent at the next start',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      const first = local(c).cloud.newClient({ storage })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      await first.store.doc(`${c.col}/warmup`).get()
      local(c).setOnline(first, false)
      void first.store
        .doc(`${c.col}/kept`)
        .set({ n: 1 })
        .catch(() => {})
      await first.close()
      expect((await c.b.store.doc(`${c.col}/kept`).get()).exists).toBe(false)
      local(c).cloud.newClient({ storage })
      await eventually(async () => (await c.b.store.doc(`${c.col}/kept`).get()).exists)
    },
  ],
  [
    'a listener opened just after signing up is judged as the new user',
    ALL,
    async ({ backend, col }) => {
      const client = backend.newClient()
      await client.auth.createUserWithEmailAndPassword(`fresh-${col}@example.com`, 'secret-password')
      const seen = recorder<DocumentSnapshot>()
      const stop = client.store.doc(`${col}/d`).onSnapshot(seen.onNext, seen.onError)
      await seen.until(() => seen.events.length + seen.errors.length > 0)
      expect([seen.errors, seen.events[0]?.exists]).toEqual([[], false])
      stop()
    },
  ],
  [
    'documents seen before a restart are served from the cache while offline',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      await c.b.store.doc(`${c.col}/seen`).set({ n: 1 })
      const first = local(c).cloud.newClient({ storage })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      await first.store.collection(c.col).get()
      expect((await first.store.doc(`${c.col}/gone`).get()).exists).toBe(false)
      await first.close()

      const second = local(c).cloud.newClient({ storage })
      local(c).setOnline(second, false)
      const seen = await second.store.doc(`${c.col}/seen`).get()
      expect([seen.data(), seen.metadata.fromCache]).toEqual([{ n: 1 }, true])
      // A known absence is kept too, so it is not mistaken for an unknown document.
      expect((await second.store.doc(`${c.col}/gone`).get({ source: 'cache' })).exists).toBe(false)
      const listened = recorder<QuerySnapshot>()
      const stop = second.store.collection(c.col).onSnapshot(listened.onNext)
      await listened.until(() => listened.events.length > 0)
      expect(ids(listened.events[0])).toEqual(['seen'])
      expect(listened.events[0].metadata.fromCache).toBe(true)

      // Back online, the server's answer replaces what the cache held.
      await c.b.store.doc(`${c.col}/seen`).delete()
      local(c).setOnline(second, true)
      await listened.until(() => ids(listened.events.at(-1) as QuerySnapshot).length === 0)
      stop()
    },
  ],
  [
    'past its size limit the stored cache drops the oldest documents that nothing shows',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      const settings = { persistenceEnabled: true, cacheSizeBytes: 3000 }
      const first = local(c).cloud.newClient({ storage, settings })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      const text = 'x'.repeat(900)
      const held = recorder<DocumentSnapshot>()
      const stop = first.store.doc(`${c.col}/held`).onSnapshot(held.onNext)
      await held.until(() => held.events.length > 0)
      for (const id of ['d1', 'd2', 'd3', 'd4', 'd5']) {
        await c.b.store.doc(`${c.col}/${id}`).set({ text })
        await first.store.doc(`${c.col}/${id}`).get()
      }
      await first.close()
      stop()

      const second = local(c).cloud.newClient({ storage, settings })
      local(c).setOnline(second, false)
      const cached = async (id: string) =>
        (await codeOf(() => second.store.doc(`${c.col}/${id}`).get({ source: 'cache' }))) === undefined
      const kept = []
      for (const id of ['held', 'd1', 'd2', 'd3', 'd4', 'd5']) if (await cached(id)) kept.push(id)
      expect(kept).toEqual(['held', 'd3', 'd4', 'd5'])
    },
  ],
  [
    'a document a listener still shows when the app closes stays in the stored cache past its limit',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      const settings = { persistenceEnabled: true, cacheSizeBytes: 3000 }
      const text = 'x'.repeat(900)
      await c.b.store.doc(`${c.col}/shown`).set({ text })
      const first = local(c).cloud.newClient({ storage, settings })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      const shown = recorder<DocumentSnapshot>()
      const stop = first.store.doc(`${c.col}/shown`).onSnapshot(shown.onNext)
      await shown.until(() => shown.events.some((snapshot) => snapshot.exists))
      // Received after it, so newer: without the listener, these three fill the limit and it goes.
      for (const id of ['d1', 'd2', 'd3']) {
        await c.b.store.doc(`${c.col}/${id}`).set({ text })
        await first.store.doc(`${c.col}/${id}`).get()
      }
      await first.close()
      stop()

      const second = local(c).cloud.newClient({ storage, settings })
      local(c).setOnline(second, false)
      const cached = await second.store.doc(`${c.col}/shown`).get({ source: 'cache' })
      expect(cached.data()).toEqual({ text })
    },
  ],
  [
    'documents received while the stored cache is still loading are saved once it has loaded',
    LOCAL,
    async (c) => {
      const inner = createMemoryKeyValueStore()
      let release = () => {}
      const loaded = new Promise<void>((resolve) => (release = resolve))
      const storage = {
        ...inner,
        getItem: async (key: string) => {
          if (key === 'documents:cache') await loaded
          return inner.getItem(key)
        },
      }
      const client = local(c).cloud.newClient({ storage })
      await client.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      // A transaction's answer reaches the cache without waiting for the load.
      await client.store.runTransaction(async (transaction) => {
        transaction.set(client.store.doc(`${c.col}/early`), { n: 1 })
      })
      // Past the save delay, with the load still waiting.
      await sleep(1500)
      release()
      await eventually(async () =>
        ((await inner.getItem('documents:cache')) ?? '').includes(`${c.col}/early`),
      )
      await client.close()
    },
  ],
  [
    'a storage that never answers for the cache does not stall reads',
    LOCAL,
    async (c) => {
      const inner = createMemoryKeyValueStore()
      const storage = {
        ...inner,
        getItem: (key: string) =>
          key === 'documents:cache' ? new Promise<string | null>(() => {}) : inner.getItem(key),
      }
      const client = local(c).cloud.newClient({ storage })
      await client.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      await c.b.store.doc(`${c.col}/d`).set({ n: 1 })
      // Without the limit on the cache load, this read would wait for ever.
      expect((await client.store.doc(`${c.col}/d`).get()).data()).toEqual({ n: 1 })
    },
  ],
  [
    'a document that left a listened query is not shown again from the cache after a restart',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      await c.b.store.doc(`${c.col}/kept`).set({ n: 1 })
      await c.b.store.doc(`${c.col}/deleted`).set({ n: 2 })
      const first = local(c).cloud.newClient({ storage })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      const seen = recorder<QuerySnapshot>()
      const stop = first.store.collection(c.col).onSnapshot(seen.onNext)
      await seen.until(() => ids(seen.events.at(-1) ?? ({ docs: [] } as never)).length === 2)
      await c.b.store.doc(`${c.col}/deleted`).delete()
      await seen.until(() => ids(seen.events.at(-1) as QuerySnapshot).length === 1)
      stop()
      await first.close()

      const second = local(c).cloud.newClient({ storage })
      local(c).setOnline(second, false)
      expect(ids(await second.store.collection(c.col).get())).toEqual(['kept'])
    },
  ],
  [
    'a stored cache that answers after the load limit is still merged, and not overwritten',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      await c.b.store.doc(`${c.col}/old`).set({ n: 1 })
      const first = local(c).cloud.newClient({ storage })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      await first.store.doc(`${c.col}/old`).get()
      await first.close()

      let answer: (() => void) | null = null
      const slow = {
        ...storage,
        getItem: (key: string) =>
          key === 'documents:cache'
            ? new Promise<string | null>((resolve) => {
                answer = () => void storage.getItem(key).then(resolve)
              })
            : storage.getItem(key),
      }
      // Past the load limit, reads go on without the stored cache; what they bring in is not saved yet.
      const second = local(c).cloud.newClient({ storage: slow })
      await c.b.store.doc(`${c.col}/new`).set({ n: 2 })
      expect((await second.store.doc(`${c.col}/new`).get()).data()).toEqual({ n: 2 })
      await sleep(1_500)
      const before = (await storage.getItem('documents:cache')) ?? ''
      expect([before.includes(`${c.col}/old`), before.includes(`${c.col}/new`)]).toEqual([true, false])

      // The late answer is merged in, and the next save keeps both.
      ;(answer as unknown as () => void)()
      local(c).setOnline(second, false)
      await eventually(
        async () =>
          (await codeOf(() => second.store.doc(`${c.col}/old`).get({ source: 'cache' }))) === undefined,
      )
      await eventually(async () =>
        ((await storage.getItem('documents:cache')) ?? '').includes(`${c.col}/new`),
      )
      expect(await storage.getItem('documents:cache')).toContain(`${c.col}/old`)
    },
  ],
  [
    'an unreadable stored cache counts as an empty one',
    LOCAL,
    async (c) => {
      const storage = createMemoryKeyValueStore()
      await storage.setItem(
        'documents:cache',
        JSON.stringify({ v: 1, docs: [['bad path', {}], [`${c.col}/x`, { n: { z: 1 } }], 'junk'] }),
      )
      const client = local(c).cloud.newClient({ storage })
      local(c).setOnline(client, false)
      expect(await codeOf(() => client.store.doc(`${c.col}/x`).get({ source: 'cache' }))).toBe('unavailable')
      await storage.setItem('documents:cache', '{not json')
      const again = local(c).cloud.newClient({ storage })
      local(c).setOnline(again, false)
      expect((await again.store.collection(c.col).get()).size).toBe(0)
    },
  ],
  [
    'a failed save of the unsent writes does not keep the next save from running',
    LOCAL,
    async (c) => {
      const inner = createMemoryKeyValueStore()
      let failures = 1
      const storage = {
        ...inner,
        setItem: async (key: string, value: string) => {
          if (key.startsWith('documents:pending:') && failures-- > 0) throw new Error('disk full')
          await inner.setItem(key, value)
        },
      }
      const first = local(c).cloud.newClient({ storage })
      await first.auth.createUserWithEmailAndPassword(`${c.col}@example.com`, 'secret-password')
      await first.store.doc(`${c.col}/warmup`).get()
      local(c).setOnline(first, false)
      for (const id of ['one', 'two']) {
        void first.store
          .doc(`${c.col}/${id}`)
          .set({ id })
          .catch(() => {})
      }
      await first.close()
      local(c).cloud.newClient({ storage })
      await eventually(async () => (await c.b.store.doc(`${c.col}/two`).get()).exists)
      expect((await c.b.store.doc(`${c.col}/one`).get()).exists).toBe(true)
    },
  ],
  [
    'each user has their own queue of unsent writes',
    LOCAL,
    async (c) => {
      const client = local(c).cloud.newClient()
      const email = `${c.col}@example.com`
      await client.auth.createUserWithEmailAndPassword(email, 'secret-password')
      await client.store.doc(`${c.col}/warmup`).get()
      local(c).setOnline(client, false)
      const written = client.store.doc(`${c.col}/mine`).set({ by: 'first user' })
      await client.auth.signOut()
      await client.auth.createUserWithEmailAndPassword(`other-${email}`, 'secret-password')
      local(c).setOnline(client, true)
      expect(await codeOf(() => client.store.doc(`${c.col}/mine`).get({ source: 'cache' }))).toBe(
        'unavailable',
      )
      await sleep(300)
      expect((await c.b.store.doc(`${c.col}/mine`).get()).exists).toBe(false)
      await client.auth.signOut()
      await client.auth.signInWithEmailAndPassword(email, 'secret-password')
      await written
      expect((await c.b.store.doc(`${c.col}/mine`).get()).data()).toEqual({ by: 'first user' })
    },
  ],
]

/** Why a case does not run on this backend, or null when it does. */
function skipReason(where: Where, backend: 'local' | 'firebase'): string | null {
  if (where === 'all' || backend === 'local') return null
  if (where === 'local') return 'needs the local cloud: the SDK has no per-client network switch or restart'
  return firebaseIsEmulated() ? `the emulator differs: ${where.emulatorDiffers}` : null
}

function firebaseIsEmulated(): boolean {
  return (process.env.TOVRA_FIRESTORE_EMULATOR ?? '').trim() !== ''
}

describeEachBackend(
  (name) => `documents contract (${name})`,
  (factory) => {
    let backend: ContractBackend
    let a: Cloud
    let b: Cloud
    let userA: CloudUser

    beforeAll(async () => {
      backend = await factory.start()
      ;({ client: a, user: userA } = await backend.signedInClient())
      ;({ client: b } = await backend.signedInClient())
    })
    afterAll(async () => {
      await backend?.close()
    })

    const runs = CASES.filter(([, where]) => skipReason(where, factory.name) === null)
    const skipped = CASES.filter(([, where]) => skipReason(where, factory.name) !== null)
    it.each(runs)('%s', async (name, _where, run) => {
      const col = `contract_${RUN}_${CASES.findIndex((entry) => entry[0] === name)}`
      await run({ backend, a, b, userA, col })
    })
    for (const [name, where] of skipped) {
      it.skip(`${name} (skipped: ${skipReason(where, factory.name)})`, () => {})
    }
  },
  { rules: signedInOnlyRules },
)
