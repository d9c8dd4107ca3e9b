import type { CloudAuth, CloudUser, Unsubscribe } from '../cloud_types'
import type { KeyValueStore } from '../../key_value_store'

import type { TokenSource } from './token_source'

export interface LocalAuthOptions {
  baseUrl: string
  storage: KeyValueStore
  fetchImpl: typeof fetch
}

/** E-mail and password accounts of the local cloud, over HTTP. */
export class LocalAuth implements CloudAuth {
  readonly tokenSource: TokenSource

  constructor(private readonly options: LocalAuthOptions) {
    this.tokenSource = {
      getToken: async () => null,
      onUserChange: () => () => {},
    }
  }

  get currentUser(): CloudUser | null {
    return null
  }

  authStateChanges(_listener: (user: CloudUser | null) => void): Unsubscribe {
    throw new Error('not implemented yet')
  }

  createUserWithEmailAndPassword(_email: string, _password: string): Promise<CloudUser> {
    throw new Error('not implemented yet')
  }

  signInWithEmailAndPassword(_email: string, _password: string): Promise<CloudUser> {
    throw new Error('not implemented yet')
  }

  sendPasswordResetEmail(_email: string): Promise<void> {
    throw new Error('not implemented yet')
  }

  signOut(): Promise<void> {
    throw new Error('not implemented yet')
  }

  close(): void {}
}
