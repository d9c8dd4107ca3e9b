// Type checker and Node tools resolve this one; the bundler picks the .native or .web variant.
export { platformImagePicker } from './image_picker.web'
