import { type ErrorCode, isErrorCode } from '../protocol/errors.ts';

/** A failed cloud call; `code` is the cloud's error code, or `unavailable` when it could not be reached. */
export class CloudClientError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CloudClientError';
  }
}

export async function errorFromResponse(response: Response): Promise<CloudClientError> {
  let code: ErrorCode = response.status >= 500 ? 'internal' : 'invalid-argument';
  let message = `${response.status} ${response.statusText}`;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (isErrorCode(body.error?.code)) code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not a JSON error body; keep the status line.
  }
  return new CloudClientError(code, message, response.status);
}
