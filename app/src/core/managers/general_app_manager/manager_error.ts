/** Why an operation of the application manager could not do its work; callers branch on the code. */
export type ManagerErrorCode =
  /** The operation needs a signed-in account and there is none. */
  | 'not-signed-in'
  /** The signed-in user's record could not be had. */
  | 'no-user-record';

export class ManagerError extends Error {
  override readonly name = 'ManagerError';
  constructor(
    readonly code: ManagerErrorCode,
    message: string,
  ) {
    super(message);
  }
}
