import { render, screen, waitFor } from '@testing-library/react-native'

import { setCloudForTests } from '@/platform/cloud/cloud'
import { setLogSink, silenceLogs } from '@/utils/log'

import { startTestCloud, type TestCloud } from '../test/test_cloud'

import { main, Root } from './main'
import { TovraApp } from './tovra_app'

const IN_SYNC_LINE = '📡 Firestore synchronisé'

describe('start-up', () => {
  let cloud: TestCloud
  let lines: string[]

  beforeAll(async () => {
    cloud = await startTestCloud()
  })
  afterAll(async () => {
    await cloud.close()
  })
  beforeEach(() => {
    lines = []
    setLogSink((line) => lines.push(line))
  })
  afterEach(() => {
    setCloudForTests(null)
    silenceLogs()
  })

  it('logs the in-sync line on every in-sync event of the document store', async () => {
    const { client, user } = await cloud.signedInClient()
    setCloudForTests(client)
    await main()
    await waitFor(() => expect(lines).toContain(IN_SYNC_LINE))
    const before = lines.length

    // A new listener is in sync once its first server result has arrived.
    const unsubscribe = client.store.doc(`users/${user.uid}`).onSnapshot(() => {})
    await waitFor(() => expect(lines.length).toBeGreaterThan(before))
    unsubscribe()
    expect(new Set(lines)).toEqual(new Set([IN_SYNC_LINE]))
  })

  it("once the cloud is set up, draws the app in the first frame, on the start's wait", () => {
    setCloudForTests(cloud.newClient())
    const { unmount } = render(<Root />)
    expect(screen.UNSAFE_getByType(TovraApp)).toBeTruthy()
    expect(screen.getByTestId('start_wait')).toBeOnTheScreen()
    // Gone before the start-up, already finished by the test above, answers.
    unmount()
  })
})
