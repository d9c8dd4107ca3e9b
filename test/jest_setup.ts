import { cleanupAsync } from '@testing-library/react-native/pure'
import { WebSocket as NodeWebSocket } from 'ws'

import { silenceLogs } from '@/utils/log'

silenceLogs()

// Screens get the very records the state holds, by design; the app ignores this warning too.
const NON_SERIALIZABLE_STATE = 'Non-serializable values were found in the navigation state'
const consoleWarn = console.warn
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NON_SERIALIZABLE_STATE)) return
  consoleWarn(...args)
}

// Real HTTP and WebSocket clients in place of React Native's mocked networking (see jest_environment.js).
const nodeGlobals = (globalThis as { __NODE_GLOBALS__?: Record<string, unknown> }).__NODE_GLOBALS__ ?? {}
for (const [name, value] of Object.entries({ ...nodeGlobals, WebSocket: NodeWebSocket })) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false })
}

// Unmount (inside act) as soon as a test ends, before its leftover timers and animations get a turn.
afterEach(() => cleanupAsync())

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
// Icon fonts count as loaded, so icons render at once instead of updating state after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}))

// Jest has no system notifications: the device's reminders are a fake that refuses them, and the
// tests that look at reminders hand the state a fake of their own.
jest.mock('@/platform/reminder_scheduler/reminder_scheduler', () => {
  const { FakeReminderScheduler } = jest.requireActual(
    '@/platform/reminder_scheduler/reminder_scheduler.node',
  )
  return { platformReminderScheduler: new FakeReminderScheduler('denied') }
})

// Screens loaded on first use in the app are loaded before each test here, so that a test draws a
// screen at once, as a test of a screen imported directly does.
beforeAll(() => require('@/navigation/lazy_screen').preloadEveryScreen())
