// On Android each SVG part comes from its own module: the package's index also brings its XML and
// CSS loaders, its filters and twenty other elements, none of which the app draws. These are the
// very modules the index re-exports on native (svg_shapes.test.ts checks it); their types are the
// index's, as the package's own sources do not pass this project's type check.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Index from 'react-native-svg'

export const Circle: typeof Index.Circle = require('react-native-svg/src/elements/Circle').default
export const G: typeof Index.G = require('react-native-svg/src/elements/G').default
export const Line: typeof Index.Line = require('react-native-svg/src/elements/Line').default
export const Path: typeof Index.Path = require('react-native-svg/src/elements/Path').default
export const Rect: typeof Index.Rect = require('react-native-svg/src/elements/Rect').default
export const Svg: typeof Index.Svg = require('react-native-svg/src/elements/Svg').default
