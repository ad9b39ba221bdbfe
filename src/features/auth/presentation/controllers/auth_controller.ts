import { logger } from '../../../../core/logging/logger';
import { ConnectionError } from '../../../../core/network/api_client';
import { sharedProtectedStore, type ProtectedStore } from '../../../../core/platform/protected_store';
import type { TabChannel } from '../../../../core/platform/tab_channel';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import { sessionScope as appSessionScope, type SessionScope } from '../../../../core/state/session_scope';
import { AuthSession } from '../../data/models/auth_session';
import type { SocialIdentityPayload } from '../../data/models/social_identity_payload';
import { UnverifiedAccountException } from '../../data/models/unverified_account_exception';
import type { AuthGateway } from '../../data/services/auth_gateway';
import type { SocialSignInService } from '../../data/services/social_sign_in_service';

/** The key of the stored session in protected storage. */
export const AUTH_SESSION_KEY = 'auth_session';

/** The channel on which the app's tabs tell each other about a sign-out. */
export const AUTH_TAB_CHANNEL = 'korvane-auth';

/** Shown on the sign-in card when the back end refused the session's token mid-session. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Shown when neither removing nor overwriting the stored session worked. */
export const SESSION_NOT_FORGOTTEN_MESSAGE =
  'This browser could not forget your session. Close the browser before leaving the device.';

/** Shown on the sign-in card when the stored session could not be checked; "Retry" restores again. */
export const RESTORE_UNAVAILABLE_MESSAGE = new ConnectionError().message;

/** No other tabs to tell (until a channel joins). */
const _aloneTab: TabChannel = { post: () => {}, subscribe: () => () => {} };

/** Why a session ends. */
export type SignOutReason = 'signedOut' | 'sessionEnded';

interface _SignOutMessage {
  type: 'signedOut';
  reason: SignOutReason;
}

function _isSignOutMessage(value: unknown): value is _SignOutMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Partial<_SignOutMessage>;
  return (
    message.type === 'signedOut' && (message.reason === 'signedOut' || message.reason === 'sessionEnded')
  );
}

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
  private _tabs: TabChannel;
  private readonly _scope: SessionScope;
  private _stopListening: () => void = () => {};
  /** Increases at every sign-out, so a restore that was running when it happened is dropped. */
  private _signOuts = 0;
  /**
   * Increases when a sign-in starts: the user has taken over, so a restore still running (the
   * card shows while the device is read) leaves the session, the token and the stored record to
   * that sign-in instead of clearing what it opened.
   */
  private _signIns = 0;
  /** The last write of the session to the device, settled (a sign-out waits for it). */
  private _persisting: Promise<void> = Promise.resolve();

  isBusy = false;
  isRestoring = true;
  errorMessage: string | null = null;
  pendingOtpEmail: string | null = null;
  debugOtpCode: string | null = null;
  session: AuthSession | null = null;
  /**
   * Set when the stored session could not be checked (the back end unreachable or failing):
   * the record is kept, and the sign-in card offers "Retry".
   */
  restoreFailure: string | null = null;

  constructor(
    gateway: AuthGateway,
    socialSignInService: SocialSignInService,
    options?: { store?: ProtectedStore; tabChannel?: TabChannel; sessionScope?: SessionScope },
  ) {
    super();
    this.gateway = gateway;
    this.socialSignInService = socialSignInService;
    this._store = options?.store ?? sharedProtectedStore();
    // The app passes the browser's channel between tabs; without one this tab stands alone.
    this._tabs = _aloneTab;
    this._scope = options?.sessionScope ?? appSessionScope;
    if (options?.tabChannel) this.attachTabChannel(options.tabChannel);
  }

  /** Joins the other tabs of the app: their sign-outs sign this tab out, and this tab's theirs. */
  attachTabChannel(channel: TabChannel): void {
    this._stopListening();
    this._tabs = channel;
    this._stopListening = channel.subscribe((message) => {
      if (_isSignOutMessage(message)) this._signedOutElsewhere(message.reason);
    });
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  async loginManual(email: string, password: string): Promise<void> {
    // One sign-in at a time: a second press while one runs sends nothing.
    if (this.isBusy) return;
    this._signIns += 1;
    this.isBusy = true;
    this.errorMessage = null;
    this.notifyListeners();
    let signedIn = false;
    try {
      this.session = await this.gateway.loginManual(email, password);
      this.restoreFailure = null;
      signedIn = true;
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
    if (!signedIn) return;
    // The workspace opens as soon as the back end has answered; the session is written to the
    // device meanwhile (a sign-out waits for that write before removing it again).
    try {
      await this._persistSession();
    } catch (error) {
      if (this.session === null) return;
      this.errorMessage = _userText(error);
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
    if (this.isBusy) return;
    const email = this.pendingOtpEmail;
    if (email === null) {
      this.errorMessage = 'No pending OTP session found.';
      this.notifyListeners();
      return;
    }
    this._signIns += 1;
    await this._run(async () => {
      this.session = await this.gateway.verifyOtp({ code, email });
      this.restoreFailure = null;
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

  /**
   * Signs out on this device (the back end is not called) and in every other open tab of the
   * app. Everything the session left in app-wide state goes first (the session scope ends:
   * caches, the message bar), then the stored session. With `reason` "sessionEnded" the sign-in
   * card says that the session has ended.
   */
  async logout(options?: { reason?: SignOutReason }): Promise<void> {
    const reason = options?.reason ?? 'signedOut';
    this._endSession();
    this._tabs.post({ type: 'signedOut', reason } satisfies _SignOutMessage);
    // A session still being written would otherwise land after its removal.
    await this._persisting;
    await this._forgetStoredSession(reason);
    this.notifyListeners();
  }

  /**
   * The shared client's hook for a token the back end refused (401). Only the token of the
   * signed-in session ends it; later refusals of requests already in flight, of a previous
   * session or during the start-up check change nothing.
   */
  handleTokenRefused(refusedToken: string): void {
    const session = this.session;
    if (session === null || session.sessionToken.trim() !== refusedToken.trim()) return;
    logger.info('[AuthController] token refused; signing out');
    void this.logout({ reason: 'sessionEnded' }).catch((error: unknown) =>
      logger.warn('[AuthController] sign-out failed: ' + _fullText(error)),
    );
  }

  /** Runs the start-up check again after it could not reach the back end ("Retry"). */
  retryRestore(): Promise<void> {
    return this.restoreSession();
  }

  async restoreSession(): Promise<void> {
    const signOuts = this._signOuts;
    const signIns = this._signIns;
    this.isRestoring = true;
    this.restoreFailure = null;
    this.notifyListeners();
    try {
      await this._restore(signOuts, signIns);
    } catch (error) {
      logger.warn('[AuthController] restore failed: ' + _fullText(error));
      if (signIns !== this._signIns) return this._finishRestore();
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

  private async _restore(signOuts: number, signIns: number): Promise<void> {
    const text = await this._store.read(AUTH_SESSION_KEY);
    // A sign-in that started meanwhile owns the session now.
    if (signIns !== this._signIns) return;
    if (text === null || text === '') {
      this.gateway.setSessionToken(null);
      return;
    }
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The stored session is not a JSON object.');
    }
    const stored = AuthSession.fromJson(decoded as Record<string, unknown>);
    let answer: AuthSession | null;
    try {
      answer = await this.gateway.getCurrentSession(stored.sessionToken);
    } catch (error) {
      // Unreachable or failing: a passing outage must not throw the session away.
      logger.warn('[AuthController] session check failed: ' + _fullText(error));
      if (signIns !== this._signIns) return;
      this.gateway.setSessionToken(null);
      this.session = null;
      this.restoreFailure = RESTORE_UNAVAILABLE_MESSAGE;
      return;
    }
    if (signIns !== this._signIns) return;
    if (signOuts !== this._signOuts) {
      // Signed out (here or in another tab) while the back end was asked.
      this.gateway.setSessionToken(null);
      return;
    }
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
    this._signIns += 1;
    const payload = await identity();
    this.session = await this.gateway.loginSocial(payload);
    this.restoreFailure = null;
    await this._persistSession();
  }

  /** The in-memory part of sign-out, synchronous so nothing of the session outlives this call. */
  private _endSession(): void {
    this._signOuts += 1;
    this.session = null;
    this.pendingOtpEmail = null;
    this.debugOtpCode = null;
    this.restoreFailure = null;
    this.gateway.setSessionToken(null);
    this._scope.end();
  }

  /**
   * Removes the stored session so that the next start does not sign the user back in: deleting
   * it, else overwriting it with an empty record (which reads as no session), else deleting the
   * whole store. When nothing works, the user is told to close the browser.
   */
  private async _forgetStoredSession(reason: SignOutReason): Promise<void> {
    const attempts: Array<[string, () => Promise<void>]> = [
      ['remove', () => this._store.delete(AUTH_SESSION_KEY)],
      ['overwrite', () => this._store.write(AUTH_SESSION_KEY, '')],
      ['clear', () => this._store.clear()],
    ];
    for (const [name, attempt] of attempts) {
      try {
        await attempt();
        this.errorMessage = reason === 'sessionEnded' ? SESSION_ENDED_MESSAGE : this.errorMessage;
        return;
      } catch (error) {
        logger.warn(`[AuthController] ${name} failed: ` + _fullText(error));
      }
    }
    this.errorMessage = SESSION_NOT_FORGOTTEN_MESSAGE;
  }

  /** Another tab signed out: this one follows, without telling the others again. */
  private _signedOutElsewhere(reason: SignOutReason): void {
    if (this.session === null && this.pendingOtpEmail === null && !this.isRestoring) return;
    this._endSession();
    if (reason === 'sessionEnded') this.errorMessage = SESSION_ENDED_MESSAGE;
    this.notifyListeners();
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.isBusy) return;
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

  private _persistSession(): Promise<void> {
    const session = this.session;
    if (session === null) return Promise.resolve();
    const write = this._store.write(AUTH_SESSION_KEY, JSON.stringify(session.toJson()));
    this._persisting = write.catch(() => undefined);
    return write;
  }
}
