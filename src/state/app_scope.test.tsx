import { Text } from 'react-native'

import { act, render, screen } from '@testing-library/react-native'

import type { Cloud } from '@/platform/cloud/cloud_types'

import { AppScope, APP_SCOPE_NOT_FOUND_MESSAGE } from './app_scope'
import { AppState } from './app_state'
import { ManualClock } from './clock'

/** Just enough of a cloud for `start()`: the connection watch and no signed-in account. */
function scopedState() {
  const watch = { active: 0 }
  const cloud = {
    auth: { currentUser: null, sessionRefusals: () => () => {}, authStateChanges: () => () => {} },
    store: {
      onSnapshotsInSync: () => {
        watch.active++
        return () => void watch.active--
      },
    },
  } as unknown as Cloud
  const clock = new ManualClock(0)
  const state = new AppState({ cloud, clock, orientation: { setPreferredOrientations: async () => {} } })
  return { state, clock, watch }
}

function Subscribed({ onRender }: { onRender: () => void }) {
  const state = AppScope.of()
  onRender()
  return <Text>{`filtre ${state.feedFilter}`}</Text>
}

function ReadOnly({ onRender }: { onRender: () => void }) {
  const state = AppScope.read()
  onRender()
  return <Text>{`lu ${state.feedFilter}`}</Text>
}

it('re-renders subscribers on each notification, not readers', () => {
  const { state } = scopedState()
  let subscribedRenders = 0
  let readerRenders = 0
  render(
    <AppScope state={state}>
      <Subscribed onRender={() => subscribedRenders++} />
      <ReadOnly onRender={() => readerRenders++} />
    </AppScope>,
  )
  expect(screen.getByText('filtre 0')).toBeTruthy()
  act(() => state.setFilter(2))
  expect(screen.getByText('filtre 2')).toBeTruthy()
  expect(screen.getByText('lu 0')).toBeTruthy()
  expect(subscribedRenders).toBe(2)
  expect(readerRenders).toBe(1)
})

it('runs the state while mounted and stops its timers and watch when unmounted', () => {
  const { state, clock, watch } = scopedState()
  const view = render(
    <AppScope state={state}>
      <Text>x</Text>
    </AppScope>,
  )
  expect(watch.active).toBe(1)
  expect(clock.pendingTimers).toBeGreaterThan(0)
  view.unmount()
  expect(watch.active).toBe(0)
  expect(clock.pendingTimers).toBe(0)
})

it.each<[string, () => unknown]>([
  ['AppScope.of', () => AppScope.of()],
  ['AppScope.read', () => AppScope.read()],
])('%s outside the provider fails clearly', (_name, hook) => {
  function Orphan() {
    hook()
    return null
  }
  jest.spyOn(console, 'error').mockImplementation(() => {})
  expect(() => render(<Orphan />)).toThrow(APP_SCOPE_NOT_FOUND_MESSAGE)
})
