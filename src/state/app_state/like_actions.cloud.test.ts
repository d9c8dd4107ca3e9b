// AppState against a real local cloud: likes.
import { Goal } from '@/state/records/goal'

import { captureLogs, drive, goalDoc, seedDocuments } from '../../../test/app_state_test_kit'

import { loaded, storedDoc, userOf, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member } = stateMembers()

describe('likes', () => {
  it('rolls the heart and count back when the store refuses the like', async () => {
    const bob = await member('Bob')
    await seedDocuments(cloud.url, {
      'goals/g_1004': goalDoc(bob.uid, 'Secret', { isPublic: false, likes: 4 }),
    })
    const ana = await loaded(await member('Ana'))
    const goal = Goal.fromMap(
      { id: 'g_1004', title: 'Secret', likes: 4 },
      { owner: userOf(bob, 'Bob'), likedByMe: false, comments: [] },
    )
    const shown: [boolean, number][] = []
    ana.state.subscribe(() => shown.push([goal.likedByMe, goal.likes]))
    const logs = captureLogs()
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect(shown[0]).toEqual([true, 5])
    expect([goal.likedByMe, goal.likes]).toEqual([false, 4])
    expect(logs.lines).toContain('   ⏪ Rollback UI')
    expect(ana.state.isOnline).toBe(true)
  })

  it('ignores a second tap while the first toggle runs, and takes the next one after it', async () => {
    const ana = await loaded(await member('Ana'))
    await drive(
      ana.clock,
      ana.state.createGoal({ title: 'Courir', reason: '', totalDays: 5, isPrivate: false }),
    )
    const goal = ana.state.goals[0]
    const logs = captureLogs()
    await drive(ana.clock, Promise.all([ana.state.toggleLike(goal), ana.state.toggleLike(goal)]))
    expect(logs.lines).toContain(`⚠️ Like déjà en cours pour ${goal.id}, opération ignorée`)
    expect([goal.likedByMe, goal.likes]).toEqual([true, 1])
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect([goal.likedByMe, goal.likes]).toEqual([false, 0])
    expect((await storedDoc(ana, `goals/${goal.id}`))?.likes).toBe(0)
  })
})
