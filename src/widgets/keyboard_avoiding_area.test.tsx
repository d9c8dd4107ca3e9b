// Every screen with a text field keeps it above the on-screen keyboard (the tests run as Android).
import type { RootStackProps } from '@/navigation/root_stack'

import { renderApp } from '../../test/screen_test_kit'
import { openOn, signedInMember } from '../../test/social_test_kit'

import { expectEveryFieldAvoidsTheKeyboard } from '../../test/keyboard_checks'
import { sharedTestCloud } from '../../test/test_cloud'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

describe('keyboard avoidance', () => {
  it.each<[string, RootStackProps['initialRoute']]>([
    ['sign-in', { name: 'Login' }],
    ['sign-up', { name: 'SignUp' }],
    ['forgotten password', { name: 'ForgotPassword' }],
  ])('on the %s page', async (_case, route) => {
    renderApp(cloud.newClient(), route)
    await expectEveryFieldAvoidsTheKeyboard('height')
  })

  it.each<[string, (uid: string) => RootStackProps['initialRoute']]>([
    ['profile setup wizard', (uid) => ({ name: 'ProfileSetup', params: { uid } })],
    ['goal wizard', () => ({ name: 'CreateGoal' })],
    ['repeating goal wizard', () => ({ name: 'CreateRepeatGoal' })],
    ['user search', () => ({ name: 'Search', params: {} })],
    ['profile editing page', () => ({ name: 'EditProfile' })],
  ])('on the %s', async (_case, route) => {
    const member = await signedInMember(cloud, 'Zoé')
    await openOn(member, route(member.uid))
    await expectEveryFieldAvoidsTheKeyboard('height')
  })
})
