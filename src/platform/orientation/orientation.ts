// The bundler picks orientation.native.ts or orientation.web.ts; type checking and Node tools see the web one.
export { orientation } from './orientation.web'
