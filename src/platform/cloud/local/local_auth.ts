import type { AuthErrorCode, CloudAuth, CloudUser, SessionRefusal, Unsubscribe } from '../cloud_types'
import { CloudError } from '../cloud_types'
import type { KeyValueStore } from '../../key_value_store'

import type { TokenSource } from './token_source'

export interface LocalAuthOptions {
  baseUrl: string
  storage: KeyValueStore
  fetchImpl: typeof fetch
  /** A request that takes longer fails with `auth/network-request-failed`. */
  requestTimeoutMs?: number
  now?: () => number
}

export const SESSION_STORAGE_KEY = 'tovra.local_auth.session'
const DEFAULT_TIMEOUT_MS = 30_000
/** An identity token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000

const KNOWN_CODES = new Set<AuthErrorCode>([
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/missing-password',
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/too-many-requests',
  'auth/user-disabled',
  'auth/network-request-failed',
  'auth/requires-recent-login',
  'auth/user-token-expired',
  'auth/internal-error',
])

interface AccountInfo {
  uid: string
  email: string | null
  displayName: string | null
}

interface SessionAnswer {
  user: AccountInfo
  idToken: string
  refreshToken: string
  expiresIn: number
}

interface Tokens {
  refreshToken: string
  idToken: string | null
  /** Local clock, milliseconds. */
  expiresAt: number
}

interface StoredSession extends AccountInfo, Tokens {}

/** What a user object asks of the auth instance that made it. */
interface UserOps {
  getIdToken(user: LocalUser, forceRefresh: boolean): Promise<string>
  reload(user: LocalUser): Promise<void>
  updateDisplayName(user: LocalUser, displayName: string): Promise<void>
  delete(user: LocalUser): Promise<void>
}

class LocalUser implements CloudUser {
  uid: string
  email: string | null
  displayName: string | null

  constructor(
    private readonly _ops: UserOps,
    info: AccountInfo,
    readonly tokens: Tokens,
  ) {
    this.uid = info.uid
    this.email = info.email
    this.displayName = info.displayName
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this._ops.getIdToken(this, forceRefresh)
  }

  reload(): Promise<void> {
    return this._ops.reload(this)
  }

  updateDisplayName(displayName: string): Promise<void> {
    return this._ops.updateDisplayName(this, displayName)
  }

  delete(): Promise<void> {
    return this._ops.delete(this)
  }

  toJSON(): AccountInfo {
    return { uid: this.uid, email: this.email, displayName: this.displayName }
  }
}

interface AuthListener {
  fn: (user: CloudUser | null) => void
  /** The uid last handed to this listener; undefined before its first call. */
  lastUid: string | null | undefined
  active: boolean
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<StoredSession>
    if (typeof value.uid !== 'string' || typeof value.refreshToken !== 'string') return null
    return {
      uid: value.uid,
      email: typeof value.email === 'string' ? value.email : null,
      displayName: typeof value.displayName === 'string' ? value.displayName : null,
      refreshToken: value.refreshToken,
      idToken: typeof value.idToken === 'string' ? value.idToken : null,
      expiresAt: typeof value.expiresAt === 'number' ? value.expiresAt : 0,
    }
  } catch {
    return null
  }
}

/** E-mail and password accounts of the local cloud, over HTTP. */
export class LocalAuth implements CloudAuth {
  readonly tokenSource: TokenSource

  private _user: LocalUser | null = null
  private readonly _ready: Promise<void>
  private readonly _authListeners = new Set<AuthListener>()
  private readonly _userListeners = new Set<(uid: string | null) => void>()
  private readonly _refusalListeners = new Set<(refusal: SessionRefusal) => void>()
  private readonly _inFlight = new Set<AbortController>()
  private readonly _refreshing = new Map<LocalUser, Promise<string>>()
  private _persisting: Promise<void> = Promise.resolve()
  private _closed = false
  private readonly _ops: UserOps
  private readonly _baseUrl: string
  private readonly _now: () => number

  constructor(private readonly options: LocalAuthOptions) {
    this._baseUrl = options.baseUrl.replace(/\/+$/, '')
    this._now = options.now ?? Date.now
    this._ops = {
      getIdToken: (user, force) => this._getIdToken(user, force),
      reload: (user) => this._reload(user),
      updateDisplayName: (user, name) => this._updateDisplayName(user, name),
      delete: (user) => this._delete(user),
    }
    this._ready = this._load()
    this.tokenSource = {
      getToken: async () => {
        await this._ready
        return this._user ? this._user.getIdToken(false) : null
      },
      checkSession: async () => {
        await this._ready
        const user = this._user
        if (!user) return null
        try {
          return await user.getIdToken(true)
        } catch {
          return this._user === user ? user.tokens.idToken : null
        }
      },
      onUserChange: (listener) => {
        this._userListeners.add(listener)
        return () => {
          this._userListeners.delete(listener)
        }
      },
    }
  }

  get currentUser(): CloudUser | null {
    return this._user
  }

  authStateChanges(listener: (user: CloudUser | null) => void): Unsubscribe {
    const entry: AuthListener = { fn: listener, lastUid: undefined, active: true }
    this._authListeners.add(entry)
    void this._ready.then(() => {
      if (!entry.active || entry.lastUid !== undefined || this._closed) return
      entry.lastUid = this._user?.uid ?? null
      listener(this._user)
    })
    return () => {
      entry.active = false
      this._authListeners.delete(entry)
    }
  }

  sessionRefusals(listener: (refusal: SessionRefusal) => void): Unsubscribe {
    this._refusalListeners.add(listener)
    return () => {
      this._refusalListeners.delete(listener)
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this._ready
    return this._adopt(await this._call<SessionAnswer>('sign_up', { email, password }))
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this._ready
    return this._adopt(await this._call<SessionAnswer>('sign_in', { email, password }))
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._call('send_password_reset', { email })
  }

  async signOut(): Promise<void> {
    await this._ready
    const user = this._user
    if (!user) return
    await this._setUser(null)
    // Ends the session on the server too; signing out never waits for or depends on it.
    this._call('sign_out', { refreshToken: user.tokens.refreshToken }).catch(() => {})
  }

  /** Stops pending requests; the instance is not used afterwards. */
  close(): void {
    this._closed = true
    for (const controller of this._inFlight) controller.abort()
    this._inFlight.clear()
    this._authListeners.clear()
    this._userListeners.clear()
    this._refusalListeners.clear()
  }

  // ───────────── user operations ─────────────

  private _getIdToken(user: LocalUser, forceRefresh: boolean): Promise<string> {
    const { idToken, expiresAt } = user.tokens
    if (!forceRefresh && idToken && expiresAt - this._now() > REFRESH_MARGIN_MS)
      return Promise.resolve(idToken)
    let refreshing = this._refreshing.get(user)
    if (!refreshing) {
      refreshing = this._refresh(user).finally(() => this._refreshing.delete(user))
      this._refreshing.set(user, refreshing)
    }
    return refreshing
  }

  private async _refresh(user: LocalUser): Promise<string> {
    const answer = await this._guarded(user, () =>
      this._call<SessionAnswer>('token', { refreshToken: user.tokens.refreshToken }),
    )
    this._setTokens(user, answer.idToken, answer.expiresIn)
    await this._persistIfCurrent(user)
    return answer.idToken
  }

  private async _reload(user: LocalUser): Promise<void> {
    const token = await user.getIdToken(false)
    const answer = await this._guarded(user, () => this._call<{ user: AccountInfo }>('lookup', {}, token))
    user.email = answer.user.email
    user.displayName = answer.user.displayName
    await this._persistIfCurrent(user)
  }

  private async _updateDisplayName(user: LocalUser, displayName: string): Promise<void> {
    const token = await user.getIdToken(false)
    const answer = await this._guarded(user, () =>
      this._call<{ user: AccountInfo; idToken: string; expiresIn: number }>('update', { displayName }, token),
    )
    user.displayName = answer.user.displayName
    this._setTokens(user, answer.idToken, answer.expiresIn)
    await this._persistIfCurrent(user)
  }

  private async _delete(user: LocalUser): Promise<void> {
    const token = await user.getIdToken(false)
    await this._guarded(user, () => this._call('delete', {}, token))
    if (this._user === user) await this._setUser(null)
  }

  /** A session the server no longer honours (revoked, account gone or suspended) signs its user out. */
  private async _guarded<T>(user: LocalUser, call: () => Promise<T>): Promise<T> {
    try {
      return await call()
    } catch (error) {
      const code = error instanceof CloudError ? error.code : null
      if ((code === 'auth/user-token-expired' || code === 'auth/user-disabled') && this._user === user) {
        await this._setUser(null)
        if (!this._closed) for (const listener of [...this._refusalListeners]) listener(code)
      }
      throw error
    }
  }

  // ───────────── session state ─────────────

  private async _load(): Promise<void> {
    let stored: StoredSession | null = null
    try {
      stored = parseSession(await this.options.storage.getItem(SESSION_STORAGE_KEY))
    } catch {
      stored = null
    }
    if (stored) {
      const { uid, email, displayName, ...tokens } = stored
      this._user = new LocalUser(this._ops, { uid, email, displayName }, tokens)
    }
  }

  private async _adopt(answer: SessionAnswer): Promise<CloudUser> {
    const user = new LocalUser(this._ops, answer.user, {
      refreshToken: answer.refreshToken,
      idToken: null,
      expiresAt: 0,
    })
    this._setTokens(user, answer.idToken, answer.expiresIn)
    await this._setUser(user)
    return user
  }

  private _setTokens(user: LocalUser, idToken: string, expiresIn: number): void {
    user.tokens.idToken = idToken
    user.tokens.expiresAt = this._now() + expiresIn * 1000
  }

  private async _setUser(user: LocalUser | null): Promise<void> {
    const previousUid = this._user?.uid ?? null
    this._user = user
    await this._persist()
    const uid = user?.uid ?? null
    if (this._closed) return
    for (const entry of [...this._authListeners]) {
      if (!entry.active || entry.lastUid === undefined || entry.lastUid === uid) continue
      entry.lastUid = uid
      entry.fn(user)
    }
    if (uid !== previousUid) for (const listener of [...this._userListeners]) listener(uid)
  }

  private _persistIfCurrent(user: LocalUser): Promise<void> {
    return this._user === user ? this._persist() : Promise.resolve()
  }

  /** Writes go one after another, so the last state always wins. */
  private _persist(): Promise<void> {
    const user = this._user
    const text = user ? JSON.stringify({ ...user.toJSON(), ...user.tokens } satisfies StoredSession) : null
    const storage = this.options.storage
    this._persisting = this._persisting
      .then(() =>
        text === null ? storage.removeItem(SESSION_STORAGE_KEY) : storage.setItem(SESSION_STORAGE_KEY, text),
      )
      .catch(() => {})
    return this._persisting
  }

  // ───────────── transport ─────────────

  private async _call<T = unknown>(route: string, body: unknown, idToken?: string): Promise<T> {
    const controller = new AbortController()
    this._inFlight.add(controller)
    const timer = setTimeout(() => controller.abort(), this.options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS)
    let response: Response
    let text: string
    try {
      response = await this.options.fetchImpl(`${this._baseUrl}/auth/v1/${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      })
      text = await response.text()
    } catch {
      throw new CloudError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).')
    } finally {
      clearTimeout(timer)
      this._inFlight.delete(controller)
    }
    let parsed: unknown = null
    try {
      parsed = text ? JSON.parse(text) : null
    } catch {
      parsed = null
    }
    if (response.ok) return parsed as T
    const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error
    const code =
      typeof error?.code === 'string' && KNOWN_CODES.has(error.code as AuthErrorCode)
        ? (error.code as AuthErrorCode)
        : 'auth/internal-error'
    const detail = typeof error?.message === 'string' && error.message !== '' ? error.message : 'Error'
    throw new CloudError(code, `Firebase: ${detail} (${code}).`, response.status)
  }
}
