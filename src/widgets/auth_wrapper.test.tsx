// The gate's routes, with real accounts and profile documents on a local cloud.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { CloudError } from '@/platform/cloud/cloud_errors'
import { FieldValues } from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { FirestoreService } from '@/services/firestore_service'

import { SignUpState } from '@/screens/accounts/sign_up_state'

import { profileDoc, renderApp, seedDocuments, settle } from '../../test/screen_test_kit'
import { goalDoc } from '../../test/seeds/seed_documents'

import { countingClient as countingCloudClient } from '../../test/counting_client'
import { sharedTestCloud } from '../../test/test_cloud'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

const closing: LocalCloud[] = []

afterEach(async () => {
  SignUpState.isSigningUp = false
  await Promise.all(closing.splice(0).map((client) => client.close()))
})

/** A client of the test cloud that keeps the paths of the documents it reads one by one. */
function countingClient(): { client: LocalCloud; gets: () => string[] } {
  const { client, sent } = countingCloudClient(cloud.url)
  closing.push(client)
  const gets = () => sent.flatMap((message) => (message.t === 'get' && message.path ? [message.path] : []))
  return { client, gets }
}

async function signedIn(profile: Record<string, unknown> | null): Promise<LocalCloud> {
  const { client, user } = await cloud.signedInClient()
  if (profile) await seedDocuments(cloud, { [`users/${user.uid}`]: profileDoc(user.uid, 'Marie', profile) })
  return client
}

describe('AuthWrapper', () => {
  it('shows the welcome page when nobody is signed in', async () => {
    renderApp(cloud.newClient())
    expect(await screen.findByText('Bienvenue !')).toBeOnTheScreen()
    expect(screen.getByText('Se connecter')).toBeOnTheScreen()
  })

  it('shows the root shell on the feed tab once a finished profile is loaded', async () => {
    const client = await signedIn({ onboardingCompleted: true })
    const { firstState } = renderApp(client)
    expect(await screen.findByTestId('root_shell', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(screen.getByTestId('feed_page')).toBeOnTheScreen()
    expect(firstState.me?.name).toBe('Marie')
  })

  it('checks the profile once while the state loads, however often the loading notifies', async () => {
    const { client, gets } = countingClient()
    const user = await client.auth.createUserWithEmailAndPassword(
      `gate${Date.now()}@example.com`,
      'secret-password',
    )
    const friends = ['gate_f0', 'gate_f1']
    const documents: Record<string, Record<string, unknown>> = {
      [`users/${user.uid}`]: profileDoc(user.uid, 'Marie', {
        onboardingCompleted: true,
        followingList: friends,
        following: friends.length,
      }),
      [`goals/g_gate_own`]: goalDoc(user.uid, { title: 'À moi' }),
    }
    for (const id of friends) {
      documents[`users/${id}`] = profileDoc(id, id, { followers: 1 })
      documents[`goals/g_${id}`] = goalDoc(id, { title: `Objectif de ${id}` })
    }
    await seedDocuments(cloud, documents)
    renderApp(client)
    expect(await screen.findByTestId('root_shell', {}, { timeout: 10_000 })).toBeOnTheScreen()
    await settle()
    // The gate's check and the state's load start together on a kept session and share one read;
    // none for each notification in between.
    expect(gets().filter((path) => path === `users/${user.uid}`)).toHaveLength(1)
  })

  it('ends an account without a profile document (or private data) and shows the welcome page', async () => {
    const client = await signedIn(null)
    renderApp(client)
    expect(await screen.findByText('Bienvenue !', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(client.auth.currentUser).toBeNull()
  })

  it.each<[string, Record<string, unknown>]>([
    ['an unfinished profile', { onboardingCompleted: false, handle: '@mariedu' }],
    ['a profile without the finished flag', { onboardingCompleted: undefined, handle: '@mariedu' }],
  ])('resumes the setup of an account with %s, keeping it signed in', async (_case, profile) => {
    const client = await signedIn(profile)
    renderApp(client)
    expect(await screen.findByText("Comment tu t'appelles ?", {}, { timeout: 10_000 })).toBeOnTheScreen()
    await waitFor(() => expect(screen.getByLabelText('Prénom').props.value).toBe('Marie'))
    fireEvent.press(screen.getByText('Continuer'))
    expect(await screen.findByText('Choisis ton pseudo')).toBeOnTheScreen()
    expect(screen.getByLabelText('Pseudo').props.value).toBe('@mariedu')
    expect(client.auth.currentUser).not.toBeNull()
  })

  it('keeps the loading screen and checks nothing while a sign-up is creating the account', async () => {
    const client = await signedIn({ onboardingCompleted: false })
    SignUpState.isSigningUp = true
    renderApp(client)
    expect(await screen.findByTestId('loading-screen')).toBeOnTheScreen()
    // Long enough for a check to have read the unfinished profile and signed out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)))
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen()
    expect(client.auth.currentUser).not.toBeNull()
  })

  it('returns to the welcome page when the user signs out from the root shell', async () => {
    const client = await signedIn({ onboardingCompleted: true })
    renderApp(client)
    await screen.findByTestId('root_shell', {}, { timeout: 10_000 })
    await act(() => client.auth.signOut())
    await waitFor(() => expect(screen.getByText('Bienvenue !')).toBeOnTheScreen())
  })

  it('signs out an account suspended while a page is open over the shell, and says why at sign-in', async () => {
    const client = await signedIn({ onboardingCompleted: true })
    const uid = client.auth.currentUser!.uid
    renderApp(client)
    await screen.findByTestId('root_shell', {}, { timeout: 10_000 })
    fireEvent.press(screen.getByLabelText('Notifications'))
    await screen.findByTestId('notifications_page', {}, { timeout: 10_000 })
    await act(() => cloud.moderate('suspend', { uid }))
    expect(await screen.findByText('Ce compte a été suspendu.', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(screen.getByTestId('login_page')).toBeOnTheScreen()
    expect(screen.queryByTestId('notifications_page')).toBeNull()
    expect(client.auth.currentUser).toBeNull()
    // Back from the sign-in page, the welcome page; the notice is not shown twice.
    fireEvent.press(screen.getByLabelText('Retour'))
    await waitFor(() => expect(screen.getByText('Bienvenue !')).toBeOnTheScreen())
    await settle(300)
  })
})

describe('a deletion cut off before it finished', () => {
  const PASSWORD = 'secret123'
  let count = 0

  /** A finished account with a goal, on a client of its own; its address and uid. */
  async function account(): Promise<{ email: string; uid: string; client: LocalCloud }> {
    const email = `cutoff.${Date.now().toString(36)}.${++count}@example.com`
    const client = cloud.newClient()
    closing.push(client)
    const { uid } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD)
    const service = new FirestoreService(client, { timeouts: { profileReadBackMs: 0 } })
    await service.createUserProfile(email, 'Marie', uid)
    await service.updateUserProfile(uid, { onboardingCompleted: true })
    await service.createGoal(`g_${Date.now()}`, uid, 'Lire', 'Chaque soir', 30, true, 'classic', null)
    return { email, uid, client }
  }

  const cuts: [string, (client: LocalCloud, uid: string) => Promise<void>][] = [
    [
      'after the data, before the sign-in account',
      async (client, uid) => {
        const signedIn = client.auth.currentUser!
        jest
          .spyOn(signedIn, 'delete')
          .mockRejectedValueOnce(new CloudError('auth/network-request-failed', 'network request failed'))
        await expect(new FirestoreService(client).deleteAccount(uid)).rejects.toThrow('network')
        expect((await client.store.doc(`users/${uid}`).get({ source: 'server' })).exists).toBe(false)
      },
    ],
    [
      'right after the mark',
      async (client, uid) => {
        await client.store
          .doc(`users/${uid}/private/data`)
          .update({ deletion: FieldValues.serverTimestamp() })
      },
    ],
  ]

  it.each(cuts)('cut %s: signing in finishes it, and the address signs up again', async (_case, cut) => {
    const { email, uid, client } = await account()
    await cut(client, uid)
    await client.auth.signOut()

    const again = cloud.newClient()
    closing.push(again)
    const signedIn = await again.auth.signInWithEmailAndPassword(email, PASSWORD)
    // The sign-in account's deletion waits until the screen has been seen.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const remove = signedIn.delete.bind(signedIn)
    jest.spyOn(signedIn, 'delete').mockImplementationOnce(() => held.then(remove))
    renderApp(again)
    expect(
      await screen.findByText('Suppression de ton compte en cours…', {}, { timeout: 10_000 }),
    ).toBeOnTheScreen()
    release()
    expect(await screen.findByText('Bienvenue !', {}, { timeout: 15_000 })).toBeOnTheScreen()
    expect(again.auth.currentUser).toBeNull()
    const reader = (await cloud.signedInClient()).client
    closing.push(reader)
    const goals = await reader.store
      .collection('goals')
      .where('ownerId', '==', uid)
      .where('isPublic', '==', true)
      .get({ source: 'server' })
    expect(goals.empty).toBe(true)

    const fresh = cloud.newClient()
    closing.push(fresh)
    await expect(fresh.auth.createUserWithEmailAndPassword(email, PASSWORD)).resolves.toBeTruthy()
  })
})
