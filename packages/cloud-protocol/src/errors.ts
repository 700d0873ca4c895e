// The one table of error codes that the cloud answers with and the client library rejects with.
// Every refusal on the wire is `{ "error": { "code", "message" } }` with the HTTP status below.

export const ERROR_CODES = {
  // general
  'invalid-argument': { status: 400, message: 'The request is malformed or holds a value of the wrong type.' },
  'payload-too-large': { status: 413, message: 'The request or document is larger than allowed.' },
  'not-found': { status: 404, message: 'No document or object exists at this path.' },
  'already-exists': { status: 409, message: 'A document already exists at this path.' },
  'failed-precondition': { status: 412, message: 'The operation cannot run in the current state.' },
  aborted: { status: 409, message: 'The operation was aborted by a conflicting one; try again.' },
  unauthenticated: { status: 401, message: 'A valid sign-in token is required.' },
  'permission-denied': { status: 403, message: 'You may not do this.' },
  'resource-exhausted': { status: 429, message: 'Too many requests or subscriptions; slow down.' },
  unavailable: { status: 503, message: 'The cloud cannot be reached right now.' },
  'deadline-exceeded': { status: 504, message: 'The cloud did not answer in time.' },
  internal: { status: 500, message: 'The cloud failed to carry out the request.' },
  cancelled: { status: 499, message: 'The operation was cancelled.' },
  // storage (the client's download task reports a cancel this way)
  canceled: { status: 499, message: 'The download was canceled.' },
  // authentication
  'invalid-email': { status: 400, message: 'The email address is badly formatted.' },
  'weak-password': {
    status: 400,
    message: 'The password must be at least 8 characters long and not a commonly used one.',
  },
  'email-already-in-use': { status: 409, message: 'The email address is already in use by another account.' },
  'user-not-found': { status: 400, message: 'There is no user record corresponding to this email address.' },
  'wrong-password': { status: 400, message: 'The password is invalid for this account.' },
  'user-disabled': { status: 403, message: 'The user account has been disabled by an administrator.' },
  'too-many-requests': {
    status: 429,
    message: 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  },
  'invalid-action-code': { status: 400, message: 'The password reset link is invalid, expired or already used.' },
  'requires-recent-login': { status: 401, message: 'This operation needs a recent sign-in. Sign in again and retry.' },
  'user-token-expired': { status: 401, message: 'The session has expired. Sign in again.' },
  'no-current-user': { status: 400, message: 'No user is signed in.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERROR_CODES;

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(ERROR_CODES, code);
}

export interface WireError {
  code: ErrorCode;
  message: string;
}

/** An error that carries one of the codes above; thrown by the cloud and by the client library. */
export class CloudError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  constructor(code: ErrorCode, message?: string) {
    super(message ?? ERROR_CODES[code].message);
    this.name = 'CloudError';
    this.code = code;
    this.status = ERROR_CODES[code].status;
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }

  /** Rebuilds an error from a wire body; an unknown or missing code becomes `internal`. */
  static fromWire(body: unknown, fallback: ErrorCode = 'internal'): CloudError {
    const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = isErrorCode(err?.code) ? err.code : fallback;
    const message = typeof err?.message === 'string' ? err.message : undefined;
    return new CloudError(code, message);
  }
}
