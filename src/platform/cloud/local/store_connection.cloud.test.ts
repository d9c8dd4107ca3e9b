// The document socket against a real local cloud: how many times it authenticates.

import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'

import { countingClient } from '../../../../test/counting_client'
import { sharedTestCloud } from '../../../../test/test_cloud'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

const authsOf = (sent: { t: string; token?: string | null }[]) =>
  sent.filter((message) => message.t === 'auth').map((message) => (message.token ? 'token' : 'none'))

describe('the document socket authenticates once per identity', () => {
  const cases: [string, boolean, string[]][] = [
    // A kept session (a reload): the token is known before the socket opens.
    ['a kept session', true, ['token']],
    ['nobody signed in', false, ['none']],
  ]
  it.each(cases)('at start with %s', async (_, kept, expected) => {
    const storage = createMemoryKeyValueStore()
    let uid: string | null = null
    if (kept) {
      const first = countingClient(cloud.url, storage).client
      const user = await first.auth.createUserWithEmailAndPassword('kept@test.test', 'secret-123')
      uid = user.uid
      await first.close()
    }
    // The browser's database answers after the socket has opened.
    const slowStorage: KeyValueStore = {
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      getItem: async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 150))
        return storage.getItem(key)
      },
    }
    const { client, sent } = countingClient(cloud.url, slowStorage)
    try {
      // A first read: the socket is up and has said who it is.
      await client.store
        .doc(`users/${uid ?? 'nobody'}`)
        .get()
        .catch(() => null)
      // Whatever else the start does afterwards (the session check, the queue's load) is done too.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(authsOf(sent)).toEqual(expected)
    } finally {
      await client.close()
    }
  })

  it('authenticates again on sign-in and sign-out, once each', async () => {
    const { client, sent } = countingClient(cloud.url)
    try {
      await client.store.doc('users/nobody').get().catch(() => null)
      const user = await client.auth.createUserWithEmailAndPassword('ana@test.test', 'secret-123')
      await client.store
        .doc(`users/${user.uid}`)
        .get()
        .catch(() => null)
      await client.auth.signOut()
      await client.store.doc(`users/${user.uid}`).get().catch(() => null)
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(authsOf(sent)).toEqual(['none', 'token', 'none'])
    } finally {
      await client.close()
    }
  })
})
