// AppState against a real local cloud: making an account private and public again, with a follower
// (Ana), a person who asks while it is private (Bob) and a stranger (Carl), and removing a follower.
import { drive, driveUntil, goalDoc, seedDocuments, settle } from '../../../test/app_state_test_kit'

import { loaded, storedDoc, stateMembers, userOf, type Member } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member } = stateMembers()

/** What a reader gets from the owner's public goals: their titles, or "refusé". */
async function publicGoalsSeenBy(reader: Member, owner: Member): Promise<string[] | 'refusé'> {
  try {
    const snapshot = await reader.client.store
      .collection('goals')
      .where('ownerId', '==', owner.uid)
      .where('isPublic', '==', true)
      .get()
    return snapshot.docs.map((doc) => String(doc.data()?.title))
  } catch {
    return 'refusé'
  }
}

describe('private account', () => {
  it('shuts non-followers out while private, keeps the follower, and accepts pending requests on going public', async () => {
    const paul = await member('Paul', {
      followers: 1,
      privacy: { privateAccount: false, showFollowersCount: false },
    })
    const ana = await member('Ana', { followingList: [paul.uid], following: 1 })
    const bob = await loaded(await member('Bob'))
    const carl = await member('Carl')
    await seedDocuments(cloud.url, { 'goals/g_1700000000001': goalDoc(paul.uid, 'Marathon') })
    await loaded(paul)

    await drive(paul.clock, paul.state.setPrivateAccount(true))
    expect(paul.state.me?.privateAccount).toBe(true)
    expect((await storedDoc(paul, `users/${paul.uid}`))?.privacy).toEqual({
      privateAccount: true,
      showFollowersCount: false,
      allowStoryReshare: true,
      showOnlineStatus: true,
    })
    expect(await publicGoalsSeenBy(ana, paul)).toEqual(['Marathon'])
    expect(await publicGoalsSeenBy(bob, paul)).toBe('refusé')
    expect(await publicGoalsSeenBy(carl, paul)).toBe('refusé')

    // A follow of a private account is a request.
    await drive(bob.clock, bob.state.toggleFollow(userOf(paul, 'Paul')))
    expect(bob.state.followRequestStatus.get(paul.uid)).toBe('pending')
    expect(bob.state.isFollowing(userOf(paul, 'Paul'))).toBe(false)

    await drive(paul.clock, paul.state.setPrivateAccount(false))
    expect((await storedDoc(bob, `users/${bob.uid}`))?.followingList).toContain(paul.uid)
    expect((await storedDoc(paul, `users/${paul.uid}`))?.privacy).toEqual({
      privateAccount: false,
      showFollowersCount: false,
      allowStoryReshare: true,
      showOnlineStatus: true,
    })
    expect(
      (await paul.client.store.collection('follow_requests').where('toUserId', '==', paul.uid).get()).size,
    ).toBe(0)
    expect(await publicGoalsSeenBy(carl, paul)).toEqual(['Marathon'])
    expect(await publicGoalsSeenBy(bob, paul)).toEqual(['Marathon'])
  })

  it('going public accepts the pending requests without following anyone back, and counts them', async () => {
    const paul = await member('Paul', { privacy: { privateAccount: true } })
    const askers = await Promise.all(['Bob', 'Carl', 'Dan'].map(async (name) => loaded(await member(name))))
    for (const asker of askers) await drive(asker.clock, asker.state.toggleFollow(userOf(paul, 'Paul')))
    await seedDocuments(cloud.url, {
      'goals/g_1700000000005': goalDoc(askers[0].uid, 'Course de Bob'),
    })
    await loaded(paul)

    expect(await drive(paul.clock, paul.state.setPrivateAccount(false))).toBe(3)
    expect(await storedDoc(paul, `users/${paul.uid}`)).toMatchObject({
      followers: 3,
      following: 0,
      followingList: [],
    })
    for (const asker of askers) {
      expect(await storedDoc(asker, `users/${asker.uid}`)).toMatchObject({
        following: 1,
        followingList: [paul.uid],
        followers: 0,
      })
    }
    expect(paul.state.myFollowing.size).toBe(0)
    expect(paul.state.goals.map((goal) => goal.title)).not.toContain('Course de Bob')
    // Nothing was pending any more: going private and public again accepts none.
    await drive(paul.clock, paul.state.setPrivateAccount(true))
    expect(await drive(paul.clock, paul.state.setPrivateAccount(false))).toBe(0)
  })

  it('puts the former choice back when the write is refused', async () => {
    // A stored privacy map the rules refuse as it stands: the switch's write fails as a whole.
    const paul = await loaded(await member('Paul', { privacy: { privateAccount: false, other: 1 } }))
    await expect(drive(paul.clock, paul.state.setPrivateAccount(true))).rejects.toThrow()
    expect(paul.state.me?.privateAccount).toBe(false)
  })

  it('"Retirer" ends a follow on both profiles, and the former follower reads nothing more', async () => {
    const paul = await member('Paul', { followers: 1, privacy: { privateAccount: true } })
    const ana = await member('Ana', { followingList: [paul.uid], following: 1 })
    await seedDocuments(cloud.url, { 'goals/g_1700000000002': goalDoc(paul.uid, 'Trail') })
    await loaded(paul)
    expect(await publicGoalsSeenBy(ana, paul)).toEqual(['Trail'])

    await drive(paul.clock, paul.state.removeFollower(userOf(ana, 'Ana')))
    expect(await storedDoc(ana, `users/${ana.uid}`)).toMatchObject({ followingList: [], following: 0 })
    expect((await storedDoc(paul, `users/${paul.uid}`))?.followers).toBe(0)
    expect(await publicGoalsSeenBy(ana, paul)).toBe('refusé')
  })

  it("a removed follower's feed drops the private account's goals and hears no new one", async () => {
    const paul = await member('Paul', { followers: 1, privacy: { privateAccount: true } })
    await seedDocuments(cloud.url, { 'goals/g_1700000000003': goalDoc(paul.uid, 'Trail') })
    const ana = await loaded(await member('Ana', { followingList: [paul.uid], following: 1 }))
    const paulsGoals = () => ana.state.goals.filter((goal) => goal.owner.id === paul.uid).map((g) => g.title)
    await driveUntil(ana.clock, () => paulsGoals().length === 1)
    await loaded(paul)

    await drive(paul.clock, paul.state.removeFollower(userOf(ana, 'Ana')))
    await driveUntil(ana.clock, () => paulsGoals().length === 0 && !ana.state.myFollowing.has(paul.uid))
    await seedDocuments(cloud.url, { 'goals/g_1700000000004': goalDoc(paul.uid, 'Ultra') })
    await settle(ana.clock)
    expect(paulsGoals()).toEqual([])
  })
})
