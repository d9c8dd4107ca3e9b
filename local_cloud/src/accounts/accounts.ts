import { createHash, randomBytes, randomInt } from 'node:crypto'

import type { Statement } from 'better-sqlite3'

import type { CloudConfig } from '../config'
import type { AccountsService, Caller } from '../context'
import type { Database } from '../db/database'
import { accountsLogger, mailLogger } from '../logger'

import { AuthError } from './auth_error'
import { FailureLimiter } from './failure_limiter'
import { Outbox, type OutboxMessage } from './outbox'
import { decoyPasswordHash, hashPassword, hashPasswordSync, verifyPassword } from './passwords'
import { decodeIdToken, signIdToken, type IdTokenClaims } from './tokens'

export const MIN_PASSWORD_LENGTH = 6
/**
 * The reset message tells the reader in words that the link lasts one hour, so the text has to
 * change with this value.
 */
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000
export const RESET_PATH = '/auth/v1/reset_password'
export const RESET_SUBJECT = 'Réinitialisation de votre mot de passe Tovra'

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const UID_LENGTH = 28
const MAX_EMAIL_LENGTH = 254
const HOUR_MS = 3_600_000
/** Genuine tokens remembered, oldest forgotten first (about 300 bytes each). */
const GENUINE_TOKENS_KEPT = 1000
/** Reset requests waiting for the next tick at most; more are answered alike and dropped. */
const MAX_QUEUED_RESETS = 10_000
/**
 * The domain needs at least two labels of ASCII letters, digits and inner hyphens: "b-c.fr"
 * passes, while "localhost" and "-b.fr" do not.
 */
const EMAIL_PATTERN =
  /^[^\s@"(),:;<>[\\\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/

/**
 * The part of an account that clients may see; the password hash and the token generation stay in
 * AccountRow. Both times are in milliseconds.
 */
export interface AccountInfo {
  uid: string
  email: string
  displayName: string | null
  emailVerified: boolean
  createdAt: number
  lastSignInAt: number
}

/** What a sign-up, a sign-in or a token refresh hands to the client. */
export interface Session {
  user: AccountInfo
  idToken: string
  /**
   * The only place the plain token appears: the database holds its hash, so a lost token can't be
   * read back.
   */
  refreshToken: string
  /** Seconds the identity token stays valid. */
  expiresIn: number
}

interface AccountRow {
  uid: string
  email: string
  password_hash: string
  display_name: string | null
  email_verified: number
  created_at: number
  last_sign_in_at: number
  token_generation: number
  suspended: number
}

/**
 * Spellings that differ in letter case or surrounding spaces must lead to one account, so the
 * address is brought to this form before it is stored or looked up.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * Expects a normalised address. The length is tested first, so the pattern runs on 254 characters
 * at most.
 */
export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email)
}

/**
 * Unsalted, so a presented token or code can be found by an equality lookup on its hash. It is
 * used for random values only; passwords go through hashPassword.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * randomInt excludes its upper bound and draws evenly, so the index runs from 0 to 61 with no
 * character favoured.
 */
function newUid(): string {
  let uid = ''
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)]
  return uid
}

function info(row: AccountRow): AccountInfo {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  }
}

const errors = {
  invalidEmail: () => new AuthError('auth/invalid-email', 'The email address is badly formatted.'),
  missingPassword: () => new AuthError('auth/missing-password', 'A password is required.'),
  weakPassword: () =>
    new AuthError(
      'auth/weak-password',
      `The password must be ${MIN_PASSWORD_LENGTH} characters long or more`,
    ),
  emailInUse: () =>
    new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.'),
  invalidCredential: () =>
    new AuthError(
      'auth/invalid-credential',
      'The supplied auth credential is incorrect, malformed or has expired.',
    ),
  userNotFound: () =>
    new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.'),
  wrongPassword: () => new AuthError('auth/wrong-password', 'The password is invalid.'),
  tooManyRequests: () =>
    new AuthError(
      'auth/too-many-requests',
      'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
      429,
    ),
  tokenExpired: () =>
    new AuthError(
      'auth/user-token-expired',
      "The user's credential is no longer valid. The user must sign in again.",
      401,
    ),
  recentLogin: () =>
    new AuthError(
      'auth/requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      403,
    ),
  suspended: () =>
    new AuthError('auth/user-disabled', 'The user account has been disabled by an administrator.'),
  invalidResetCode: () =>
    new AuthError('auth/invalid-action-code', 'The password reset link is invalid, expired or already used.'),
}

/** E-mail and password accounts, sessions and identity tokens. */
export class Accounts implements AccountsService {
  private readonly _limiter: FailureLimiter
  private readonly _resetAddresses: FailureLimiter
  private readonly _resetClients: FailureLimiter
  private _resetTick: NodeJS.Timeout | null = null
  private readonly _outbox: Outbox
  /** Password-reset work that runs after its answer has gone out. */
  private _deferred: (() => void)[] = []
  private _generationOf: Statement | null = null
  /** Tokens whose signature held, by their text: a socket's requests carry the same token each time. */
  private readonly _genuineTokens = new Map<string, IdTokenClaims>()

  constructor(
    private readonly config: CloudConfig,
    private readonly database: Database,
    private readonly now: () => number,
  ) {
    this._limiter = new FailureLimiter(
      config.signInFailureLimit,
      config.signInFailureWindowSeconds * 1000,
      now,
    )
    this._resetAddresses = new FailureLimiter(config.resetMailsPerAddress, HOUR_MS, now)
    this._resetClients = new FailureLimiter(config.resetRequestsPerClient, HOUR_MS, now)
    this._outbox = new Outbox(config.dataDir)
  }

  // ───────────── identity tokens ─────────────

  verifyIdToken(token: string): Caller | null {
    const claims = this.verifyIdTokenClaims(token)
    return claims
      ? { uid: claims.sub, token: { email: claims.email, email_verified: claims.email_verified } }
      : null
  }

  /** The claims of a genuine, unexpired, unrevoked token of an existing account; null otherwise. */
  verifyIdTokenClaims(token: string): IdTokenClaims | null {
    const claims = this._genuineClaims(token)
    if (!claims || claims.aud !== this.config.projectId) return null
    if (claims.exp <= this._nowSeconds()) return null
    // Prepared once: every documents request checks its token again.
    this._generationOf ??= this.database.db.prepare('SELECT token_generation FROM accounts WHERE uid = ?')
    const row = this._generationOf.get(claims.sub) as { token_generation: number } | undefined
    if (!row || row.token_generation !== claims.gen) return null
    return claims
  }

  /**
   * The claims of a token whose signature holds, checked once per token text: the signature depends on
   * the token and the secret alone. Expiry and revocation are checked by the caller on every use.
   */
  private _genuineClaims(token: string): IdTokenClaims | null {
    const known = this._genuineTokens.get(token)
    if (known) return known
    const claims = decodeIdToken(this.config.secret, token)
    if (!claims) return null
    if (this._genuineTokens.size >= GENUINE_TOKENS_KEPT) {
      this._genuineTokens.delete(this._genuineTokens.keys().next().value as string)
    }
    this._genuineTokens.set(token, claims)
    return claims
  }

  // ───────────── sign-up, sign-in, sessions ─────────────

  async signUp(emailInput: unknown, passwordInput: unknown): Promise<Session> {
    const email = this._checkedEmail(emailInput)
    const password = this._checkedNewPassword(passwordInput)
    // Spares the costly hash when the address is taken. It is not the final word: another sign-up
    // can finish during the await below, and _insertAccount catches that.
    if (this._accountByEmail(email)) throw errors.emailInUse()
    const passwordHash = await hashPassword(password)
    const row = this._insertAccount(email, passwordHash)
    accountsLogger.info('account created', { uid: row.uid })
    return this._startSession(row)
  }

  /** `client` identifies the caller's network address for the failure limit. */
  async signIn(emailInput: unknown, passwordInput: unknown, client: string): Promise<Session> {
    const email = this._checkedEmail(emailInput)
    if (typeof passwordInput !== 'string' || passwordInput === '') throw errors.missingPassword()
    const keys = [`email:${email}`, `client:${client}`]
    // Before the password is looked at, so a blocked caller learns nothing from further guesses.
    if (this._limiter.isLimited(keys)) throw errors.tooManyRequests()
    const row = this._accountByEmail(email)
    const matches = await verifyPassword(passwordInput, row?.password_hash ?? decoyPasswordHash())
    if (!row || !matches) {
      this._limiter.record(keys)
      accountsLogger.info('sign-in refused', { reason: row ? 'wrong password' : 'unknown address' })
      if (!this.config.legacyAuthErrors) throw errors.invalidCredential()
      throw row ? errors.wrongPassword() : errors.userNotFound()
    }
    this._limiter.clear(`email:${email}`)
    // Told only to whoever knows the password, so the answer reveals nothing to others.
    if (row.suspended) throw errors.suspended()
    const time = this.now()
    this.database.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(time, row.uid)
    return this._startSession({ ...row, last_sign_in_at: time })
  }

  /** Exchanges a refresh token for a fresh identity token of the same session. */
  refreshSession(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw errors.tokenExpired()
    const stored = this.database.db
      .prepare('SELECT uid, generation, auth_time FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as { uid: string; generation: number; auth_time: number } | undefined
    const row = stored ? this._accountByUid(stored.uid) : undefined
    // Before the generation check: the sessions a suspension ended learn why, as a sign-in would.
    if (row?.suspended) throw errors.suspended()
    if (!stored || !row || row.token_generation !== stored.generation) throw errors.tokenExpired()
    return { user: info(row), refreshToken, ...this._issueIdToken(row, stored.auth_time) }
  }

  /**
   * Ends one session's refreshing. The generation is not raised, so other sessions go on and
   * identity tokens already issued last until they expire. An unknown token deletes nothing and
   * raises no error.
   */
  revokeRefreshToken(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return
    this.database.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(refreshToken))
  }

  account(uid: string): AccountInfo | null {
    const row = this._accountByUid(uid)
    return row ? info(row) : null
  }

  /** Sets (or, with null or '', removes) the display name; returns a new identity token of the same session. */
  updateProfile(
    claims: IdTokenClaims,
    displayName: unknown,
  ): { user: AccountInfo; idToken: string; expiresIn: number } {
    if (displayName !== null && typeof displayName !== 'string') {
      throw new AuthError('auth/invalid-display-name', 'The display name must be a string.')
    }
    // An empty name is stored as null, so "no name" has a single representation.
    const value = displayName === '' ? null : displayName
    this.database.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(value, claims.sub)
    const row = this._accountByUid(claims.sub)
    // The account may have been deleted since the claims were checked; the update then matched no
    // row and there is nothing to return.
    if (!row) throw errors.tokenExpired()
    return { user: info(row), ...this._issueIdToken(row, claims.auth_time) }
  }

  deleteAccount(claims: IdTokenClaims): void {
    // Both sides are in seconds and the limit itself still passes: with 300 allowed, a login at
    // 1000 permits deletion up to 1300 and not at 1301.
    if (this._nowSeconds() - claims.auth_time > this.config.recentLoginSeconds) throw errors.recentLogin()
    // Refresh tokens and reset codes go with the account (foreign keys cascade).
    this.database.db.prepare('DELETE FROM accounts WHERE uid = ?').run(claims.sub)
    accountsLogger.info('account deleted', { uid: claims.sub })
  }

  /**
   * Suspends or restores an account; false for an unknown uid. Suspending ends every session at once:
   * its identity tokens stop verifying and its refresh tokens are spent (kept only so that a refresh
   * answers `auth/user-disabled`); lifting the suspension deletes them, the sessions stay ended.
   */
  setSuspended(uid: string, suspended: boolean): boolean {
    const db = this.database.db
    return this.database.transaction(() => {
      const row = this._accountByUid(uid)
      if (!row) return false
      if (suspended) {
        db.prepare(
          'UPDATE accounts SET suspended = 1, token_generation = token_generation + 1 WHERE uid = ?',
        ).run(uid)
      } else {
        db.prepare('UPDATE accounts SET suspended = 0 WHERE uid = ?').run(uid)
        db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid)
      }
      accountsLogger.info(suspended ? 'account suspended' : 'account suspension lifted', { uid })
      return true
    })
  }

  isSuspended(uid: string): boolean {
    return this._accountByUid(uid)?.suspended === 1
  }

  // ───────────── password reset ─────────────

  /**
   * Resolves for unknown addresses too, and past the limits, so the answer tells nothing about which
   * accounts exist. The request only joins a queue: the look-up and the mail happen on the next tick
   * of a fixed schedule, so known and unknown addresses take the same time to answer. At most
   * `resetMailsPerAddress` mails go to one address in an hour, and one client is heard
   * `resetRequestsPerClient` times an hour.
   */
  async sendPasswordResetEmail(emailInput: unknown, client = 'unknown'): Promise<void> {
    const email = this._checkedEmail(emailInput)
    const clientKey = `client:${client}`
    if (this._resetClients.isLimited([clientKey]) || this._deferred.length >= MAX_QUEUED_RESETS) return
    this._resetClients.record([clientKey])
    this._deferred.push(() => this._writeLimitedResetMessage(email))
    this._scheduleResetTick()
  }

  /** The next tick on the fixed grid of `resetTickMs`, whatever the time of the request. */
  private _scheduleResetTick(): void {
    if (this._resetTick !== null) return
    const interval = Math.max(1, this.config.resetTickMs)
    this._resetTick = setTimeout(
      () => {
        this._resetTick = null
        this._runDeferred()
      },
      interval - (Date.now() % interval),
    )
    this._resetTick.unref()
  }

  private _writeLimitedResetMessage(email: string): void {
    const key = `address:${email}`
    if (this._resetAddresses.isLimited([key])) {
      accountsLogger.info('password reset over the limit of its address')
      return
    }
    this._resetAddresses.record([key])
    this._writeResetMessage(email)
  }

  /** Runs the reset work not yet done (tests reading the outbox see every message asked for). */
  private _runDeferred(): void {
    const work = this._deferred
    this._deferred = []
    for (const task of work) {
      try {
        task()
      } catch (error) {
        mailLogger.error('password reset message failed', { error: String(error) })
      }
    }
  }

  private _writeResetMessage(email: string): void {
    const row = this._accountByEmail(email)
    if (!row) {
      accountsLogger.info('password reset asked for an unknown address')
      return
    }
    const code = randomBytes(32).toString('base64url')
    const time = this.now()
    this.database.transaction(() => {
      this.database.db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(time)
      this.database.db
        .prepare('INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, time + RESET_CODE_LIFETIME_MS)
    })
    const link = `${this._publicUrl()}${RESET_PATH}?code=${code}`
    const body = [
      'Bonjour,',
      '',
      `Vous avez demandé à réinitialiser le mot de passe de votre compte Tovra (${row.email}).`,
      'Pour choisir un nouveau mot de passe, ouvrez ce lien :',
      '',
      link,
      '',
      "Ce lien est valable une heure et ne peut servir qu'une fois.",
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
      '',
      "L'équipe Tovra",
      '',
    ].join('\n')
    const file = this._outbox.write({ to: row.email, subject: RESET_SUBJECT, body }, time)
    // The link holds the one-time code: it goes to the outbox only, never to the log.
    mailLogger.info('password reset message written to the outbox', { to: row.email, file })
  }

  /**
   * Reads only and does not use the code up, so it can be asked repeatedly before resetPassword.
   * At exactly `expires_at` the code is no longer valid, matching the purge in
   * sendPasswordResetEmail.
   */
  isResetCodeValid(code: unknown): boolean {
    if (typeof code !== 'string' || code === '') return false
    const row = this.database.db
      .prepare('SELECT expires_at FROM password_resets WHERE code_hash = ?')
      .get(sha256(code)) as { expires_at: number } | undefined
    return !!row && row.expires_at > this.now()
  }

  /** Sets a new password with a reset code; the code, the account's other codes and its sessions end. */
  async resetPassword(code: unknown, passwordInput: unknown): Promise<void> {
    // Turns away a bad code before the password is examined or the costly hash computed.
    if (!this.isResetCodeValid(code)) throw errors.invalidResetCode()
    const password = this._checkedNewPassword(passwordInput)
    // Hashed before the transaction opens, because better-sqlite3 transactions are synchronous and
    // can't wait for a promise.
    const passwordHash = await hashPassword(password)
    const codeHash = sha256(code as string)
    this.database.transaction(() => {
      const row = this.database.db
        .prepare('SELECT uid FROM password_resets WHERE code_hash = ? AND expires_at > ?')
        .get(codeHash, this.now()) as { uid: string } | undefined
      // Checked again inside the transaction: two submissions of one code, only one wins.
      if (!row) throw errors.invalidResetCode()
      const db = this.database.db
      // The hash and the generation change together: identity tokens issued under generation 0
      // fail as soon as the row says 1.
      db.prepare(
        'UPDATE accounts SET password_hash = ?, token_generation = token_generation + 1 WHERE uid = ?',
      ).run(passwordHash, row.uid)
      db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(row.uid)
      // Removes the used code and any others sent to this account, so links in older messages stop
      // working as well.
      db.prepare('DELETE FROM password_resets WHERE uid = ?').run(row.uid)
      accountsLogger.info('password reset', { uid: row.uid })
    })
  }

  /** Test mode: the messages of the local outbox, oldest first. */
  outboxMessages(): OutboxMessage[] {
    this._runDeferred()
    return this._outbox.messages()
  }

  // ───────────── test mode ─────────────

  createAccountForTest(email: string, password: string): { uid: string } {
    // Same checks as signUp, but the hash is computed synchronously and no session is started.
    const normalised = this._checkedEmail(email)
    this._checkedNewPassword(password)
    if (this._accountByEmail(normalised)) throw errors.emailInUse()
    return { uid: this._insertAccount(normalised, hashPasswordSync(password)).uid }
  }

  /** Test mode: a fresh identity token for an existing account. */
  issueIdTokenForTest(uid: string): string {
    const row = this._accountByUid(uid)
    if (!row) throw new Error(`No account ${uid}`)
    // Uses the last sign-in rather than the present moment, so the recent-login rule of
    // deleteAccount applies to this token too.
    return this._issueIdToken(row, Math.floor(row.last_sign_in_at / 1000)).idToken
  }

  reset(): void {
    this.database.transaction(() => {
      this.database.db.exec('DELETE FROM password_resets; DELETE FROM refresh_tokens; DELETE FROM accounts;')
    })
    this._limiter.reset()
    this._resetAddresses.reset()
    this._resetClients.reset()
    this._deferred = []
    this._outbox.clear()
  }

  // ───────────── internals ─────────────

  private _checkedEmail(email: unknown): string {
    if (typeof email !== 'string') throw errors.invalidEmail()
    const normalised = normaliseEmail(email)
    if (!isValidEmail(normalised)) throw errors.invalidEmail()
    // Callers must go on with this returned form, not with their input, or lookups would miss the
    // stored address.
    return normalised
  }

  private _checkedNewPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') throw errors.missingPassword()
    // Spreading counts code points, not UTF-16 units: three emoji of two units each have length 6
    // but count as 3 and are refused.
    if ([...password].length < MIN_PASSWORD_LENGTH) throw errors.weakPassword()
    return password
  }

  private _accountByEmail(email: string): AccountRow | undefined {
    return this.database.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined
  }

  private _accountByUid(uid: string): AccountRow | undefined {
    return this.database.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined
  }

  private _insertAccount(email: string, passwordHash: string): AccountRow {
    const time = this.now()
    const row: AccountRow = {
      uid: newUid(),
      email,
      password_hash: passwordHash,
      display_name: null,
      email_verified: 0,
      created_at: time,
      last_sign_in_at: time,
      token_generation: 0,
      suspended: 0,
    }
    try {
      this.database.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, display_name, email_verified, created_at, last_sign_in_at,
             token_generation, suspended)
           VALUES (@uid, @email, @password_hash, @display_name, @email_verified, @created_at, @last_sign_in_at,
             @token_generation, @suspended)`,
        )
        .run(row)
    } catch (error) {
      // Two sign-ups with one address racing past the first check.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw errors.emailInUse()
      throw error
    }
    return row
  }

  private _startSession(row: AccountRow): Session {
    const refreshToken = randomBytes(32).toString('base64url')
    // Milliseconds to whole seconds, rounded down: 1999 becomes 1. The same value goes into the
    // stored row and the identity token, so later refreshes repeat it.
    const authTime = Math.floor(row.last_sign_in_at / 1000)
    this.database.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, generation, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(refreshToken), row.uid, row.token_generation, authTime, this.now())
    return { user: info(row), refreshToken, ...this._issueIdToken(row, authTime) }
  }

  /**
   * The caller supplies `authTime`: a new sign-in passes its own moment, while a refresh or
   * profile change passes on the old one. The e-mail claims are a snapshot of the row at this
   * point.
   */
  private _issueIdToken(row: AccountRow, authTime: number): { idToken: string; expiresIn: number } {
    const iat = this._nowSeconds()
    // In seconds, like `iat`, and also returned as `expiresIn` so the client knows when to
    // refresh.
    const lifetime = this.config.tokenLifetimeSeconds
    const idToken = signIdToken(this.config.secret, {
      iss: `tovra-local/${this.config.projectId}`,
      aud: this.config.projectId,
      sub: row.uid,
      email: row.email,
      email_verified: row.email_verified === 1,
      iat,
      exp: iat + lifetime,
      auth_time: authTime,
      gen: row.token_generation,
    })
    return { idToken, expiresIn: lifetime }
  }

  private _nowSeconds(): number {
    return Math.floor(this.now() / 1000)
  }

  private _publicUrl(): string {
    // Trailing slashes are removed because RESET_PATH begins with one. An empty setting, or one
    // made only of slashes, falls back to the configured host and port.
    const configured = this.config.publicUrl.replace(/\/+$/, '')
    return configured !== '' ? configured : `http://${this.config.host}:${this.config.port}`
  }
}
