// AppState against a real local cloud: the connection watch.
import {
  captureLogs,
  drive,
  driveUntil,
  goalDoc,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { storedDoc, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member, stallableMember } = stateMembers()

describe('connection watch', () => {
  it('a lost connection clears isOnline at once, and being in sync again sets it back', async () => {
    const ana = await member('Ana')
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.me !== null && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    const logs = captureLogs()
    const notified = ana.state.notifyCount

    cloud.setOnline(ana.client, false)
    await settle(ana.clock)
    expect([ana.state.isOnline, ana.state.notifyCount - notified]).toEqual([false, 1])
    expect(logs.lines).toContain('❌ Connexion perdue (unavailable)')

    cloud.setOnline(ana.client, true)
    await driveUntil(ana.clock, () => ana.state.isOnline, { maxJumpMs: 100 })
    expect(logs.lines).toContain('✅ Connexion rétablie (Firestore sync)')
    expect(logs.lines.filter((line) => line.startsWith('❌ Connexion perdue'))).toHaveLength(1)
  })

  it.each<[string, 'snapshots' | 'everything', boolean, string]>([
    ['an answer brings the app back online', 'snapshots', true, '✅ Connexion rétablie (ping check)'],
    ['no answer within 5 s keeps it offline', 'everything', false, '⚠️ Toujours hors ligne'],
  ])('the 30 s ping while offline: %s', async (_label, held, online, line) => {
    const ana = await stallableMember('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Courir') })
    const startedAt = ana.clock.now()
    ana.state.start()
    await driveUntil(ana.clock, () => ana.state.goals.length === 1 && ana.state.subscriptions.length > 0)
    await settle(ana.clock)
    cloud.setOnline(ana.client, false)
    const goal = ana.state.goals[0]
    await drive(ana.clock, ana.state.toggleLike(goal))
    expect(ana.state.isOnline).toBe(false)

    // Back on the network, but the listeners stay unanswered: only the ping can notice.
    ana.link.hold('snapshots')
    cloud.setOnline(ana.client, true)
    await driveUntil(ana.clock, () => ana.client.store.onlineState === 'online')
    ana.link.hold(held)
    const logs = captureLogs()
    const notified = ana.state.notifyCount
    await ana.clock.advance(30_000 - ((ana.clock.now() - startedAt) % 30_000))
    if (online) await driveUntil(ana.clock, () => ana.state.isOnline, { maxJumpMs: 100 })
    else {
      await ana.clock.advance(4_999)
      expect(logs.lines).not.toContain(line)
      await ana.clock.advance(1)
      expect(logs.lines).toContain(line)
    }
    await settle(ana.clock)

    expect(logs.lines).toContain(line)
    expect(logs.lines).not.toContain('✅ Connexion rétablie (Firestore sync)')
    expect(ana.state.isOnline).toBe(online)
    expect(ana.state.notifyCount - notified).toBe(online ? 1 : 0)
    if (online) expect((await storedDoc(ana, 'goals/g_1'))?.likes).toBe(1)
    ana.link.release()
  })
})
