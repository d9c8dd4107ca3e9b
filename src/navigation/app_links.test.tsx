// Links on Android: the app's scheme and the web host's addresses open the same screens, through
// React Navigation's own handling of the prefixes.
import React from 'react'
import { Linking, Text } from 'react-native'

import { act, render } from '@testing-library/react-native'

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'

import { FakeReminderScheduler, setReminderSchedulerForTests } from '@/platform/reminder_scheduler'

import { createLinking, linkPrefixes, onPendingLink, takePendingLink } from './linking'
import type { RootStackParamList } from './routes'

const HOST = 'tovra.example.org'
const Stack = createNativeStackNavigator<RootStackParamList>()
const Screen = () => <Text>écran</Text>

type UrlListener = (event: { url: string }) => void

function renderWithLinks(initialUrl: string | null) {
  const box: { listener?: UrlListener } = {}
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl)
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, handler: UrlListener) => {
    box.listener = handler
    return { remove: () => delete box.listener }
  }) as never)
  const ref = createNavigationContainerRef<RootStackParamList>()
  const told = jest.fn()
  unsubscribe = onPendingLink(told)
  render(
    <NavigationContainer ref={ref} linking={createLinking(true, HOST, 'android')}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Screen} />
        <Stack.Screen name="GoalDetail" component={Screen} />
        <Stack.Screen name="Profile" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  )
  return {
    ref,
    told,
    open: (url: string) => {
      act(() => box.listener?.({ url }))
    },
    stack: () => (ref.getRootState()?.routes ?? []).map((route) => route.name),
  }
}

let unsubscribe = () => {}

afterEach(() => {
  unsubscribe()
  jest.restoreAllMocks()
  takePendingLink()
})

describe('links on Android', () => {
  it('accepts the scheme always, and the web host when there is one', () => {
    expect(linkPrefixes('')).toEqual(['tovra://'])
    expect(linkPrefixes(HOST)).toEqual(['tovra://', `https://${HOST}`])
  })

  it.each([
    ['the scheme', 'tovra://objectif/g_1'],
    ['an App Link', `https://${HOST}/objectif/g_1`],
  ])(
    'draws the first frame without waiting, then leaves the goal of %s that started the app to the home screen',
    async (_case, url) => {
      const { stack, told } = renderWithLinks(url)
      // The stack is there before the launch link is read.
      expect(stack()).toEqual(['Home'])
      await act(async () => {})
      expect(stack()).toEqual(['Home'])
      expect(told).toHaveBeenCalledTimes(1)
      expect(takePendingLink()).toEqual([
        expect.objectContaining({ name: 'GoalDetail', params: { goalId: 'g_1' } }),
      ])
    },
  )

  it.each([
    ['the scheme', 'tovra://profil/u_bob'],
    ['an App Link', `https://${HOST}/profil/u_bob`],
  ])('hands the profile of %s that comes while the app runs to the home screen', async (_case, url) => {
    const { open, stack, told } = renderWithLinks(null)
    await act(async () => {})
    expect(told).not.toHaveBeenCalled()
    open(url)
    expect(stack()).toEqual(['Home'])
    expect(told).toHaveBeenCalledTimes(1)
    expect(takePendingLink()).toEqual([
      expect.objectContaining({ name: 'Profile', params: { userId: 'u_bob' } }),
    ])
  })

  it.each([
    ['another host', 'https://other.example.org/objectif/g_1'],
    ['a screen of the gate', 'tovra://accueil'],
    ['a sign-in screen', 'tovra://connexion'],
  ])('leaves a link to %s alone', async (_case, url) => {
    const { open, stack, told } = renderWithLinks(null)
    await act(async () => {})
    open(url)
    expect(stack()).toEqual(['Home'])
    expect(told).not.toHaveBeenCalled()
    expect(takePendingLink()).toEqual([])
  })

  it('opens the goal of a reminder the person taps, through the home screen', async () => {
    const device = new FakeReminderScheduler('granted')
    setReminderSchedulerForTests(device)
    try {
      const { stack, told } = renderWithLinks(null)
      await act(async () => {})
      act(() => device.open('g_1700000000001'))
      expect(stack()).toEqual(['Home'])
      expect(told).toHaveBeenCalledTimes(1)
      expect(takePendingLink()).toEqual([
        expect.objectContaining({ name: 'GoalDetail', params: { goalId: 'g_1700000000001' } }),
      ])
    } finally {
      setReminderSchedulerForTests(null)
    }
  })
})
