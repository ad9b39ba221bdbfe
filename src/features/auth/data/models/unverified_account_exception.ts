import type { PendingOtp } from './pending_otp';

/** The manual login found the account, but its e-mail is not verified yet. */
export class UnverifiedAccountException extends Error {
  /** The verification to continue with (its `debugCode` is empty). */
  readonly pending: PendingOtp;

  constructor(message: string, pending: PendingOtp) {
    super(message);
    this.name = 'UnverifiedAccountException';
    this.pending = pending;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
