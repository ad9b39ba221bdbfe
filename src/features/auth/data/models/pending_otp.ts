/** An e-mail verification that waits for its one-time code. */
export class PendingOtp {
  /** The address to verify. */
  readonly email: string;
  /** The code the back end returned with the verification, when it returned one; else empty. */
  readonly debugCode: string;

  constructor(init: { email: string; debugCode?: string }) {
    this.email = init.email;
    this.debugCode = init.debugCode ?? '';
  }
}
