// Signing out and another account signing in on the same client, against a real local cloud.
import { FirestoreService } from '@/services/firestore_service'

import { drive, driveUntil, goalDoc, newState, seedDocuments, settle } from '../../../test/app_state_test_kit'

import { loaded, stateMembers, storedDoc } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const PASSWORD = 'secret-password'
const { cloud, running, member } = stateMembers()

describe('a second account on the same client', () => {
  it("sees nothing of the first one's data, and the first one's unsent write waits for its own sign-in", async () => {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_bob': goalDoc(bob.uid, 'Courir') })
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)

    // Offline, Ana makes a goal: it is shown and queued, not sent.
    cloud.setOnline(ana.client, false)
    // As the wizard does: without waiting for the store.
    void ana.state.createGoal({ title: 'Hors ligne', reason: '', totalDays: 10, isPrivate: false })
    await settle(ana.clock)
    const unsent = ana.state.goals.find((goal) => goal.title === 'Hors ligne')
    expect(unsent).toBeDefined()

    // Sign-out: the state stops, then Carl signs in on the same client.
    ana.state.dispose()
    await ana.client.auth.signOut()
    cloud.setOnline(ana.client, true)
    const carlAccount = await cloud.signedInClient()
    await seedDocuments(cloud.url, {
      [`users/${carlAccount.user.uid}`]: {
        id: carlAccount.user.uid,
        name: 'Carl',
        handle: '@carl',
        onboardingCompleted: true,
      },
    })
    await ana.client.auth.signInWithEmailAndPassword(carlAccount.user.email!, PASSWORD)
    const carl = newState(ana.client)
    running.push(carl.state)
    await drive(carl.clock, carl.state.loadCurrentUser())
    carl.state.start()
    await settle(carl.clock, 300)

    expect(carl.state.me?.id).toBe(carlAccount.user.uid)
    expect(carl.state.goals).toEqual([])
    expect(carl.state.notifications).toEqual([])
    expect(carl.state.stories).toEqual([])
    expect(carl.state.myFollowing.size).toBe(0)
    // Ana's queued goal was not sent under Carl's account.
    expect(await storedDoc(bob, `goals/${unsent!.id}`)).toBeUndefined()

    // Ana signs in again: her goal goes out, as hers.
    carl.state.dispose()
    await ana.client.auth.signOut()
    await ana.client.auth.signInWithEmailAndPassword(ana.user.email!, PASSWORD)
    const deadline = Date.now() + 10_000
    let stored = await storedDoc(bob, `goals/${unsent!.id}`)
    while (!stored && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      stored = await storedDoc(bob, `goals/${unsent!.id}`)
    }
    expect(stored).toMatchObject({ ownerId: ana.uid, title: 'Hors ligne' })
  })
})

describe('an account deleted on another device', () => {
  it('signs this one out and drops what it showed', async () => {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, { 'goals/g_bob2': goalDoc(bob.uid, 'Nager') })
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    await seedDocuments(cloud.url, {
      [`users/${bob.uid}`]: { ...(await storedDoc(bob, `users/${bob.uid}`)), followers: 1 },
    })
    await loaded(ana)
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 1)

    // Her other tab deletes the account.
    const other = cloud.newClient()
    await other.auth.signInWithEmailAndPassword(ana.user.email!, PASSWORD)
    await new FirestoreService(other).deleteAccount(ana.uid)
    await other.close()

    await driveUntil(ana.clock, () => ana.client.auth.currentUser === null)
    expect(ana.state.me).toBeNull()
    expect(ana.state.goals).toEqual([])
  })
})
