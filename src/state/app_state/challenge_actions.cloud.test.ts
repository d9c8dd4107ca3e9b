// AppState against a real local cloud: a challenge between three accounts, from the invitation to
// the owner's and a participant's account deletion.
import { FirestoreService } from '@/services/firestore_service'
import { dayKey } from '@/state/app_state_helpers'

import { at, drive, driveUntil, goalDoc, HOUR_MS, seedDocuments } from '../../../test/app_state_test_kit'
import { loaded, type Member, stateMembers, storedDoc, userOf } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member } = stateMembers()

let goalClock = 1_800_000_000_000

/** Ana, with a public daily goal, following Bob and Carl; none of them loaded yet. */
async function threeAccounts() {
  const bob = await member('Bob', { followers: 1 })
  const carl = await member('Carl', { followers: 1 })
  const ana = await member('Ana', { followingList: [bob.uid, carl.uid], following: 2 })
  const goalId = `g_${++goalClock}`
  await seedDocuments(cloud.url, {
    [`goals/${goalId}`]: goalDoc(ana.uid, 'Méditer', {
      goalType: 'repeat',
      frequency: 'daily',
      totalDays: 999999,
      createdAt: at(Date.now() - 48 * HOUR_MS),
    }),
  })
  return { ana: await loaded(ana), bob: await loaded(bob), carl: await loaded(carl), goalId }
}

/** The challenges named by the invitations `m` holds. */
async function invitationsOf(m: Member): Promise<unknown[]> {
  const received = await m.client.store
    .collection('notifications_global')
    .where('userId', '==', m.uid)
    .get({ source: 'server' })
  return received.docs.filter((doc) => doc.data().type === 'challenge_invite').map((doc) => doc.data().goalId)
}

function ownGoal(m: Member, goalId: string) {
  const goal = m.state.goals.find((candidate) => candidate.id === goalId)
  if (!goal) throw new Error(`no goal ${goalId} in memory`)
  return goal
}

/** Ana starts the challenge on her goal and invites Bob and Carl. */
async function started() {
  const accounts = await threeAccounts()
  const { ana, bob, carl, goalId } = accounts
  await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.id === goalId))
  await drive(ana.clock, ana.state.startChallenge(ownGoal(ana, goalId)))
  const sent = await drive(
    ana.clock,
    ana.state.inviteToChallenge(goalId, [userOf(bob, 'Bob'), userOf(carl, 'Carl')]),
  )
  expect(sent.map((user) => user.id)).toEqual([bob.uid, carl.uid])
  return accounts
}

describe('a challenge between three accounts', () => {
  it('invites, is accepted by one and declined by the other, and shows the day validated', async () => {
    const { ana, bob, carl, goalId } = await started()
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({
      ownerId: ana.uid,
      title: 'Méditer',
      frequency: 'daily',
      totalDays: 999999,
      participantCount: 1,
    })
    expect(ownGoal(ana, goalId).challengeId).toBe(goalId)

    // Both see the invitation among their notifications, under the id of its cause.
    for (const guest of [bob, carl]) {
      await driveUntil(guest.clock, () =>
        guest.state.notifications.some((n) => n.id === `challenge_invite__${goalId}__${guest.uid}`),
      )
      const invitation = guest.state.notifications.find((n) => n.goalId === goalId)
      expect(invitation?.title).toBe('Ana vous invite à un défi')
    }

    const bobGoalId = await drive(bob.clock, bob.state.acceptChallenge(goalId, 'Ana'))
    await drive(carl.clock, carl.state.declineChallenge(goalId))
    await driveUntil(bob.clock, () => bob.state.goals.some((goal) => goal.id === bobGoalId))
    const bobGoal = ownGoal(bob, bobGoalId)
    expect(bobGoal).toMatchObject({
      title: 'Méditer',
      subtitle: 'Défi lancé par Ana',
      goalType: 'repeat',
      totalDays: 999999,
      challengeId: goalId,
    })
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 2 })
    expect(await storedDoc(ana, `challenges/${goalId}/participants/${bob.uid}`)).toMatchObject({
      state: 'joined',
      goalId: bobGoalId,
    })
    expect(await storedDoc(ana, `challenges/${goalId}/participants/${carl.uid}`)).toMatchObject({
      state: 'declined',
    })
    // Having declined, Carl can no longer join: the count stays.
    await expect(drive(carl.clock, carl.state.acceptChallenge(goalId))).rejects.toThrow(
      "Cette invitation n'est plus valable.",
    )
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 2 })

    // Ana is told of Bob's acceptance, not of Carl's refusal.
    await driveUntil(ana.clock, () =>
      ana.state.notifications.some((n) => n.id === `challenge_accepted__${goalId}__${bob.uid}`),
    )
    expect(ana.state.notifications.map((n) => n.title)).toEqual(['Bob a accepté votre défi'])

    // Bob's day reaches Ana's feed, linked to the challenge.
    await drive(bob.clock, bob.state.validateTodayGoal(bobGoal))
    const today = dayKey(new Date())
    await driveUntil(ana.clock, () =>
      ana.state.goals.some((goal) => goal.id === bobGoalId && goal.validatedDays[today] === true),
    )
    expect(ana.state.goals.find((goal) => goal.id === bobGoalId)?.challengeId).toBe(goalId)
  })

  it('lets a participant leave with its goal, and ends with the owner goal', async () => {
    const { ana, bob, carl, goalId } = await started()
    const bobGoalId = await drive(bob.clock, bob.state.acceptChallenge(goalId))
    await drive(bob.clock, bob.state.leaveChallenge(goalId))
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 1 })
    expect(await storedDoc(bob, `goals/${bobGoalId}`)).toMatchObject({
      ownerId: bob.uid,
      challengeId: goalId,
    })

    expect(await drive(ana.clock, ana.state.deleteGoal(ownGoal(ana, goalId)))).toBe(true)
    expect(await storedDoc(ana, `challenges/${goalId}`)).toBeUndefined()
    for (const guest of [ana, bob, carl]) {
      expect(await storedDoc(guest, `challenges/${goalId}/participants/${guest.uid}`)).toBeUndefined()
    }
    // Carl's invitation notification went with the challenge; Bob's goal stays his.
    expect(await invitationsOf(carl)).toEqual([])
    expect(await storedDoc(bob, `goals/${bobGoalId}`)).toMatchObject({ ownerId: bob.uid })
  })

  it('counts a participant out when its goal or its account goes', async () => {
    const { ana, bob, carl, goalId } = await started()
    const bobGoalId = await drive(bob.clock, bob.state.acceptChallenge(goalId))
    const carlGoalId = await drive(carl.clock, carl.state.acceptChallenge(goalId))
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 3 })

    await driveUntil(carl.clock, () => carl.state.goals.some((goal) => goal.id === carlGoalId))
    expect(await drive(carl.clock, carl.state.deleteGoal(ownGoal(carl, carlGoalId)))).toBe(true)
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 2 })
    expect(await storedDoc(ana, `challenges/${goalId}/participants/${carl.uid}`)).toBeUndefined()

    bob.state.dispose()
    await new FirestoreService(bob.client).deleteAccount(bob.uid)
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 1 })
    expect(await storedDoc(ana, `challenges/${goalId}/participants/${bob.uid}`)).toBeUndefined()
    expect(await storedDoc(ana, `goals/${bobGoalId}`)).toBeUndefined()
  })

  it("erases the owner's challenges with the owner's account, leaving the participants their goals", async () => {
    const { ana, bob, carl, goalId } = await started()
    const bobGoalId = await drive(bob.clock, bob.state.acceptChallenge(goalId))
    ana.state.dispose()
    await new FirestoreService(ana.client).deleteAccount(ana.uid)
    expect(await storedDoc(bob, `challenges/${goalId}`)).toBeUndefined()
    expect(await storedDoc(bob, `challenges/${goalId}/participants/${bob.uid}`)).toBeUndefined()
    expect(await storedDoc(carl, `challenges/${goalId}/participants/${carl.uid}`)).toBeUndefined()
    expect(await invitationsOf(carl)).toEqual([])
    expect(await storedDoc(bob, `goals/${bobGoalId}`)).toMatchObject({
      ownerId: bob.uid,
      challengeId: goalId,
    })
  })

  it.each<[string, 'owner' | 'participant']>([
    ['the owner blocks a participant: it is taken out', 'owner'],
    ['a participant blocks the owner: it leaves', 'participant'],
  ])('%s, and an invited account that blocks the owner loses the invitation', async (_label, blocker) => {
    const { ana, bob, carl, goalId } = await started()
    const bobGoalId = await drive(bob.clock, bob.state.acceptChallenge(goalId))
    if (blocker === 'owner') {
      await drive(ana.clock, ana.state.blockUser(userOf(bob, 'Bob')))
      expect(await storedDoc(ana, `challenges/${goalId}/participants/${bob.uid}`)).toBeUndefined()
    } else {
      await driveUntil(bob.clock, () => bob.state.goals.some((goal) => goal.id === bobGoalId))
      await drive(bob.clock, bob.state.blockUser(userOf(ana, 'Ana')))
      expect(await storedDoc(bob, `challenges/${goalId}/participants/${bob.uid}`)).toMatchObject({
        state: 'left',
      })
    }
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 1 })
    expect(await storedDoc(bob, `goals/${bobGoalId}`)).toMatchObject({ ownerId: bob.uid })

    await drive(carl.clock, carl.state.blockUser(userOf(ana, 'Ana')))
    expect(await storedDoc(carl, `challenges/${goalId}/participants/${carl.uid}`)).toBeUndefined()
    expect(await invitationsOf(carl)).toEqual([])
  })

  it('gives the twentieth place to one of two guests accepting at the same moment', async () => {
    const { ana, bob, carl, goalId } = await started()
    await seedDocuments(cloud.url, {
      [`challenges/${goalId}`]: {
        ...(await storedDoc(ana, `challenges/${goalId}`)),
        participantCount: 19,
        createdAt: at(Date.now() - HOUR_MS),
      },
    })
    const outcomes = await Promise.allSettled([
      drive(bob.clock, bob.state.acceptChallenge(goalId)),
      drive(carl.clock, carl.state.acceptChallenge(goalId)),
    ])
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult
    expect(String(refused.reason)).toContain('Ce défi est complet (20 participants).')
    expect(await storedDoc(ana, `challenges/${goalId}`)).toMatchObject({ participantCount: 20 })
    const states = await Promise.all(
      [bob, carl].map(async (m) => (await storedDoc(m, `challenges/${goalId}/participants/${m.uid}`))?.state),
    )
    expect(states.sort()).toEqual(['invited', 'joined'])
  })
})
