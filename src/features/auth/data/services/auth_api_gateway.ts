import { ApiException, ApiMap, type ApiClient, type JsonObject } from '../../../../core/network/api_client';
import { AuthSession } from '../models/auth_session';
import { PendingOtp } from '../models/pending_otp';
import type { SocialIdentityPayload } from '../models/social_identity_payload';
import { UnverifiedAccountException } from '../models/unverified_account_exception';
import type { AuthGateway } from './auth_gateway';

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's data must be a JSON object; anything else fails the call. */
function _requireObject(value: unknown): JsonObject {
  if (!_isObject(value))
    throw new TypeError('Expected a JSON object in the reply, got ' + _describe(value) + '.');
  return value;
}

function _describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return 'a ' + typeof value;
}

/** A session from a back-end reply; the home shell is always computed, never read. */
export function _mapSession(data: JsonObject): AuthSession {
  const map = new ApiMap(data);
  const role = map.stringValue('role');
  const isCustomer = map.boolValue('isCustomer');
  return new AuthSession({
    userId: map.stringValue('userId'),
    email: map.stringValue('email'),
    fullName: map.stringValue('fullName'),
    role,
    provider: map.stringValue('provider'),
    isVerified: map.boolValue('isVerified'),
    isCustomer,
    expiresAtUtc: map.dateTimeValue('expiresAtUtc') ?? new Date(),
    homeShell: AuthSession.resolveHomeShell({ isCustomer, role }),
    sessionToken: map.stringValue('sessionToken'),
  });
}

/** The text of a sign-in success that carries no usable session. */
export const NO_SESSION_MESSAGE = 'The server did not return a session. Try again.';

/**
 * A sign-in reply must name the user and carry a token: a session with a blank `sessionToken`
 * or `userId` would be stored and then sent as no token at all.
 */
function _requireSession(session: AuthSession): AuthSession {
  if (session.sessionToken.trim() === '' || session.userId.trim() === '') {
    throw new ApiException(NO_SESSION_MESSAGE);
  }
  return session;
}

/** The five `/api/Auth` calls over the shared REST client. */
export class AuthApiGateway implements AuthGateway {
  constructor(readonly apiClient: ApiClient) {}

  async loginManual(email: string, password: string): Promise<AuthSession> {
    const response = await this.apiClient.postRaw(
      '/api/Auth/manual/login',
      { email: email.trim(), password },
      { signIn: true },
    );
    const reply = new ApiMap(_requireObject(this.apiClient.readJson(response)));
    const success = reply.boolValue('success', { fallback: true });
    const rawMessage = reply.stringValue('message', { fallback: 'Request failed.' });
    // An empty message would reach the user as an empty bar.
    const message = rawMessage.trim() === '' ? 'Request failed.' : rawMessage;
    const data = reply.value('data');
    if (success) {
      const session = _requireSession(_mapSession(_requireObject(data)));
      this.setSessionToken(session.sessionToken);
      return session;
    }
    if (_isObject(data) && message.toLowerCase().includes('not verified')) {
      const pending = new PendingOtp({ email: new ApiMap(data).stringValue('email'), debugCode: '' });
      throw new UnverifiedAccountException(message, pending);
    }
    throw new ApiException(message, { status: response.status });
  }

  async registerManual(options: {
    email: string;
    firstName: string;
    lastName: string;
    password: string;
  }): Promise<PendingOtp> {
    const data = await this.apiClient.postData(
      '/api/Auth/manual/register',
      {
        firstName: options.firstName.trim(),
        lastName: options.lastName.trim(),
        email: options.email.trim(),
        password: options.password,
      },
      { signIn: true },
    );
    const map = new ApiMap(_requireObject(data));
    return new PendingOtp({ email: map.stringValue('email'), debugCode: map.stringValue('debugCode') });
  }

  async verifyOtp(options: { code: string; email: string }): Promise<AuthSession> {
    const data = await this.apiClient.postData(
      '/api/Auth/manual/verify-otp',
      { email: options.email.trim(), code: options.code.trim() },
      { signIn: true },
    );
    const session = _requireSession(_mapSession(_requireObject(data)));
    this.setSessionToken(session.sessionToken);
    return session;
  }

  async loginSocial(payload: SocialIdentityPayload): Promise<AuthSession> {
    const data = await this.apiClient.postData('/api/Auth/social/login', payload.toJson(), { signIn: true });
    const session = _requireSession(_mapSession(_requireObject(data)));
    this.setSessionToken(session.sessionToken);
    return session;
  }

  async getCurrentSession(sessionToken: string): Promise<AuthSession | null> {
    this.setSessionToken(sessionToken);
    try {
      const data = await this.apiClient.getData('/api/Auth/me');
      // The reply carries no token: the session keeps the one it was asked with.
      return _mapSession(_requireObject(data)).copyWith({ sessionToken });
    } catch (error) {
      this.setSessionToken(null);
      // Only the back end refusing the token ends the session; an outage is passed on.
      if (error instanceof ApiException && (error.status === 401 || error.status === 403)) return null;
      throw error;
    }
  }

  setSessionToken(token: string | null): void {
    this.apiClient.setAuthToken(token);
  }
}
