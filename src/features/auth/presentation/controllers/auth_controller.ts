import { logger } from '../../../../core/logging/logger';
import { sharedProtectedStore, type ProtectedStore } from '../../../../core/platform/protected_store';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import { AuthSession } from '../../data/models/auth_session';
import type { SocialIdentityPayload } from '../../data/models/social_identity_payload';
import { UnverifiedAccountException } from '../../data/models/unverified_account_exception';
import type { AuthGateway } from '../../data/services/auth_gateway';
import type { SocialSignInService } from '../../data/services/social_sign_in_service';

/** The key of the stored session in protected storage. */
export const AUTH_SESSION_KEY = 'auth_session';

function _fullText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A failure's text as the user sees it: the first "Exception: " removed. */
function _userText(error: unknown): string {
  return _fullText(error).replace('Exception: ', '');
}

function _stack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The id as compared between the stored and the confirmed session. */
function _sameUser(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The stored session merged with what the back end now says about it. The shell chosen at
 * sign-in survives: a customer session keeps its role and the portal, a workspace session
 * never turns into a customer one.
 */
export function _mergeRestored(stored: AuthSession, answer: AuthSession): AuthSession {
  const storedIsCustomerShell = stored.homeShell === 'customer';
  let role: string;
  if (storedIsCustomerShell) role = stored.role;
  else role = answer.role.trim() === '' ? stored.role : answer.role;
  let isCustomer: boolean;
  if (storedIsCustomerShell) isCustomer = true;
  else if (answer.isStaffOrAdmin) isCustomer = false;
  else isCustomer = stored.isCustomer || answer.isCustomer;
  return new AuthSession({
    userId: answer.userId,
    email: answer.email,
    fullName: answer.fullName,
    provider: answer.provider,
    isVerified: answer.isVerified,
    expiresAtUtc: answer.expiresAtUtc,
    role,
    isCustomer,
    homeShell: stored.homeShell.trim() !== '' ? stored.homeShell : answer.homeShell,
    sessionToken: stored.sessionToken,
  });
}

/**
 * The sign-in state of the whole application and its only writer: restoring, busy, the last
 * error, a pending one-time-code verification and the signed-in session.
 */
export class AuthController extends ChangeNotifier {
  readonly gateway: AuthGateway;
  readonly socialSignInService: SocialSignInService;
  private readonly _store: ProtectedStore;

  isBusy = false;
  isRestoring = true;
  errorMessage: string | null = null;
  pendingOtpEmail: string | null = null;
  debugOtpCode: string | null = null;
  session: AuthSession | null = null;

  constructor(
    gateway: AuthGateway,
    socialSignInService: SocialSignInService,
    options?: { store?: ProtectedStore },
  ) {
    super();
    this.gateway = gateway;
    this.socialSignInService = socialSignInService;
    this._store = options?.store ?? sharedProtectedStore();
  }

  async loginManual(email: string, password: string): Promise<void> {
    this.isBusy = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      this.session = await this.gateway.loginManual(email, password);
      await this._persistSession();
    } catch (error) {
      if (error instanceof UnverifiedAccountException) {
        this.pendingOtpEmail = error.pending.email;
        this.debugOtpCode = error.pending.debugCode === '' ? null : error.pending.debugCode;
        this.errorMessage = error.message;
      } else {
        this.errorMessage = _userText(error);
      }
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  async registerManual(options: {
    email: string;
    firstName: string;
    lastName: string;
    password: string;
  }): Promise<void> {
    await this._run(async () => {
      const pending = await this.gateway.registerManual(options);
      this.pendingOtpEmail = pending.email;
      this.debugOtpCode = pending.debugCode === '' ? null : pending.debugCode;
    });
  }

  async verifyOtp(code: string): Promise<void> {
    const email = this.pendingOtpEmail;
    if (email === null) {
      this.errorMessage = 'No pending OTP session found.';
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      this.session = await this.gateway.verifyOtp({ code, email });
      this.pendingOtpEmail = null;
      this.debugOtpCode = null;
      await this._persistSession();
    });
  }

  async loginWithGoogle(): Promise<void> {
    await this._run(() => this._loginSocial(() => this.socialSignInService.signInWithGoogle()));
  }

  async loginWithApple(): Promise<void> {
    await this._run(() => this._loginSocial(() => this.socialSignInService.signInWithApple()));
  }

  /** Signs out on this device only; the back end is not called. */
  async logout(): Promise<void> {
    this.session = null;
    this.pendingOtpEmail = null;
    this.debugOtpCode = null;
    this.gateway.setSessionToken(null);
    try {
      await this._store.delete(AUTH_SESSION_KEY);
    } catch (error) {
      // The session is already gone from memory and from the client; the sign-out goes on.
      logger.warn('[AuthController] could not remove the stored session: ' + _fullText(error));
    }
    this.notifyListeners();
  }

  async restoreSession(): Promise<void> {
    this.isRestoring = true;
    this.notifyListeners();
    try {
      await this._restore();
    } catch (error) {
      logger.warn('[AuthController] restore failed: ' + _fullText(error));
      this.session = null;
      this.gateway.setSessionToken(null);
      try {
        await this._store.delete(AUTH_SESSION_KEY);
      } catch (deleteError) {
        this._finishRestore();
        throw deleteError;
      }
    }
    this._finishRestore();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  private _finishRestore(): void {
    this.isRestoring = false;
    this.notifyListeners();
  }

  private async _restore(): Promise<void> {
    const text = await this._store.read(AUTH_SESSION_KEY);
    if (text === null || text === '') {
      this.gateway.setSessionToken(null);
      return;
    }
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The stored session is not a JSON object.');
    }
    const stored = AuthSession.fromJson(decoded as Record<string, unknown>);
    const answer = await this.gateway.getCurrentSession(stored.sessionToken);
    if (answer === null) {
      await this._store.delete(AUTH_SESSION_KEY);
      return;
    }
    if (!_sameUser(answer.userId, stored.userId)) {
      await this._store.delete(AUTH_SESSION_KEY);
      this.gateway.setSessionToken(null);
      this.session = null;
      return;
    }
    this.session = _mergeRestored(stored, answer);
    await this._persistSession();
  }

  private async _loginSocial(identity: () => Promise<SocialIdentityPayload>): Promise<void> {
    const payload = await identity();
    this.session = await this.gateway.loginSocial(payload);
    await this._persistSession();
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    this.isBusy = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      logger.warn('[AuthController] _run error: ' + _fullText(error));
      logger.debug('[AuthController] stack', _stack(error));
      this.errorMessage = _userText(error);
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  private async _persistSession(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    await this._store.write(AUTH_SESSION_KEY, JSON.stringify(session.toJson()));
  }
}
