/** A refusal answered to the client as `{error: {code, message}}` with an HTTP status. */
export class AuthError extends Error {
  override name = 'AuthError'

  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}
