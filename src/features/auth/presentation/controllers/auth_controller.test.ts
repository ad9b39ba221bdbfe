// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { MemoryProtectedStore } from '../../../../core/platform/protected_store';
import { MemoryTabChannels, type TabChannel } from '../../../../core/platform/tab_channel';
import { SessionScope } from '../../../../core/state/session_scope';
import { AuthSession, type AuthSessionInit } from '../../data/models/auth_session';
import { PendingOtp } from '../../data/models/pending_otp';
import { SocialIdentityPayload } from '../../data/models/social_identity_payload';
import { UnverifiedAccountException } from '../../data/models/unverified_account_exception';
import type { AuthGateway } from '../../data/services/auth_gateway';
import { SocialSignInException, SocialSignInService } from '../../data/services/social_sign_in_service';
import { ApiException } from '../../../../core/network/api_client';
import {
  AUTH_SESSION_KEY,
  AuthController,
  RESTORE_UNAVAILABLE_MESSAGE,
  SESSION_ENDED_MESSAGE,
  SESSION_NOT_FORGOTTEN_MESSAGE,
} from './auth_controller';

// Keeps the log quiet during a test; the returned function restores the previous sink afterwards.
beforeEach(() => {
  const previous = logger.setSink(() => undefined);
  return () => logger.setSink(previous);
});

/**
 * A verified customer whose token is `stored-token`. Overrides are spread last and win; fields a
 * test leaves out keep these defaults, even where the session stands for a back end's answer.
 */
function session(overrides: Partial<AuthSessionInit> = {}): AuthSession {
  return new AuthSession({
    userId: 'U-1',
    email: 'c@korvane.test',
    fullName: 'Cara Customer',
    role: 'Customer',
    provider: 'manual',
    isVerified: true,
    isCustomer: true,
    expiresAtUtc: new Date('2030-01-01T00:00:00Z'),
    homeShell: 'customer',
    sessionToken: 'stored-token',
    ...overrides,
  });
}

/**
 * Stands in for the back end. It records each call in order and holds the token in a plain field,
 * while tests swap the result functions to delay or fail an answer.
 */
class FakeGateway implements AuthGateway {
  token: string | null = null;
  calls: string[] = [];
  /**
   * The default does not set `token`. A test that looks at the token after a login has to set it
   * itself.
   */
  loginResult: () => Promise<AuthSession> = async () => session();
  current: AuthSession | null = null;
  /** When set, the current-session check fails with it (an outage). */
  currentFailure: Error | null = null;
  verifyResult: () => Promise<AuthSession> = async () => session();

  async loginManual(): Promise<AuthSession> {
    this.calls.push('loginManual');
    return this.loginResult();
  }
  async registerManual(options: { email: string }): Promise<PendingOtp> {
    // Trims the address as it builds the pending code, which is why the registration test expects
    // it without blanks.
    this.calls.push('registerManual');
    return new PendingOtp({ email: options.email.trim(), debugCode: '' });
  }
  async verifyOtp(options: { code: string; email: string }): Promise<AuthSession> {
    // Written down exactly as received, so a test can see whether the controller changed the code.
    this.calls.push(`verifyOtp:${options.email}:${options.code}`);
    return this.verifyResult();
  }
  async loginSocial(payload: SocialIdentityPayload): Promise<AuthSession> {
    this.calls.push(`loginSocial:${payload.provider}`);
    return session({ provider: payload.provider });
  }
  /**
   * Holds the token while asking, and keeps it only if there is a session to return. An outage or
   * an unknown session drops it here, before the controller reacts.
   */
  async getCurrentSession(token: string): Promise<AuthSession | null> {
    this.calls.push('getCurrentSession');
    this.token = token;
    if (this.currentFailure !== null) {
      this.token = null;
      throw this.currentFailure;
    }
    if (this.current === null) this.token = null;
    return this.current;
  }
  setSessionToken(token: string | null): void {
    this.token = token;
  }
}

/**
 * Only the Google sign-in is replaced; the Apple one is still the real service's.
 */
class FakeSocial extends SocialSignInService {
  google: () => Promise<SocialIdentityPayload> = async () =>
    new SocialIdentityPayload({
      provider: 'google',
      idToken: 'i',
      email: 'e',
      firstName: 'f',
      lastName: 'l',
      providerUserId: 'p',
    });
  override signInWithGoogle(): Promise<SocialIdentityPayload> {
    return this.google();
  }
}

/**
 * Every call builds its own gateway, scope and store, so two harnesses share nothing unless a
 * store or a tab channel is passed in. Tests use that to play several tabs.
 */
function setup(options?: { tabChannel?: TabChannel; store?: MemoryProtectedStore }) {
  const gateway = new FakeGateway();
  const social = new FakeSocial();
  const store = options?.store ?? new MemoryProtectedStore();
  const scope = new SessionScope();
  const controller = new AuthController(gateway, social, {
    store,
    sessionScope: scope,
    ...(options?.tabChannel ? { tabChannel: options.tabChannel } : {}),
  });
  // One entry per notification, with the state as a listener sees it at that moment. The length
  // shows how often the screen would be told.
  const seen: Array<{ busy: boolean; restoring: boolean; error: string | null }> = [];
  controller.addListener(() =>
    seen.push({ busy: controller.isBusy, restoring: controller.isRestoring, error: controller.errorMessage }),
  );
  return { gateway, social, store, controller, seen, scope };
}

/**
 * Gives null when there is no record, and throws if the stored text is not JSON.
 */
function storedJson(store: MemoryProtectedStore): Record<string, unknown> | null {
  const text = store.values.get(AUTH_SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('restoreSession', () => {
  // The three ways a restore can end without a session. Each of them normally clears something,
  // which must not touch the sign-in made meanwhile.
  it.each([
    ['nothing is stored', null, null],
    ['the stored session is no longer known', 'stored', null],
    ['the session check fails', 'stored', new Error('offline')],
  ] as const)(
    'a sign-in made while the device is still read keeps its session, token and record (%s)',
    async (_name, stored, failure) => {
      const { gateway, store, controller } = setup();
      if (stored !== null) store.values.set(AUTH_SESSION_KEY, JSON.stringify(session().toJson()));
      gateway.currentFailure = failure;
      // The device answers only when the test says so (a slow read at start-up).
      let answerRead: () => void = () => {};
      // Bound before `read` is replaced, or the replacement would call itself. The real read
      // starts only when the test releases it, after the login has finished.
      const read = store.read.bind(store);
      store.read = (key) => new Promise((resolve) => (answerRead = () => resolve(read(key))));
      // Sets the gateway's token as a real login would, so a restore that clears it afterwards
      // would show.
      gateway.loginResult = async () => {
        const opened = session({ userId: 'U-9', sessionToken: 'new-token' });
        gateway.token = opened.sessionToken;
        return opened;
      };

      // The order is the point: the restore starts and waits for the device, the login runs to its
      // end, and only then does the read answer.
      const restoring = controller.restoreSession();
      await controller.loginManual('new@korvane.test', 'secret');
      answerRead();
      await restoring;

      expect(controller.session?.sessionToken).toBe('new-token');
      expect(gateway.token).toBe('new-token');
      expect(storedJson(store)).toMatchObject({ userId: 'U-9', sessionToken: 'new-token' });
      expect(controller.isRestoring).toBe(false);
      expect(controller.restoreFailure).toBeNull();
    },
  );

  it('with nothing stored asks nobody and notifies twice', async () => {
    const { gateway, controller, seen } = setup();
    // A token already held by the gateway has to go even though no record exists and the back end
    // is never asked.
    gateway.token = 'leftover';
    await controller.restoreSession();
    expect(gateway.calls).toEqual([]);
    expect(gateway.token).toBeNull();
    // The first notification announces the restore, the second its end.
    expect(seen.map((s) => s.restoring)).toEqual([true, false]);
    expect(controller.session).toBeNull();
  });

  // User ids are compared without regard to case or surrounding blanks: ` u-1 ` matches the stored
  // `U-1`, while `U-2` is someone else and the record is dropped.
  it.each([
    ['another user id', { userId: 'U-2' }, false],
    ['the same id in other case and blanks', { userId: ' u-1 ' }, true],
  ])('answered for %s', async (_name, answer, restores) => {
    const { gateway, store, controller } = setup();
    store.values.set(AUTH_SESSION_KEY, JSON.stringify(session().toJson()));
    gateway.current = session(answer);
    await controller.restoreSession();
    expect(controller.session !== null).toBe(restores);
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(restores);
    // The fake keeps the token whenever it returns a session, so for `U-2` the null must be the
    // controller's doing.
    expect(gateway.token).toBe(restores ? 'stored-token' : null);
  });

  // Each row gives the stored session, the back end's answer and the expected merge. The stored
  // shell wins in all of them. The role is taken from the answer, except when the answer's role is
  // blank or the stored session is in the customer shell.
  it.each([
    [
      'a customer-shell session keeps its role and shell when the back end now says Staff',
      { role: 'Customer', isCustomer: true, homeShell: 'customer' },
      { role: 'Staff', isCustomer: false, homeShell: 'workspace', fullName: 'New Name' },
      { role: 'Customer', isCustomer: true, homeShell: 'customer', fullName: 'New Name' },
    ],
    [
      'a workspace session with a blank answer role keeps the stored role',
      { role: 'Trainer', isCustomer: false, homeShell: 'workspace' },
      { role: '  ', isCustomer: false },
      { role: 'Trainer', isCustomer: false, homeShell: 'workspace' },
    ],
    [
      'a workspace session never becomes a customer one',
      { role: 'Trainer', isCustomer: false, homeShell: 'workspace' },
      { role: 'Trainer', isCustomer: true, homeShell: 'customer' },
      { role: 'Trainer', isCustomer: true, homeShell: 'workspace' },
    ],
    [
      'both not customer, not admin or staff',
      { role: 'Trainer', isCustomer: false, homeShell: 'workspace' },
      { role: 'Coach', isCustomer: false },
      { role: 'Coach', isCustomer: false, homeShell: 'workspace' },
    ],
    [
      'an answer with the role admin is not a customer',
      { role: 'Trainer', isCustomer: true, homeShell: 'workspace' },
      { role: 'Admin', isCustomer: true },
      { role: 'Admin', isCustomer: false, homeShell: 'workspace' },
    ],
  ])('%s', async (_name, stored, answer, merged) => {
    const { gateway, store, controller } = setup();
    store.values.set(AUTH_SESSION_KEY, JSON.stringify(session(stored).toJson()));
    // Rows that name no shell still answer with the default `customer`. The second row therefore
    // also shows that the answer's shell does not replace the stored `workspace`.
    gateway.current = session({ ...answer, sessionToken: 'stored-token' });
    await controller.restoreSession();
    expect(controller.session).toMatchObject({ ...merged, sessionToken: 'stored-token' });
    // The merged session is written back, so the next start begins from it and not from the older
    // record.
    expect(storedJson(store)).toMatchObject(merged);
  });

  // The first text fails to parse. The second parses but is an array, so it has to be rejected by
  // its shape.
  it.each([
    ['unreadable JSON', '{nope'],
    ['JSON that is not an object', '[1,2]'],
  ])('%s signs out and removes the stored session', async (_name, text) => {
    const { gateway, store, controller, seen } = setup();
    store.values.set(AUTH_SESSION_KEY, text);
    gateway.token = 'x';
    await controller.restoreSession();
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(false);
    expect(gateway.token).toBeNull();
    expect(controller.session).toBeNull();
    // A damaged record is dropped without telling the user; the last notification carries no
    // error.
    expect(seen.at(-1)).toMatchObject({ restoring: false, error: null });
  });

  it('a refused token removes the stored session', async () => {
    const { gateway, store, controller } = setup();
    store.values.set(AUTH_SESSION_KEY, JSON.stringify(session().toJson()));
    // `gateway.current` is still null, which is the fake's way of saying that the token is no
    // longer accepted.
    await controller.restoreSession();
    expect(gateway.calls).toEqual(['getCurrentSession']);
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(false);
    expect(controller.session).toBeNull();
  });

  // The unreadable record forces a removal, and the removal fails. The caller gets the error, but
  // the controller must have left its restoring state first or start-up would never end.
  it('passes on a failed removal only after finishing', async () => {
    const { store, controller } = setup();
    store.values.set(AUTH_SESSION_KEY, '{nope');
    store.delete = async () => {
      throw new Error('disk gone');
    };
    await expect(controller.restoreSession()).rejects.toThrow('disk gone');
    expect(controller.isRestoring).toBe(false);
  });
});

describe('loginManual', () => {
  it('stores the session on success', async () => {
    const { store, controller, seen } = setup();
    await controller.loginManual('c@korvane.test', 'secret');
    expect(controller.session?.userId).toBe('U-1');
    expect(storedJson(store)).toMatchObject({ userId: 'U-1', sessionToken: 'stored-token' });
    // Two notifications in all: one when the login starts and one when it is done, by which time
    // the record is stored.
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
  });

  it('an unverified account leaves the code step pending with the message unchanged', async () => {
    const { gateway, controller } = setup();
    gateway.loginResult = async () => {
      // The pending code carries a blank address. The controller keeps it as it is, because null
      // is what it holds when no code is pending.
      throw new UnverifiedAccountException('Exception: not verified', new PendingOtp({ email: '' }));
    };
    await controller.loginManual('x@y', 'secret');
    expect(controller).toMatchObject({
      session: null,
      pendingOtpEmail: '',
      debugOtpCode: null,
      errorMessage: 'Exception: not verified',
      isBusy: false,
    });
  });

  // Only the prefix is cut. The unverified account above is the exception and keeps its message
  // whole.
  it('other failures lose their "Exception: " prefix', async () => {
    const { gateway, controller } = setup();
    gateway.loginResult = async () => {
      throw new ApiException('Invalid email or password.');
    };
    await controller.loginManual('x@y', 'secret');
    expect(controller.errorMessage).toBe('Invalid email or password.');
  });

  it('a failure to store keeps the session for this run and shows the failure', async () => {
    const { store, controller } = setup();
    // The login itself succeeds and only the write fails, so the user stays signed in although
    // nothing was saved for the next start.
    store.write = async () => {
      throw new Error('quota');
    };
    await controller.loginManual('x@y', 'secret');
    expect(controller.session).not.toBeNull();
    // The leading `Error: ` stays; it is not the prefix that gets removed.
    expect(controller.errorMessage).toBe('Error: quota');
  });
});

describe('registration and verification', () => {
  it('verifyOtp without a pending e-mail notifies once without a busy phase', async () => {
    const { gateway, controller, seen } = setup();
    await controller.verifyOtp('123');
    // `restoring` is true because this test never runs a restore, and a new controller counts as
    // restoring until one has finished.
    expect(seen).toEqual([{ busy: false, restoring: true, error: 'No pending OTP session found.' }]);
    expect(gateway.calls).toEqual([]);
  });

  it('registration then verification signs in and clears the pending code', async () => {
    const { gateway, controller } = setup();
    await controller.registerManual({
      email: ' n@korvane.test ',
      firstName: 'N',
      lastName: 'M',
      password: 'secret',
    });
    expect(controller.pendingOtpEmail).toBe('n@korvane.test');
    // The fake sends a blank debug code, which the controller shows as null.
    expect(controller.debugOtpCode).toBeNull();
    await controller.verifyOtp(' 42 ');
    // The code reaches the gateway with its blanks, so the controller leaves trimming to the
    // gateway.
    expect(gateway.calls.at(-1)).toBe('verifyOtp:n@korvane.test: 42 ');
    expect(controller).toMatchObject({ pendingOtpEmail: null, debugOtpCode: null });
    expect(controller.session).not.toBeNull();
  });

  // The address and code stay so that the user can try again without registering anew.
  it('a failed verification keeps the pending state', async () => {
    const { gateway, controller } = setup();
    controller.pendingOtpEmail = 'p@korvane.test';
    controller.debugOtpCode = '999';
    gateway.verifyResult = async () => {
      throw new ApiException('Invalid code.');
    };
    await controller.verifyOtp('1');
    expect(controller).toMatchObject({
      pendingOtpEmail: 'p@korvane.test',
      debugOtpCode: '999',
      errorMessage: 'Invalid code.',
      session: null,
    });
  });
});

describe('social sign-in and logout', () => {
  it('a cancelled Google sign-in ends with its message and not busy', async () => {
    const { social, controller } = setup();
    social.google = async () => {
      throw new SocialSignInException('Google sign-in was cancelled.');
    };
    await controller.loginWithGoogle();
    expect(controller).toMatchObject({
      errorMessage: 'Google sign-in was cancelled.',
      isBusy: false,
      session: null,
    });
  });

  // Signing in another way does not answer the pending code, so that step is left alone. Only a
  // verification or a logout clears it in these tests.
  it('a social sign-in leaves a pending verification pending', async () => {
    const { controller } = setup();
    controller.pendingOtpEmail = 'p@korvane.test';
    await controller.loginWithGoogle();
    expect(controller.session?.provider).toBe('google');
    expect(controller.pendingOtpEmail).toBe('p@korvane.test');
  });

  it('logout clears session, pending code, token and the stored session', async () => {
    const { gateway, store, controller, seen } = setup();
    await controller.loginManual('x@y', 'secret');
    // The fake login leaves the token null, so it is set by hand; otherwise the check below would
    // pass without logout doing anything.
    gateway.token = 'stored-token';
    controller.pendingOtpEmail = 'p@korvane.test';
    controller.debugOtpCode = '1';
    // Drops the login's notifications so that the count below covers the logout alone.
    seen.length = 0;
    await controller.logout();
    expect(controller).toMatchObject({ session: null, pendingOtpEmail: null, debugOtpCode: null });
    expect(gateway.token).toBeNull();
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('logout completes when the stored session cannot be removed', async () => {
    const { store, controller, seen } = setup();
    await controller.loginManual('x@y', 'secret');
    // Only the removal fails here; the store can still be written and cleared, and the logout
    // resolves instead of rejecting.
    store.delete = async () => {
      throw new Error('locked');
    };
    seen.length = 0;
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(controller.session).toBeNull();
    expect(seen).toHaveLength(1);
  });
});

describe('a session that ends mid-way', () => {
  // Starts a test from a signed-in controller, with the login's own notifications already
  // discarded.
  async function signedIn(options?: Parameters<typeof setup>[0]) {
    const harness = setup(options);
    await harness.controller.loginManual('x@y', 'secret');
    harness.seen.length = 0;
    return harness;
  }

  it('a refused token of the session signs out once, with the one message', async () => {
    const { gateway, store, controller, scope, seen } = await signedIn();
    const ended: number[] = [];
    scope.onEnd(() => ended.push(scope.epoch));
    // The blanks around the token are ignored when it is compared with the session's.
    controller.handleTokenRefused(' stored-token ');
    // Synchronously: nothing of the session is left for the failing request's screen.
    expect(controller.session).toBeNull();
    expect(gateway.token).toBeNull();
    // The scope's epoch has already moved from 0 to 1 when its listeners run, and they run before
    // `handleTokenRefused` returns.
    expect(ended).toEqual([1]);
    // The record is removed asynchronously, so the test gives pending work one turn of the event
    // loop before it looks at the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(false);
    expect(controller.errorMessage).toBe(SESSION_ENDED_MESSAGE);
    // Later refusals of requests already in flight change nothing more.
    controller.handleTokenRefused('stored-token');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toEqual([1]);
    expect(seen).toHaveLength(1);
  });

  it('a refused token of another session changes nothing', async () => {
    const { controller, scope } = await signedIn();
    // A request sent under an earlier session can be refused late. Its token does not match, so
    // the present session and its scope stay as they are.
    controller.handleTokenRefused('some-older-token');
    expect(controller.session).not.toBeNull();
    expect(scope.epoch).toBe(0);
  });

  // Each row disables one more way of forgetting the record: delete it, overwrite it, clear the
  // store. The user hears of it only when all three fail, since the next start could then sign
  // them in again.
  it.each<[string, Array<'delete' | 'write' | 'clear'>, string | null, boolean]>([
    ['removing fails: the record is overwritten with an empty one', ['delete'], null, false],
    ['removing and overwriting fail: the whole store goes', ['delete', 'write'], null, false],
    ['nothing works: the user is told', ['delete', 'write', 'clear'], SESSION_NOT_FORGOTTEN_MESSAGE, true],
  ])('%s', async (_name, failing, message, remains) => {
    const { store, controller, gateway } = await signedIn();
    for (const operation of failing) {
      // Replaced on this one store only, and after the login, so the record was stored normally.
      store[operation] = async () => {
        throw new Error(`${operation} failed`);
      };
    }
    await controller.logout();
    expect(controller.session).toBeNull();
    expect(controller.errorMessage).toBe(message);
    // A record counts as forgotten when its key is missing or its text is empty, because
    // overwriting leaves the key in place.
    expect(store.values.has(AUTH_SESSION_KEY) && store.values.get(AUTH_SESSION_KEY) !== '').toBe(remains);
    if (!remains) {
      // The next start does not sign the user back in.
      const next = new AuthController(gateway, new FakeSocial(), { store, sessionScope: new SessionScope() });
      gateway.calls = [];
      await next.restoreSession();
      expect(next.session).toBeNull();
      // Not even a session check is sent, so an emptied record is treated like no record.
      expect(gateway.calls).toEqual([]);
    }
  });

  it('sign-out in one tab signs out the other tabs, without them echoing it', async () => {
    const tabs = new MemoryTabChannels();
    // The first two tabs share one store, as tabs of one browser do. The third is given its own,
    // so its restore finds nothing and it stays signed out.
    const store = new MemoryProtectedStore();
    const first = await signedIn({ tabChannel: tabs.open(), store });
    const second = await signedIn({ tabChannel: tabs.open(), store });
    const third = setup({ tabChannel: tabs.open() });
    await third.controller.restoreSession();
    third.seen.length = 0;
    await first.controller.logout();
    // The other tabs hear of the sign-out only after a turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.controller.session).toBeNull();
    expect(second.gateway.token).toBeNull();
    // Epoch 1 means that this tab's session ended exactly once.
    expect(second.scope.epoch).toBe(1);
    // A sign-out the user chose is no error, so the other tab shows no message, unlike a session
    // refused by the back end.
    expect(second.controller.errorMessage).toBeNull();
    // A tab that was signed out already has nothing to do.
    expect(third.seen).toEqual([]);
    expect(first.scope.epoch).toBe(1);
  });

  it('a session ended by the back end says so in the other tabs too', async () => {
    const tabs = new MemoryTabChannels();
    // The two tabs have separate stores here, so the ending and its message can only have come
    // through the channel.
    const first = await signedIn({ tabChannel: tabs.open() });
    const second = await signedIn({ tabChannel: tabs.open() });
    first.controller.handleTokenRefused('stored-token');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.controller.session).toBeNull();
    expect(second.controller.errorMessage).toBe(SESSION_ENDED_MESSAGE);
  });
});

describe('start-up while the back end is away', () => {
  // Neither failure says anything about the token, so the record must survive. Compare the refused
  // token above, where a null answer removes it.
  it.each([
    ['unreachable', new TypeError('Cannot reach the server.')],
    ['answering 503', new ApiException('Down for maintenance', { status: 503 })],
  ])('%s keeps the stored session and offers a retry that signs in', async (_name, failure) => {
    const { gateway, store, controller } = setup();
    store.values.set(AUTH_SESSION_KEY, JSON.stringify(session().toJson()));
    gateway.currentFailure = failure;
    await controller.restoreSession();
    expect(controller).toMatchObject({ session: null, isRestoring: false, errorMessage: null });
    expect(controller.restoreFailure).toBe(RESTORE_UNAVAILABLE_MESSAGE);
    expect(RESTORE_UNAVAILABLE_MESSAGE).toBe('Cannot reach the server. Check the connection and try again.');
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(true);
    // Only the gateway lets go of the token; the record still holds it for the retry.
    expect(gateway.token).toBeNull();

    gateway.currentFailure = null;
    // The back end is reachable again and knows the session, so the retry can succeed from the
    // kept record.
    gateway.current = session();
    await controller.retryRestore();
    expect(controller.session?.userId).toBe('U-1');
    expect(controller.restoreFailure).toBeNull();
  });

  it('a sign-out during the check wins over its answer', async () => {
    const { gateway, store, controller } = setup();
    store.values.set(AUTH_SESSION_KEY, JSON.stringify(session().toJson()));
    let answer: (value: AuthSession | null) => void = () => {};
    // Leaves the check open until the test calls `answer`, and unlike the default fake it never
    // drops the token itself.
    gateway.getCurrentSession = (token) => {
      gateway.token = token;
      return new Promise((resolve) => (answer = resolve));
    };
    const restoring = controller.restoreSession();
    // Gives the restore time to read the record and reach the check. Before that, `answer` is
    // still a no-op and the restore would wait forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await controller.logout();
    // A valid session arrives after the logout. Accepting it would sign the user back in against
    // their wish.
    answer(session());
    await restoring;
    expect(controller.session).toBeNull();
    expect(gateway.token).toBeNull();
    expect(store.values.has(AUTH_SESSION_KEY)).toBe(false);
  });
});

describe('one sign-in action at a time', () => {
  it.each<[string, (c: AuthController) => Promise<void>]>([
    ['the manual login', (c) => c.loginManual('x@y', 'secret')],
    [
      'a registration',
      (c) => c.registerManual({ email: 'a@b', firstName: 'A', lastName: 'B', password: 'secret' }),
    ],
    ['a verification', (c) => c.verifyOtp('123')],
    ['a Google sign-in', (c) => c.loginWithGoogle()],
  ])('%s pressed twice sends one request', async (_name, act) => {
    const { gateway, controller } = setup();
    // Needed by the verification row, which would otherwise be refused without any request.
    controller.pendingOtpEmail = 'p@korvane.test';
    let release: () => void = () => {};
    // Holds the login and verification answers back until both presses have been made.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = async () => {
      await gate;
      return session();
    };
    gateway.loginResult = slow;
    gateway.verifyResult = slow;
    const first = act(controller);
    // Pressed in the same turn as the first, before any answer can arrive, so the controller has
    // to mark itself busy before its first wait.
    const second = act(controller);
    release();
    await Promise.all([first, second]);
    // Exactly one: the second press is dropped and not queued for later.
    expect(gateway.calls).toHaveLength(1);
    expect(controller.isBusy).toBe(false);
  });
});

describe('a sign-in that is still being written to the device', () => {
  it('opens the session at once, and a sign-out meanwhile leaves nothing stored', async () => {
    const { store, controller } = setup();
    let finishWrite: () => void = () => {};
    const write = store.write.bind(store);
    // Holds the write itself, not just its answer: nothing reaches the store until `finishWrite`
    // is called.
    store.write = (key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => void write(key, value).then(resolve);
      });
    let shownWhileWriting = false;
    controller.addListener(() => {
      // Requires a session and no busy state together, which is when a screen could move on while
      // the device is still writing.
      if (controller.session !== null && !controller.isBusy) shownWhileWriting = true;
    });
    const login = controller.loginManual('c@korvane.test', 'secret');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownWhileWriting).toBe(true);
    expect(storedJson(store)).toBeNull();

    // The logout starts while the write is held, and the write then goes through. A removal made
    // only before that point would leave a record that signs the user in at the next start.
    const logout = controller.logout();
    finishWrite();
    await Promise.all([login, logout]);
    expect(controller.session).toBeNull();
    expect(storedJson(store)).toBeNull();
  });
});
