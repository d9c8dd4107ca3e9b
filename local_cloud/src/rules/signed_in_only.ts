import type { RulesEngine } from './rules_types'

/** Lets any signed-in caller do anything: the baseline before the collection rules exist. */
export const signedInOnlyRules: RulesEngine = {
  checkCommit: (commit) => (commit.auth ? null : 'signed out'),
  checkGet: (get) => (get.auth ? null : 'signed out'),
  checkList: (list) => (list.auth ? null : 'signed out'),
  checkStorage: (request) => (request.auth ? null : 'signed out'),
}
