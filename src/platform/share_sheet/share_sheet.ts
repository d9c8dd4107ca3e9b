// Type checker and Node tools resolve this one; the bundler picks the .native or .web variant.
export { shareSheet } from './share_sheet.web'
export type { ShareSheet } from './share_sheet_types'
