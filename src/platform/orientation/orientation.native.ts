// Android applies the preferred orientations through the screen orientation module.
import * as ScreenOrientation from 'expo-screen-orientation'

import type { DeviceOrientation, OrientationControl } from './orientation_types'

const SINGLE_LOCKS: Record<DeviceOrientation, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
}

function lockFor(orientations: readonly DeviceOrientation[]): ScreenOrientation.OrientationLock {
  const set = new Set(orientations)
  const portrait = set.has('portraitUp') && set.has('portraitDown')
  const landscape = set.has('landscapeLeft') && set.has('landscapeRight')
  if (portrait && landscape) return ScreenOrientation.OrientationLock.ALL
  if (portrait && set.size === 2) return ScreenOrientation.OrientationLock.PORTRAIT
  if (landscape && set.size === 2) return ScreenOrientation.OrientationLock.LANDSCAPE
  if (set.size === 1) return SINGLE_LOCKS[orientations[0]]
  return ScreenOrientation.OrientationLock.DEFAULT
}

export const orientation = {
  async setPreferredOrientations(orientations) {
    await ScreenOrientation.lockAsync(lockFor(orientations))
  },
} satisfies OrientationControl
