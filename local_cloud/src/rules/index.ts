// The access rules the server enforces.
export { signedInOnlyRules as tovraRules } from './signed_in_only'
export type * from './rules_types'
