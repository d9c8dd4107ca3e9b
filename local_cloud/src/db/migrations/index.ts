import type { Sqlite } from '../database'

import { migration as documents } from './001_documents'
import { migration as accounts } from './002_accounts'
import { migration as files } from './003_files'
import { migration as appliedCommitsByUser } from './004_applied_commits_by_user'
import { migration as accountSuspension } from './005_account_suspension'
import { migration as foldedNames } from './006_folded_names'

export interface Migration {
  id: number
  name: string
  up(db: Sqlite): void
}

export const MIGRATIONS: Migration[] = [
  documents,
  accounts,
  files,
  appliedCommitsByUser,
  accountSuspension,
  foldedNames,
]
