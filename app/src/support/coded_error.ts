/**
 * The one shape of the app's errors: a code that callers branch on (never the message), a message
 * for people, and the cause when there is one. Each kind names itself, since minified builds lose
 * class names.
 */
export class CodedError<Code extends string = string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CodedError';
  }
}
