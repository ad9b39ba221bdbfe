import { HttpError } from './http_utils';

/**
 * An optional brake on password guessing, armed through the test-control API: after `limit`
 * failed sign-ins of one e-mail address in a row, sign-in answers 429 with Retry-After until a
 * reset. Off unless armed, so the demo and most tests never meet it.
 */
export class LoginThrottle {
  private limit: number | null = null;
  private retryAfterSeconds = 30;
  private readonly failures = new Map<string, number>();

  arm(limit: number, retryAfterSeconds: number): void {
    this.limit = limit;
    this.retryAfterSeconds = retryAfterSeconds;
    this.failures.clear();
  }

  reset(): void {
    this.limit = null;
    this.failures.clear();
  }

  /** Refuses a sign-in of this address while it is held back. */
  check(email: string): void {
    if (this.limit === null) return;
    if ((this.failures.get(email.toLowerCase()) ?? 0) < this.limit) return;
    const seconds = this.retryAfterSeconds;
    throw new HttpError(429, `Too many failed sign-ins. Try again in ${seconds} seconds.`, {
      'Retry-After': String(seconds),
    });
  }

  failed(email: string): void {
    const key = email.toLowerCase();
    this.failures.set(key, (this.failures.get(key) ?? 0) + 1);
  }

  succeeded(email: string): void {
    this.failures.delete(email.toLowerCase());
  }
}
