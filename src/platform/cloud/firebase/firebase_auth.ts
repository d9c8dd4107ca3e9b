import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reload,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth'

import type { CloudAuth, CloudUser, Unsubscribe } from '../cloud_types'

import { callSdk } from './firebase_errors'

/** Reads through to the SDK's user, which `updateProfile` and `reload` change in place. */
class FirebaseCloudUser implements CloudUser {
  constructor(readonly sdk: User) {}

  get uid(): string {
    return this.sdk.uid
  }

  get email(): string | null {
    return this.sdk.email
  }

  get displayName(): string | null {
    return this.sdk.displayName
  }

  getIdToken(forceRefresh?: boolean): Promise<string> {
    return callSdk(() => this.sdk.getIdToken(forceRefresh))
  }

  reload(): Promise<void> {
    return callSdk(() => reload(this.sdk))
  }

  updateDisplayName(displayName: string): Promise<void> {
    return callSdk(() => updateProfile(this.sdk, { displayName }))
  }

  delete(): Promise<void> {
    return callSdk(() => deleteUser(this.sdk))
  }
}

export class FirebaseAuth implements CloudAuth {
  // One wrapper per SDK user object, so `currentUser` and the listeners hand out the same one.
  private readonly _users = new WeakMap<User, FirebaseCloudUser>()

  constructor(readonly auth: Auth) {}

  private _wrap(user: User): FirebaseCloudUser {
    let wrapped = this._users.get(user)
    if (!wrapped) {
      wrapped = new FirebaseCloudUser(user)
      this._users.set(user, wrapped)
    }
    return wrapped
  }

  get currentUser(): CloudUser | null {
    const user = this.auth.currentUser
    return user ? this._wrap(user) : null
  }

  authStateChanges(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? this._wrap(user) : null))
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return callSdk(() => createUserWithEmailAndPassword(this.auth, email, password)).then((credential) =>
      this._wrap(credential.user),
    )
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return callSdk(() => signInWithEmailAndPassword(this.auth, email, password)).then((credential) =>
      this._wrap(credential.user),
    )
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return callSdk(() => sendPasswordResetEmail(this.auth, email))
  }

  signOut(): Promise<void> {
    return callSdk(() => signOut(this.auth))
  }
}
