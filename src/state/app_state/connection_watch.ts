// Whether the cloud answers: told by the store, and pinged while offline.
import { cloudErrorCode } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import type { AppState } from '../app_state'

const PING_EVERY_MS = 30_000
const PING_LIMIT_MS = 5_000

export function startConnectionWatch(state: AppState): void {
  log('📡 Configuration listener connectivité')
  state.connectivitySubscription = state._cloud.store.onSnapshotsInSync(
    () => {
      if (state.isOnline) return
      log('✅ Connexion rétablie (Firestore sync)')
      state._setOnline()
    },
    (error) => {
      const code = cloudErrorCode(error)
      if ((code !== 'unavailable' && code !== 'deadline-exceeded') || !state.isOnline) return
      log('❌ Connexion perdue (' + code + ')')
      state._setOffline()
      state._notifyAfterFrame()
    },
  )
  state.timers.push(
    state._clock.setInterval(() => {
      if (!state.isOnline) void state._pingCloud()
    }, PING_EVERY_MS),
  )
}

export async function pingCloud(state: AppState): Promise<void> {
  try {
    await state._withTimeout(
      state._cloud.store.collection('users').limit(1).get({ source: 'server' }),
      PING_LIMIT_MS,
      () => new Error('Ping timeout'),
    )
    if (state.isOnline) return
    log('✅ Connexion rétablie (ping check)')
    state._setOnline()
  } catch {
    log('⚠️ Toujours hors ligne')
  }
}

export function setOnline(state: AppState): void {
  state.isOnline = true
  state._notifyAfterFrame()
  void state._sendUnsentLikes()
}

export function setOffline(state: AppState): void {
  state.isOnline = false
}
