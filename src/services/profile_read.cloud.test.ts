// The shared profile read against a real local cloud.

import { readProfile, SHARED_FOR_MS } from '@/services/profile_read'

import { sharedTestCloud } from '../../test/test_cloud'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

describe('readProfile', () => {
  it('shares a read just sent, not one older than the limit nor one answered', async () => {
    const { client, user } = await cloud.signedInClient()
    let now = 10_000
    const clock = () => now
    const first = readProfile(client.store, user.uid, clock)
    now += SHARED_FOR_MS - 1
    expect(readProfile(client.store, user.uid, clock)).toBe(first)
    // Another account's profile is its own read.
    const other = readProfile(client.store, 'someone_else', clock)
    expect(other).not.toBe(first)
    // A caller retrying after a stalled read sends a read of its own.
    now += 1
    const retry = readProfile(client.store, user.uid, clock)
    expect(retry).not.toBe(first)
    await Promise.allSettled([first, retry, other])
    // Once answered, the next caller reads again.
    const next = readProfile(client.store, user.uid, clock)
    expect(next).not.toBe(retry)
    await next
  })
})
