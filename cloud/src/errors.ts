import { ERROR_STATUS, type ErrorCode } from './protocol/errors.ts';

/** An error the cloud reports to its caller with a code and a status. */
export class CloudError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
    this.status = ERROR_STATUS[code];
  }
}

export const invalidArgument = (message: string) => new CloudError('invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new CloudError('permission-denied', message);
export const tooLarge = (message: string) => new CloudError('too-large', message);
