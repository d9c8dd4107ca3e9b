import { systemBars as platformSystemBars } from './system_bars'
import type { SystemBars } from './system_bars_types'

export type { BarsAppearance, SystemBars } from './system_bars_types'

let current: SystemBars = platformSystemBars

export function getSystemBars(): SystemBars {
  return current
}

/** Tests watch what the app asks of the bars. */
export function setSystemBarsForTests(bars: SystemBars | null): void {
  current = bars ?? platformSystemBars
}
