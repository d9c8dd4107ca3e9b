// AppState against a real local cloud: profile and preferences.
import { ALL_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from '@/platform/orientation'

import {
  captureLogs,
  drive,
  goalDoc,
  profileDoc,
  seedDocuments,
  settle,
} from '../../../test/app_state_test_kit'

import { loaded, storedDoc, stateMembers } from '../../../test/app_state_members'

jest.setTimeout(60_000)

const { cloud, member } = stateMembers()

describe('profile and preferences', () => {
  it('toggleDarkMode without a loaded user changes the theme and writes nothing', async () => {
    const ana = await member('Ana')
    await drive(ana.clock, ana.state.toggleDarkMode(true))
    expect(ana.state.darkMode).toBe(true)
    expect((await storedDoc(ana, `users/${ana.uid}`))?.preferences).toMatchObject({ darkMode: false })
    await loaded(ana)
    await drive(ana.clock, ana.state.toggleDarkMode(true))
    expect((await storedDoc(ana, `users/${ana.uid}`))?.preferences).toMatchObject({ darkMode: true })
  })

  it.each<[boolean, readonly string[], string]>([
    [false, ALL_ORIENTATIONS, '🔓 Rotation déverrouillée'],
    [true, PORTRAIT_ORIENTATIONS, '🔒 Rotation verrouillée en portrait'],
  ])(
    'toggleRotationLock(%s) applies %j at once and stores the choice beside the other preferences',
    async (locked, orientations, line) => {
      const ana = await loaded(
        await member('Ana', { preferences: { filterIndex: 2, lockRotation: !locked, darkMode: true } }),
      )
      await settle(ana.clock)
      const notified = ana.state.notifyCount
      const logs = captureLogs()
      const toggling = ana.state.toggleRotationLock(locked)
      expect([ana.state.lockRotation, ana.state.notifyCount - notified]).toEqual([locked, 1])
      expect(ana.orientation.calls.at(-1)).toEqual(orientations)
      await drive(ana.clock, toggling)
      expect(logs.lines).toContain(line)
      expect(logs.lines).toContain(
        `✅ Paramètre rotation sauvegardé : ${locked ? 'verrouillé' : 'déverrouillé'}`,
      )
      expect((await storedDoc(ana, `users/${ana.uid}`))?.preferences).toEqual({
        filterIndex: 2,
        lockRotation: locked,
        darkMode: true,
      })
    },
  )

  it('puts the old name back on every goal of the user when the profile update fails', async () => {
    await seedDocuments(cloud.url, { 'users/holder': profileDoc('holder', 'Taken', { handle: '@taken' }) })
    const ana = await member('Ana')
    await seedDocuments(cloud.url, { 'goals/g_1': goalDoc(ana.uid, 'Lire') })
    await loaded(ana)
    await expect(
      drive(ana.clock, ana.state.updateMyProfile('', 'bio', '@taken', 'Nouvelle')),
    ).rejects.toThrow('pris')
    expect(ana.state.me?.name).toBe('Ana')
    expect(ana.state.goals[0].owner).toBe(ana.state.me)
  })
})
