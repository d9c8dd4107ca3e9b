// The social screens' tests: the whole app root on a client of a real local cloud, opened on one
// screen, with a few members seeded as profile documents.
import { waitFor } from '@testing-library/react-native'

import type { RootStackProps } from '@/navigation/root_stack'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'

import type { AppState } from '@/state/app_state'

import { renderApp } from './screen_test_kit'

import { profileDoc, seedDocuments, type SeedDocuments } from './seeds/service_seeds'
import type { TestCloud } from './test_cloud'

export { settle } from './render_with_providers'
export { at, goalDoc, HOUR_MS, profileDoc, seedDocuments, serverDoc } from './seeds/service_seeds'

export interface SignedInMember {
  uid: string
  client: LocalCloud
}

/** A signed-in account with a finished profile. */
export async function signedInMember(
  cloud: TestCloud,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<SignedInMember> {
  const { client, user } = await cloud.signedInClient()
  await seedDocuments(cloud, { [`users/${user.uid}`]: profileDoc(user.uid, name, extra) })
  return { uid: user.uid, client }
}

/** Profile documents of other users, keyed by the uid given; answers the uids. */
export async function seedProfiles(
  cloud: TestCloud,
  profiles: Record<string, [name: string, extra?: Record<string, unknown>]>,
  more: SeedDocuments = {},
): Promise<void> {
  const documents: SeedDocuments = { ...more }
  for (const [uid, [name, extra]] of Object.entries(profiles)) {
    documents[`users/${uid}`] = profileDoc(uid, name, extra)
  }
  await seedDocuments(cloud, documents)
}

export interface OpenedApp {
  state: AppState
  /** Every state built so far: a restart of the app builds a new one. */
  states: AppState[]
}

/** Renders the app on `route` and waits until the state has loaded the signed-in profile. */
export async function openOn(
  member: SignedInMember,
  route?: RootStackProps['initialRoute'],
): Promise<OpenedApp> {
  const { firstState, states } = renderApp(member.client, route)
  await waitFor(() => expect(firstState.me !== null && !firstState.isLoadingUser).toBe(true), {
    timeout: 10_000,
  })
  return { state: firstState, states }
}
