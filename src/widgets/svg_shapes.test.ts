// The native build takes each SVG part from its own module rather than the package's index: they
// must be the very classes the index the bundler picks for native (the package's "react-native"
// entry) exports, or the charts would draw with a second copy.
import { Platform } from 'react-native'

import * as Shapes from './svg_shapes'

const NATIVE_ENTRY = `react-native-svg/${(require('react-native-svg/package.json') as { 'react-native': string })['react-native']}`

describe('the SVG parts of the native build', () => {
  it('resolves to the native variant here, as on Android', () => {
    expect(Platform.OS).toBe('android')
    expect(require.resolve('./svg_shapes')).toMatch(/svg_shapes\.native\.ts$/)
  })

  it.each(['Circle', 'G', 'Line', 'Path', 'Rect', 'Svg'] as const)('%s is the native index’s own', (name) => {
    const index = require(NATIVE_ENTRY) as Record<string, unknown>
    expect(Shapes[name]).toBeDefined()
    expect(Shapes[name]).toBe(name === 'Svg' ? index.default : index[name])
  })
})
