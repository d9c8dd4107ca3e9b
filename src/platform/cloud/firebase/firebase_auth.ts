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

import type { CloudAuth, CloudUser, SessionRefusal, Unsubscribe } from '../cloud_types'

import { callSdk, toCloudError } from './firebase_errors'

/** The SDK users whose sign-out this device asked for (a sign-out, a deletion). */
const endedHere = new WeakSet<User>()

/** Reads through to the SDK's user, which `updateProfile` and `reload` change in place. */
class FirebaseCloudUser implements CloudUser {
  constructor(
    readonly sdk: User,
    private readonly _auth: Auth,
  ) {}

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
    endedHere.add(this.sdk)
    return callSdk(() => deleteUser(this.sdk)).catch((error: unknown) => {
      if (this._auth.currentUser === this.sdk) endedHere.delete(this.sdk)
      throw error
    })
  }
}

export class FirebaseAuth implements CloudAuth {
  // One wrapper per SDK user object, so `currentUser` and the listeners hand out the same one.
  private readonly _users = new WeakMap<User, FirebaseCloudUser>()

  private readonly _refusalListeners = new Set<(refusal: SessionRefusal) => void>()
  private _watching = false
  private _last: User | null = null

  constructor(readonly auth: Auth) {}

  private _wrap(user: User): FirebaseCloudUser {
    let wrapped = this._users.get(user)
    if (!wrapped) {
      wrapped = new FirebaseCloudUser(user, this.auth)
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

  sessionRefusals(listener: (refusal: SessionRefusal) => void): Unsubscribe {
    this._refusalListeners.add(listener)
    this._watchSignOuts()
    return () => {
      this._refusalListeners.delete(listener)
    }
  }

  /**
   * The SDK signs a user out by itself when a token refresh is refused (Firestore's own refreshes
   * included), without saying why. A sign-out this device did not ask for is followed by one forced
   * refresh of the user just signed out, whose refusal tells why.
   */
  private _watchSignOuts(): void {
    if (this._watching) return
    this._watching = true
    this._last = this.auth.currentUser
    onAuthStateChanged(this.auth, (user) => {
      const previous = this._last
      this._last = user
      if (user !== null || previous === null || endedHere.has(previous)) return
      void previous.getIdToken(true).then(
        () => undefined,
        (error: unknown) => {
          const code = (toCloudError(error) as { code?: unknown }).code
          if (code !== 'auth/user-disabled' && code !== 'auth/user-token-expired') return
          for (const listener of [...this._refusalListeners]) listener(code)
        },
      )
    })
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
    const user = this.auth.currentUser
    if (user) endedHere.add(user)
    return callSdk(() => signOut(this.auth))
  }
}
