// The React Native test environment, keeping Node's own network and binary globals aside before
// the React Native and Expo polyfills replace them with stubs of native modules. jest_setup.ts
// puts them back, so service tests can talk to a real local cloud over HTTP.
const ReactNativeEnvironment = require(require('jest-expo/android/jest-preset').testEnvironment)

const NODE_GLOBALS = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'TextDecoder',
  'TextEncoder',
  'ReadableStream',
  'structuredClone',
]

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context)
    const saved = {}
    for (const name of NODE_GLOBALS) {
      if (this.global[name] !== undefined) saved[name] = this.global[name]
    }
    this.global.__NODE_GLOBALS__ = saved
  }
}

module.exports = AppTestEnvironment
