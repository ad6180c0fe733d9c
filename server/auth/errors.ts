// Error answers in the shape the hosted auth service sends, so supabase-js shows the same messages.
import { jsonResult, type HttpResult } from '../http/types.ts';

/**
 * Carries a refusal of a request as a thrown exception that also knows its own HTTP answer. The
 * factories in `authErrors` fix the status, the machine-readable code and the wording of each
 * case, and callers throw or return the result. `handle` in `handler.ts` catches these by type and
 * turns them into a response through `toResult`, so the class must stay distinct from ordinary
 * errors, which are not answered this way.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toResult(): HttpResult {
    // `extra` is spread last, so its keys land beside the standard ones and would replace any of
    // the same name. A short password gives `code` 422, `error_code` "weak_password", the text in
    // `msg`, and `weak_password: { reasons: ['length'] }`.
    return jsonResult(this.status, { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra });
  }
}

/**
 * Functions rather than ready-made errors, so that each use gets its own instance with a stack
 * trace from the place that raised it.
 */
export const authErrors = {
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userBanned: () => new AuthError(400, 'user_banned', 'User is banned'),
  refreshNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshAlreadyUsed: () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`),
  missingSub: () => new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  sessionNotFound: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  // Shares its `error_code` with `userNotFound` but answers 403, not 404: here the caller's own
  // token names a user that is gone, there an administrator asked for an id that has no row.
  userFromSubMissing: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  userNotFound: () => new AuthError(404, 'user_not_found', 'User not found'),
  emailExists: () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
  weakPassword: () =>
    new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    }),
  passwordOnlySpaces: () =>
    new AuthError(422, 'weak_password', 'Password should contain characters other than spaces.', {
      weak_password: { reasons: ['characters'] },
    }),
  passwordTooLong: () => new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters'),
  metadataTooLarge: (field: string, limit: number) =>
    new AuthError(
      400,
      'validation_failed',
      `${field} is larger than ${limit} bytes; it travels in every access token of the user`,
    ),
  samePassword: () => new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  invalidEmail: () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  validation: (msg: string) => new AuthError(400, 'validation_failed', msg),
  badJson: (why: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${why}`),
  unsupportedGrant: () => new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type'),
  notFound: () => new AuthError(404, 'not_found', 'Not Found'),
  methodNotAllowed: () => new AuthError(405, 'method_not_allowed', 'Method Not Allowed'),
  overRequestRateLimit: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  signupDisabled: () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance'),
  // `what` completes the sentence, as in "Database error updating user". It goes to the client, so
  // pass fixed wording and keep the driver's message for the log.
  databaseError: (what: string) => new AuthError(500, 'unexpected_failure', `Database error ${what}`),
};
