import { Svg, Circle, G, Path } from '@/widgets/svg_shapes'

import { ROCKET_PATHS, type RocketProps } from './loading_rocket_shape'

/**
 * A rocket leaving to the upper right, drawn as shapes: the first screen does not wait for an icon
 * font to download.
 */
export function LoadingRocket({ size, color, windowColor }: RocketProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="loading_rocket">
      <G transform="rotate(45 12 12)">
        <Path d={ROCKET_PATHS.body} fill={color} />
        <Circle cx={12} cy={8.6} r={1.9} fill={windowColor} />
        <Path d={ROCKET_PATHS.leftFin} fill={color} />
        <Path d={ROCKET_PATHS.rightFin} fill={color} />
        <Path d={ROCKET_PATHS.flame} fill={color} />
      </G>
    </Svg>
  )
}
