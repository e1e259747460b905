import { CodedError } from '../../../support/coded_error.ts';
/** Why a gateway operation could not do its work; callers branch on the code. */
export type GatewayErrorCode =
  /** The operation needs a signed-in account and there is none. */
  | 'not-signed-in'
  /** The signed-in account has no phone number to derive the cropped number from. */
  | 'no-phone-number'
  /** My user record could not be loaded or lacks an id the operation writes under. */
  | 'no-user-record'
  /** A record handed to the gateway lacks the id its document is stored under. */
  | 'missing-user-id'
  /** An accept names a requester whose profile document does not exist. */
  | 'requester-without-profile'
  /** A stored entry has not got the shape the gateway writes. */
  | 'malformed-entry';

export class GatewayError extends CodedError<GatewayErrorCode> {
  override readonly name = 'GatewayError';
}
