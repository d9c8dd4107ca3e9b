// The detail page's large ring. SVG has no sweep gradient, so the arc is drawn as short segments,
// each in the gradient's colour at its middle, with round caps at both ends.
import { memo } from 'react'
import { View } from 'react-native'

import { Svg, Circle, Path } from '@/widgets/svg_shapes'

import { gradients, palette } from '@/utils/theme'

export const MODERN_RING_STROKE = 16
const TRACK = palette.neutral200
/** On a dark page the light track glared brighter than the arc; a dim one keeps the arc in front. */
const TRACK_DARK = palette.darkTrack
const STOPS = gradients.progress
const SEGMENT_DEGREES = 3

/** The progress that is drawn: within 0 to 1, and 0 for anything that is not a finite number. */
export function clampedProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0
}

function channel(hex: string, i: number): number {
  return parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16)
}

/** The sweep gradient's colour at t (0 at the top, 1 at the arc's end), through indigo, violet and pink. */
export function sweepColor(t: number): string {
  const x = Math.min(1, Math.max(0, t)) * (STOPS.length - 1)
  const i = Math.min(STOPS.length - 2, Math.floor(x))
  const f = x - i
  const mixed = [0, 1, 2].map((c) =>
    Math.round(channel(STOPS[i], c) + (channel(STOPS[i + 1], c) - channel(STOPS[i], c)) * f),
  )
  return `#${mixed
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`
}

function point(centre: number, r: number, degrees: number): [number, number] {
  const radians = (degrees * Math.PI) / 180
  return [centre + r * Math.cos(radians), centre + r * Math.sin(radians)]
}

/** Kept while its progress is: its many segments are not drawn again at each change of the page. */
export const _ModernProgressRingPainter = memo(function _ModernProgressRingPainter({
  progress,
  size,
  dark = false,
}: {
  progress: number
  size: number
  dark?: boolean
}) {
  const p = clampedProgress(progress)
  const r = size / 2 - 8
  const centre = size / 2
  const sweep = p * 360
  const count = Math.max(1, Math.ceil(sweep / SEGMENT_DEGREES))
  const step = sweep / count
  const segments =
    p > 0
      ? Array.from({ length: count }, (_, i) => {
          const from = -90 + i * step
          // A small overlap hides the seams between segments.
          const to = Math.min(-90 + sweep, from + step + 0.6)
          const [x0, y0] = point(centre, r, from)
          const [x1, y1] = point(centre, r, to)
          return { d: `M ${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1}`, color: sweepColor((i + 0.5) / count) }
        })
      : []
  const [sx, sy] = point(centre, r, -90)
  const [ex, ey] = point(centre, r, -90 + sweep)
  return (
    <View style={{ width: size, height: size }} testID="modern_progress_ring">
      <Svg width={size} height={size}>
        <Circle
          cx={centre}
          cy={centre}
          r={r}
          stroke={dark ? TRACK_DARK : TRACK}
          strokeWidth={MODERN_RING_STROKE}
          strokeLinecap="round"
          fill="none"
        />
        {segments.map((segment, i) => (
          <Path
            key={i}
            testID="modern_ring_segment"
            d={segment.d}
            stroke={segment.color}
            strokeWidth={MODERN_RING_STROKE}
            fill="none"
          />
        ))}
        {p > 0 && (
          <>
            <Circle cx={sx} cy={sy} r={MODERN_RING_STROKE / 2} fill={sweepColor(0)} />
            <Circle cx={ex} cy={ey} r={MODERN_RING_STROKE / 2} fill={sweepColor(1)} />
          </>
        )}
      </Svg>
    </View>
  )
})
