/** A sign-in failure with a message for the user; its full text is "Exception: " and the message. */
export class SocialSignInException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocialSignInException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** An error reported by a platform sign-in library: a code, an optional message and details. */
export class PlatformSignInError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly platformMessage: string | null;

  constructor(code: string, options?: { message?: string | null; details?: string | null }) {
    super(options?.message ?? code);
    this.name = 'PlatformSignInError';
    this.code = code;
    this.platformMessage = options?.message ?? null;
    this.details = options?.details ?? null;
  }
}
