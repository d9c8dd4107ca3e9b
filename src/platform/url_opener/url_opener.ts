// Type checker and Node tools resolve this one; the bundler picks the .native or .web variant.
export { platformUrlOpener } from './url_opener.web'
