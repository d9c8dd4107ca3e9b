// The bundler picks system_bars.native.ts or system_bars.web.ts; type checking and Node tools see the web one.
export { systemBars } from './system_bars.web'
