import { ROCKET_PATHS, type RocketProps } from './loading_rocket_shape'

/**
 * The loading screen's rocket as the browser's own SVG: the start does not evaluate the
 * cross-platform drawing library for five shapes.
 */
export function LoadingRocket({ size, color, windowColor }: RocketProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="loading_rocket" aria-hidden>
      <g transform="rotate(45 12 12)">
        <path d={ROCKET_PATHS.body} fill={color} />
        <circle cx={12} cy={8.6} r={1.9} fill={windowColor} />
        <path d={ROCKET_PATHS.leftFin} fill={color} />
        <path d={ROCKET_PATHS.rightFin} fill={color} />
        <path d={ROCKET_PATHS.flame} fill={color} />
      </g>
    </svg>
  )
}
