/** A new version of the app, ready: `reload` swaps to it and reloads. */
export type UpdateListener = (reload: () => void) => void

/** The installed web app's code: kept for offline starts, and replaced when a new export is out. */
export interface AppUpdates {
  /** Starts keeping the app's code (once); `onUpdate` hears of each new version that is ready. */
  start(onUpdate: UpdateListener): void
}
