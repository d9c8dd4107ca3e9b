// Renders the whole app root on a client of a real local cloud, for the account screens' tests.
import { render } from '@testing-library/react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { setCloudForTests } from '@/platform/cloud/cloud'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { AppState } from '@/state/app_state'
import { TovraApp, type TovraAppProps } from '@/tovra_app'

export { settle } from './render_with_providers'
export { profileDoc, seedDocuments, serverDoc, eventually } from './seeds/service_seeds'

const noOrientation = { setPreferredOrientations: async () => {} }

export interface RenderedApp {
  /** The state of the root mounted first; a restart builds another one. */
  firstState: AppState
  states: AppState[]
}

export function renderApp(client: LocalCloud, initialRoute?: TovraAppProps['initialRoute']): RenderedApp {
  setCloudForTests(client)
  const states: AppState[] = []
  const createState = () => {
    const state = new AppState({ cloud: client, orientation: noOrientation })
    states.push(state)
    return state
  }
  render(
    <SafeAreaProvider>
      <TovraApp createState={createState} initialRoute={initialRoute} />
    </SafeAreaProvider>,
  )
  return { firstState: states[0], states }
}
