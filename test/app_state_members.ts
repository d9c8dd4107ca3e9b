// Accounts with a state bound to their own client, for the state tests that run against a real local cloud.
import type { CloudUser } from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import type { AppState } from '@/state/app_state'

import type { ManualClock } from '@/state/clock'
import { User } from '@/state/records/user'
import { silenceLogs } from '@/utils/log'

import {
  drive,
  newState,
  profileDoc,
  type RecordingOrientation,
  seedDocuments,
  stallableClient,
  type StallableLink,
} from './app_state_test_kit'

import { sharedTestCloud } from './test_cloud'

export interface Member {
  client: LocalCloud
  user: CloudUser
  uid: string
  state: AppState
  clock: ManualClock
  orientation: RecordingOrientation
}

/**
 * Starts one local cloud for the calling test file and hands out members on it; the states and own
 * clients made in a test are disposed and closed after it.
 */
export function stateMembers() {
  const cloud = sharedTestCloud()
  const running: AppState[] = []
  const ownClients: LocalCloud[] = []

  afterEach(async () => {
    for (const state of running.splice(0)) state.dispose()
    silenceLogs()
    await Promise.all(ownClients.splice(0).map((client) => client.close()))
  })

  /** A signed-in account with a profile, and a state bound to its client (not loaded yet). */
  async function member(name: string, profile: Record<string, unknown> = {}): Promise<Member> {
    const { client, user } = await cloud.signedInClient()
    await seedDocuments(cloud.url, { [`users/${user.uid}`]: profileDoc(user.uid, name, profile) })
    const { state, clock, orientation } = newState(client)
    running.push(state)
    return { client, user, uid: user.uid, state, clock, orientation }
  }

  let stalledAccounts = 0

  /** Like `member`, on a link that can stop answering; `profile` null leaves the account without one. */
  async function stallableMember(
    name: string,
    profile: Record<string, unknown> | null = {},
  ): Promise<Member & { link: StallableLink }> {
    const link = stallableClient(cloud.url)
    ownClients.push(link.client)
    const user = await link.client.auth.createUserWithEmailAndPassword(
      `stalled${Date.now()}-${++stalledAccounts}@example.com`,
      'secret-password',
    )
    if (profile)
      await seedDocuments(cloud.url, { [`users/${user.uid}`]: profileDoc(user.uid, name, profile) })
    // One answered read, so that the link is up and signed in before a test holds it.
    await link.client.store.doc(`users/${user.uid}`).get()
    const { state, clock, orientation } = newState(link.client)
    running.push(state)
    return { link, client: link.client, user, uid: user.uid, state, clock, orientation }
  }

  return { cloud, running, member, stallableMember }
}

export async function loaded(m: Member): Promise<Member> {
  await drive(m.clock, m.state.loadCurrentUser())
  return m
}

export async function storedDoc(m: Member, path: string) {
  return (await m.client.store.doc(path).get({ source: 'server' })).data()
}

export function userOf(m: Member, name: string): User {
  return User.fromMap({ id: m.uid, name })
}
