/** Process-wide: true while the sign-up page creates an account and its profile; the gate waits meanwhile. */
export const SignUpState = {
  isSigningUp: false,
}
