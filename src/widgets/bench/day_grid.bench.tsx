// Prints what the daily goal's charts cost for a goal of two years: the first drawing, a render of
// the page that changes nothing (an unrelated notification of the state), and one after a day is
// validated, each next to an empty page's render measured in the same run. Run with
// `npx jest --selectProjects app --testMatch '**/src/widgets/bench/*.bench.tsx'`.
import { performance } from 'node:perf_hooks'
import { useReducer } from 'react'
import { View } from 'react-native'

import { act } from '@testing-library/react-native'

import { dayKey } from '@/state/app_state_helpers'

import { renderWithProviders } from '../../../test/render_with_providers'
import { DayGridChart } from '../day_grid_chart'
import { WeekBarsChart } from '../week_bars_chart'

jest.setTimeout(120_000)

const ROUNDS = 30
const now = new Date()
const start = new Date(now.getFullYear() - 2, now.getMonth(), now.getDate(), 9)
const validatedDays: Record<string, boolean> = {}
for (let i = 1; i <= 730; i++) {
  if (i % 5 !== 0)
    validatedDays[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12))] = true
}

let bump: () => void = () => {}

function Page({ charts }: { charts: boolean }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0)
  bump = rerender
  return charts ? (
    <View>
      <DayGridChart validatedDays={validatedDays} start={start} testID="bench_grid" />
      <WeekBarsChart validatedDays={validatedDays} />
    </View>
  ) : (
    <View />
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function timed(work: () => void): number {
  const began = performance.now()
  work()
  return performance.now() - began
}

it('prints the cost of the charts of a two-year daily goal', () => {
  const empty = renderWithProviders(<Page charts={false} />)
  const emptyRenders = Array.from({ length: ROUNDS }, () => timed(() => act(() => bump())))
  empty.unmount()

  const first = timed(() => {
    renderWithProviders(<Page charts />)
  })
  const unchanged = Array.from({ length: ROUNDS }, () => timed(() => act(() => bump())))
  const validated = Array.from({ length: 5 }, (_, i) =>
    timed(() => {
      validatedDays[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 5 * (i + 1), 12))] =
        true
      act(() => bump())
    }),
  )
  console.log(
    [
      `two-year goal, ${Object.keys(validatedDays).length} validated days:`,
      `  empty page render (baseline) ${median(emptyRenders).toFixed(2)} ms`,
      `  first drawing of the charts ${first.toFixed(1)} ms`,
      `  page render with nothing changed ${median(unchanged).toFixed(2)} ms (${(median(unchanged) / median(emptyRenders)).toFixed(1)}× the baseline)`,
      `  page render after a day validated ${median(validated).toFixed(1)} ms`,
    ].join('\n'),
  )
})
