import { TovraRulesEngine } from './engine'
import type { RulesEngine } from './rules_types'

// The access rules the server enforces: the same rules as firestore.rules and storage.rules.
export const tovraRules: RulesEngine = new TovraRulesEngine()
export { TovraRulesEngine } from './engine'
export { signedInOnlyRules } from './signed_in_only'
export type * from './rules_types'
