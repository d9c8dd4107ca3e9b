// Browsers only lock the orientation in full screen (and mostly on phones): a best effort that never fails.
import type { DeviceOrientation, OrientationControl } from './orientation_types'

type LockType = 'portrait' | 'landscape' | 'portrait-primary' | 'portrait-secondary' | 'any'

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>
  unlock?: () => void
}

function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType | null {
  const set = new Set(orientations)
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight')
  const portrait = set.has('portraitUp') || set.has('portraitDown')
  if (portrait && landscape) return null
  if (portrait)
    return set.size === 2 ? 'portrait' : set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary'
  return landscape ? 'landscape' : null
}

export const orientation = {
  async setPreferredOrientations(orientations) {
    const screenOrientation = (globalThis as { screen?: { orientation?: LockableOrientation } }).screen
      ?.orientation
    if (!screenOrientation) return
    const type = lockTypeFor(orientations)
    try {
      if (type === null) screenOrientation.unlock?.()
      else await screenOrientation.lock?.(type)
    } catch {
      // Refused outside full screen or on desktop browsers.
    }
  },
} satisfies OrientationControl
