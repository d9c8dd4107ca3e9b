import type { CloudConfig } from '../config'
import type { AccountsService, Caller } from '../context'
import type { Database } from '../db/database'

/** E-mail and password accounts, sessions and identity tokens. */
export class Accounts implements AccountsService {
  constructor(
    private readonly config: CloudConfig,
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  verifyIdToken(_token: string): Caller | null {
    throw new Error('not implemented yet')
  }

  createAccountForTest(_email: string, _password: string): { uid: string } {
    throw new Error('not implemented yet')
  }

  /** Test mode: a fresh identity token for an existing account. */
  issueIdTokenForTest(_uid: string): string {
    throw new Error('not implemented yet')
  }

  reset(): void {
    throw new Error('not implemented yet')
  }
}
