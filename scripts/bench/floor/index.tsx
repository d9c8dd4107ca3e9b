// Entry of the benchmark's floor: the app's core (react-native-web, Paper, native-stack) and nothing
// else. EXPO_PUBLIC_BENCH_FLOOR_FIREBASE=1 at build time also initialises Firebase as our adapter
// does; the build inlines the setting, so without it Firebase is not even bundled.
import { registerRootComponent } from 'expo'

import { App } from './App'

let ready = Promise.resolve()
if (process.env.EXPO_PUBLIC_BENCH_FLOOR_FIREBASE === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ready = require('./firebase_init').initFirebase()
}
registerRootComponent(() => <App ready={ready} />)
