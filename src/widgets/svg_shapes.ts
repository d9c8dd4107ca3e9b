// The SVG parts the app draws with. The web (and the type checker) takes them from the package's
// index; the native build takes each from its own module (svg_shapes.native.ts).
export { Circle, G, Line, Path, Rect, default as Svg } from 'react-native-svg'
