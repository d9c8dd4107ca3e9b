import { getCloud, initCloud } from '@/platform/cloud/cloud'
import { log } from '@/utils/log'

let _started: Promise<boolean> | null = null
let _ready = false

/**
 * Start-up: the cloud; the interface is registered by index.ts meanwhile and
 * shows the app once this resolves with true. Runs once, whoever calls it first; after a failure
 * (the production cloud's code could not be downloaded) the next call tries again.
 */
export function main(): Promise<boolean> {
  _started ??= (async () => {
    try {
      await initCloud()
      getCloud().store.onSnapshotsInSync(() => log('📡 Firestore synchronisé'))
      _ready = true
      return true
    } catch (error) {
      log('❌ Erreur initialisation du cloud : ', error)
      _started = null
      return false
    }
  })()
  return _started
}

/** Whether the start-up has already set the cloud up: the first frame can then be the app itself. */
export function cloudIsReady(): boolean {
  return _ready
}
