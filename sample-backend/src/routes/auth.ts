import {
  badRequest,
  conflict,
  HttpError,
  rawTextField,
  readJsonObject,
  sendJson,
  sendOk,
  textField,
} from '../http_utils';
import type { UserRecord } from '../model';
import { fullName, homeShell, newUser } from '../model';
import type { AuthedContext, RequestContext, Router } from '../router';
import { hashPassword, verifyPassword } from '../security';
import type { SessionRecord } from '../store';

/**
 * Sign-in: e-mail and password with a one-time code for unverified addresses, registration,
 * Google and Apple sign-in, and the current session.
 *
 * POST /api/Auth/manual/login      { email, password }
 *   200 session                     signed in
 *   200 success:false, data {email} the address is not verified; a new code is issued. The message
 *                                   contains "not verified", which is how the client recognises it.
 *   400 / 401                       missing fields / unknown e-mail, wrong password, no password set
 *   429 with Retry-After            too many failed sign-ins of this address (only when armed through
 *                                   the test-control API)
 * POST /api/Auth/manual/register   { firstName, lastName, email, password } -> { email, requiresOtp, debugCode? }
 * POST /api/Auth/manual/verify-otp { email, code } -> session; 400 for a wrong, expired or missing code
 * POST /api/Auth/social/login      { provider, idToken, email, firstName, lastName, providerUserId } -> session
 * GET  /api/Auth/me                the session of the bearer token, without the token
 *
 * This stand-in cannot check Google or Apple ID tokens; it requires one to be present and trusts
 * the identity sent with it. It therefore never links a social identity to an existing account of
 * another provider.
 */

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;

export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

function sessionJson(user: UserRecord, session: SessionRecord) {
  return {
    userId: user.id,
    email: user.email,
    fullName: fullName(user),
    role: user.role,
    provider: user.provider,
    isVerified: user.isVerified,
    isCustomer: user.isCustomer,
    expiresAtUtc: session.expiresAt.toISOString(),
    homeShell: homeShell(user),
  };
}

function signIn(ctx: RequestContext, user: UserRecord, message: string): void {
  const { token, session } = ctx.store.issueSession(user);
  sendOk(ctx.res, { ...sessionJson(user, session), sessionToken: token }, message);
}

function providerLabel(provider: string): string {
  if (provider === 'google') return 'Google';
  if (provider === 'apple') return 'Apple';
  return 'email and password';
}

async function login(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const email = textField(body, 'email');
  const password = rawTextField(body, 'password');
  if (email === null || password === null || password === '')
    throw badRequest('Email and password are required.');
  const throttle = ctx.store.loginThrottle;
  throttle.check(email);
  const user = ctx.store.findByEmail(email);
  if (user === null) {
    throttle.failed(email);
    throw new HttpError(401, 'No account is registered with this email address.');
  }
  const stored = user.password;
  if (stored === null) {
    throw new HttpError(
      401,
      user.provider === 'manual'
        ? 'No password is set for this account yet. Ask the front desk to set one.'
        : `This account signs in with ${providerLabel(user.provider)}. Use the ${providerLabel(user.provider)} button.`,
    );
  }
  if (!(await verifyPassword(password, await stored))) {
    throttle.failed(email);
    throw new HttpError(401, 'The password is incorrect.');
  }
  throttle.succeeded(email);
  if (!user.isVerified) {
    const issued = ctx.store.issueOtp(user.email);
    const data: Record<string, unknown> = { email: user.email, requiresOtp: true };
    if (ctx.settings.demoMode) data.debugCode = issued.code;
    sendJson(ctx.res, 200, {
      success: false,
      message: 'Your email is not verified yet. We sent a new verification code to your email.',
      data,
    });
    return;
  }
  signIn(ctx, user, 'Signed in.');
}

async function register(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const firstName = textField(body, 'firstName');
  const lastName = textField(body, 'lastName') ?? '';
  const email = textField(body, 'email');
  const password = rawTextField(body, 'password') ?? '';
  if (firstName === null) throw badRequest('First name is required.');
  if (email === null || !validEmail(email)) throw badRequest('Enter a valid email address.');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  if (firstName.length > 80 || lastName.length > 80)
    throw badRequest('Names can be at most 80 characters long.');
  if (ctx.store.findByEmail(email) !== null)
    throw conflict('An account with this email already exists. Sign in instead.');
  const user = newUser(
    ctx.store.newId(),
    ctx.store.now(),
    {
      firstName,
      lastName,
      email: email.toLowerCase(),
      password: await hashPassword(password),
      role: 'RegisteredUser',
      // A self-registered account is a customer of the gym, found under "Customers".
      isCustomer: true,
      state: 'registered',
      isVerified: false,
    },
    'Self registration',
  );
  // A second registration of the same address may have finished while the password was hashed.
  if (ctx.store.findByEmail(email) !== null)
    throw conflict('An account with this email already exists. Sign in instead.');
  ctx.store.addUser(user);
  const issued = ctx.store.issueOtp(user.email);
  const data: Record<string, unknown> = { email: user.email, requiresOtp: true };
  if (ctx.settings.demoMode) data.debugCode = issued.code;
  sendOk(ctx.res, data, 'Registration successful. Enter the verification code sent to your email.');
}

async function verifyOtp(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const email = textField(body, 'email');
  const code = textField(body, 'code');
  if (email === null || code === null) throw badRequest('Email and verification code are required.');
  const user = ctx.store.findByEmail(email);
  const result = user === null ? 'none' : ctx.store.checkOtp(email, code);
  if (user === null || result === 'none')
    throw badRequest('No verification is pending for this email. Sign in to get a new code.');
  if (result === 'expired') throw badRequest('The verification code has expired. Sign in to get a new code.');
  if (result === 'locked') throw badRequest('Too many wrong codes. Sign in to get a new code.');
  if (result === 'invalid') throw badRequest('The verification code is incorrect.');
  if (!user.isVerified) user.isVerified = true;
  signIn(ctx, user, 'Email verified.');
}

async function socialLogin(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const provider = textField(body, 'provider')?.toLowerCase() ?? '';
  const idToken = textField(body, 'idToken');
  const email = textField(body, 'email')?.toLowerCase() ?? null;
  const providerUserId = textField(body, 'providerUserId');
  if (provider !== 'google' && provider !== 'apple')
    throw badRequest('Sign-in provider must be google or apple.');
  if (idToken === null) throw badRequest(`The ${providerLabel(provider)} sign-in token is missing.`);
  if (email !== null && !validEmail(email))
    throw badRequest('The sign-in returned an invalid email address.');
  if (email === null && providerUserId === null)
    throw badRequest('The sign-in returned neither an email address nor an account id.');

  let user = providerUserId === null ? null : ctx.store.findByProvider(provider, providerUserId);
  if (user === null && email !== null) {
    const existing = ctx.store.findByEmail(email);
    if (existing !== null) {
      if (existing.provider !== provider) {
        throw conflict(
          `This email is registered with ${providerLabel(existing.provider)}. Sign in that way instead.`,
        );
      }
      if (
        existing.providerUserId !== null &&
        providerUserId !== null &&
        existing.providerUserId !== providerUserId
      ) {
        throw conflict(`This email belongs to another ${providerLabel(provider)} account.`);
      }
      existing.providerUserId ??= providerUserId;
      user = existing;
    }
  }
  if (user === null) {
    if (email === null)
      throw badRequest(`${providerLabel(provider)} did not share an email address. Allow it and try again.`);
    const firstName = textField(body, 'firstName') ?? email.split('@')[0] ?? 'Member';
    user = newUser(
      ctx.store.newId(),
      ctx.store.now(),
      {
        firstName: firstName.slice(0, 80),
        lastName: (textField(body, 'lastName') ?? '').slice(0, 80),
        email,
        role: 'RegisteredUser',
        isCustomer: true,
        state: 'registered',
        provider,
        providerUserId,
      },
      'Self registration',
    );
    ctx.store.addUser(user);
  }
  signIn(ctx, user, 'Signed in.');
}

function me(ctx: AuthedContext): void {
  sendOk(ctx.res, sessionJson(ctx.user, ctx.session), 'Session is valid.');
}

export function registerAuthRoutes(router: Router): void {
  router.public('POST', '/api/Auth/manual/login', login);
  router.public('POST', '/api/Auth/manual/register', register);
  router.public('POST', '/api/Auth/manual/verify-otp', verifyOtp);
  router.public('POST', '/api/Auth/social/login', socialLogin);
  router.authed('GET', '/api/Auth/me', me);
}
