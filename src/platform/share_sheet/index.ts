export { shareSheet } from './share_sheet'
export type { ShareSheet } from './share_sheet_types'
