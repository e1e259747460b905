import { CodedError } from '../../../support/coded_error.ts';
/** Why an operation of the application manager could not do its work; callers branch on the code. */
export type ManagerErrorCode =
  /** The operation needs a signed-in account and there is none. */
  | 'not-signed-in'
  /** The signed-in user's record could not be had. */
  | 'no-user-record';

export class ManagerError extends CodedError<ManagerErrorCode> {
  override readonly name = 'ManagerError';
}
