/** Error codes the cloud answers with, and the HTTP status each travels with. */
export const ERROR_STATUS = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'too-many-attempts': 429,
  'quota-exceeded': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-large': 413,
  unavailable: 503,
  internal: 500,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** Body of every error answer. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(ERROR_STATUS, value);
}
