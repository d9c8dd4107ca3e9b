// AppState against a real local cloud: start and dispose.
import { drive, driveUntil } from '../../../test/app_state_test_kit'

import { loaded, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { member } = stateMembers()

describe('start and dispose', () => {
  it('leaves no timer or listener behind, and starts again afterwards', async () => {
    const bob = await loaded(await member('Bob'))
    const ana = await member('Ana', { followingList: [bob.uid], following: 1 })
    ana.state.start()
    await driveUntil(
      ana.clock,
      () => ana.state.me !== null && !ana.state.isLoadingUser && ana.state.subscriptions.length > 0,
    )
    ana.state.dispose()
    expect(ana.clock.pendingTimers).toBe(0)

    await drive(
      bob.clock,
      bob.state.createGoal({ title: 'Après', reason: '', totalDays: 3, isPrivate: false }),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(ana.state.goals.some((goal) => goal.title === 'Après')).toBe(false)
    expect(ana.clock.pendingTimers).toBe(0)

    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.some((goal) => goal.title === 'Après'))
    ana.state.dispose()
    expect(ana.clock.pendingTimers).toBe(0)
  })
})
