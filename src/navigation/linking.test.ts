// Which screens an address opens, and which wait for the signed-in profile.
import { createLinking, routesForPath, SCREEN_PATHS, takePendingLink } from './linking'

afterEach(() => {
  takePendingLink()
})

const names = (state: { routes: { name: string }[] } | undefined) => state?.routes.map((route) => route.name)

describe('web addresses', () => {
  it.each<[string, string, object | undefined]>([
    ['/objectif/g_1700000000000', 'GoalDetail', { goalId: 'g_1700000000000' }],
    ['/objectif/g_1?focusComment=true', 'GoalDetail', { goalId: 'g_1', focusComment: true }],
    ['/profil/u_bob', 'Profile', { userId: 'u_bob' }],
    ['/profil', 'Profile', {}],
    ['/profil/u_bob/objectifs?initialTab=1', 'UserGoals', { userId: 'u_bob', initialTab: 1 }],
    ['/profil/u_bob/abonnes', 'FollowersList', { userId: 'u_bob' }],
    ['/notifications', 'Notifications', undefined],
    ['/recherche', 'Search', undefined],
    ['/connexion', 'Login', undefined],
    ['/parametres', 'Settings', undefined],
    ['/parametres/confidentialite', 'PrivacySettings', undefined],
    ['/aide/createGoal', 'GuideDetail', { guideId: 'createGoal' }],
    ['/modifier-le-profil', 'EditProfile', undefined],
  ])('%s opens %s over the home screen', (path, name, params) => {
    const routes = routesForPath(path)
    expect(routes.map((route) => route.name)).toEqual(['Home', name])
    expect(routes[1].params).toEqual(params)
  })

  it('gives every screen a distinct path', () => {
    const paths = Object.values(SCREEN_PATHS)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('keeps a signed-in screen of the first address for after the profile check, and opens a signed-out one', () => {
    const gated = createLinking(true, '', 'web')
    expect(names(gated.getStateFromPath!('/objectif/g_1', gated.config) as never)).toEqual(['Home'])
    expect(takePendingLink()).toEqual([
      expect.objectContaining({ name: 'GoalDetail', params: { goalId: 'g_1' } }),
    ])
    expect(takePendingLink()).toEqual([])

    const open = createLinking(true, '', 'web')
    expect(names(open.getStateFromPath!('/connexion', open.config) as never)).toEqual(['Home', 'Login'])
    expect(takePendingLink()).toEqual([])
  })

  it.each([
    ['the setup wizard', '/configuration-du-profil?uid=u_1'],
    ['the shell', '/accueil'],
  ])('leaves %s to the gate', (_case, path) => {
    const linking = createLinking(true, '', 'web')
    expect(names(linking.getStateFromPath!(path, linking.config) as never)).toEqual(['Home'])
    expect(takePendingLink()).toEqual([])
  })

  it('starts a restarted root on the home screen whatever the address, then follows addresses again', () => {
    const linking = createLinking(false, '', 'web')
    expect(names(linking.getStateFromPath!('/connexion', linking.config) as never)).toEqual(['Home'])
    expect(takePendingLink()).toEqual([])
    expect(names(linking.getStateFromPath!('/notifications', linking.config) as never)).toEqual([
      'Home',
      'Notifications',
    ])
  })
})
