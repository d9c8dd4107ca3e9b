import type { IncomingMessage, ServerResponse } from 'node:http'

import { Accounts, RESET_PATH } from '../accounts/accounts'
import { AuthError } from '../accounts/auth_error'
import { HttpError, readBody, readJsonObject, sendError, sendHtml, sendJson } from '../http/http_io'
import {
  meetsResetRules,
  RESET_PAGE_TEXTS,
  RESET_SCRIPT_HASH,
  resetFormPage,
  resetMessagePage,
} from '../accounts/reset_page'
import type { IdTokenClaims } from '../accounts/tokens'
import { bearerToken, type CloudContext, type RouteHandler } from '../context'
import { accountsLogger } from '../logger'

export const AUTH_PREFIX = '/auth/v1/'
const BODY_LIMIT = 64 * 1024

type Handler = (accounts: Accounts, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>

/** JSON routes of the accounts, all POST. */
const JSON_ROUTES: Record<
  string,
  (accounts: Accounts, body: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>
> = {
  sign_up: (accounts, body) => accounts.signUp(body.email, body.password),
  sign_in: (accounts, body, req) =>
    accounts.signIn(body.email, body.password, req.socket.remoteAddress ?? 'unknown'),
  token: async (accounts, body) => accounts.refreshSession(body.refreshToken),
  sign_out: async (accounts, body) => {
    accounts.revokeRefreshToken(body.refreshToken)
    return {}
  },
  send_password_reset: async (accounts, body, req) => {
    await accounts.sendPasswordResetEmail(body.email, req.socket.remoteAddress ?? 'unknown')
    return {}
  },
  lookup: async (accounts, _body, req) => {
    const user = accounts.account(signedIn(accounts, req).sub)
    if (!user) throw new AuthError('auth/user-token-expired', 'The account no longer exists.', 401)
    return { user }
  },
  update: async (accounts, body, req) => accounts.updateProfile(signedIn(accounts, req), body.displayName),
  delete: async (accounts, _body, req) => {
    accounts.deleteAccount(signedIn(accounts, req))
    return {}
  },
}

function signedIn(accounts: Accounts, req: IncomingMessage): IdTokenClaims {
  const token = bearerToken(req)
  const claims = token ? accounts.verifyIdTokenClaims(token) : null
  if (!claims) {
    throw new AuthError(
      'auth/user-token-expired',
      "The user's credential is no longer valid. The user must sign in again.",
      401,
    )
  }
  return claims
}

const handleResetPage: Handler = async (accounts, req, res, url) => {
  if (req.method === 'GET') {
    const code = url.searchParams.get('code') ?? ''
    if (!accounts.isResetCodeValid(code))
      return sendHtml(res, 400, resetMessagePage(RESET_PAGE_TEXTS.invalidLink, true))
    return sendHtml(res, 200, resetFormPage(RESET_PATH, code), [RESET_SCRIPT_HASH])
  }
  const form = new URLSearchParams((await readBody(req, BODY_LIMIT, 'auth')).toString('utf8'))
  const code = form.get('code') ?? ''
  const password = form.get('password') ?? ''
  if (!accounts.isResetCodeValid(code))
    return sendHtml(res, 400, resetMessagePage(RESET_PAGE_TEXTS.invalidLink, true))
  if (password !== (form.get('confirmation') ?? password)) {
    return sendHtml(res, 400, resetFormPage(RESET_PATH, code, RESET_PAGE_TEXTS.mismatch), [RESET_SCRIPT_HASH])
  }
  // The same rules as at sign-up: a reset must not let in a password that sign-up refuses.
  if (!meetsResetRules(password)) {
    return sendHtml(res, 400, resetFormPage(RESET_PATH, code, RESET_PAGE_TEXTS.weak), [RESET_SCRIPT_HASH])
  }
  try {
    await accounts.resetPassword(code, password)
  } catch (error) {
    if (!(error instanceof AuthError)) throw error
    if (error.code === 'auth/invalid-action-code') {
      return sendHtml(res, 400, resetMessagePage(RESET_PAGE_TEXTS.invalidLink, true))
    }
    return sendHtml(res, 400, resetFormPage(RESET_PATH, code, RESET_PAGE_TEXTS.weak), [RESET_SCRIPT_HASH])
  }
  sendHtml(res, 200, resetMessagePage(RESET_PAGE_TEXTS.done, false))
}

function accountsOf(ctx: CloudContext): Accounts {
  if (!(ctx.accounts instanceof Accounts)) throw new Error('The account routes need the Accounts service')
  return ctx.accounts
}

export const handleAccountRoutes: RouteHandler = async (ctx, req, res, url) => {
  if (!url.pathname.startsWith(AUTH_PREFIX)) return false
  const name = url.pathname.slice(AUTH_PREFIX.length)
  try {
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return true
    }
    const accounts = accountsOf(ctx)
    if (url.pathname === RESET_PATH) {
      if (req.method !== 'GET' && req.method !== 'POST')
        throw new HttpError(405, 'auth/method-not-allowed', 'GET or POST only.')
      await handleResetPage(accounts, req, res, url)
      return true
    }
    const route = Object.hasOwn(JSON_ROUTES, name) ? JSON_ROUTES[name] : undefined
    if (!route) throw new HttpError(404, 'auth/not-found', `No route ${url.pathname}.`)
    if (req.method !== 'POST') throw new HttpError(405, 'auth/method-not-allowed', 'POST only.')
    const body = await readJsonObject(req, BODY_LIMIT, 'auth')
    sendJson(res, 200, await route(accounts, body, req))
  } catch (error) {
    if (error instanceof AuthError) sendError(res, error.status, error.code, error.message)
    else if (error instanceof HttpError) sendError(res, error.status, error.code, error.message)
    else {
      accountsLogger.error('account route failed', { path: url.pathname, error: String(error) })
      if (!res.headersSent) sendError(res, 500, 'auth/internal-error', 'An internal error has occurred.')
      else res.destroy()
    }
  }
  return true
}
