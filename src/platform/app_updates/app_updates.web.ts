// The service worker of the web export (generated at export time, see scripts/installable_web.ts)
// keeps the app's code for offline starts; a new export installs a new worker, which waits until
// the user chooses to reload.
import { Workbox } from 'workbox-window'

import { log } from '@/utils/log'

import type { AppUpdates } from './app_updates_types'

/** The worker's address on the app's origin. */
export const SERVICE_WORKER_URL = '/sw.js'

let started = false

export const platformAppUpdates: AppUpdates = {
  start(onUpdate) {
    // The development server has no worker: only an export registers one.
    if (started || process.env.NODE_ENV !== 'production') return
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    started = true
    const workbox = new Workbox(SERVICE_WORKER_URL)
    workbox.addEventListener('waiting', () => {
      onUpdate(() => {
        // Reloads once the new worker has taken the page over.
        workbox.addEventListener('controlling', () => window.location.reload())
        workbox.messageSkipWaiting()
      })
    })
    workbox.register().catch((error: unknown) => log('⚠️ Service worker non enregistré : ', error))
  },
}
