import type { AuthSession } from '../models/auth_session';
import type { PendingOtp } from '../models/pending_otp';
import type { SocialIdentityPayload } from '../models/social_identity_payload';

/** How the client asks the back end who is signed in. */
export interface AuthGateway {
  /** A session, or `UnverifiedAccountException`, or a failure with the back end's message. */
  loginManual(email: string, password: string): Promise<AuthSession>;
  registerManual(options: {
    email: string;
    firstName: string;
    lastName: string;
    password: string;
  }): Promise<PendingOtp>;
  verifyOtp(options: { code: string; email: string }): Promise<AuthSession>;
  loginSocial(payload: SocialIdentityPayload): Promise<AuthSession>;
  /**
   * The session the back end confirms for a stored token; null when the back end refuses the
   * token (401 or 403). Any other failure (unreachable, 5xx, an unreadable reply) is passed on,
   * so the caller can keep the stored session. The token is cleared unless confirmed.
   */
  getCurrentSession(sessionToken: string): Promise<AuthSession | null>;
  setSessionToken(token: string | null): void;
}
