// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { UnverifiedAccountException } from '../models/unverified_account_exception';
import { SocialIdentityPayload } from '../models/social_identity_payload';
import { AuthApiGateway, _mapSession } from './auth_api_gateway';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A real ApiClient whose transport answers from a queue and records what was sent. */
function harness(...replies: Array<{ status?: number; body?: unknown } | Error>) {
  // Filled in call order and shared with the test, so `sent[0]` is the first request.
  const sent: Sent[] = [];
  const client = new ApiClient({
    baseUrl: 'http://backend.test',
    fetch: async (input, init) => {
      sent.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof init?.body === 'string' ? init.body : null,
      });
      // Each request consumes one reply, and a request beyond the queue fails the test's call. A
      // queued Error is thrown to imitate a network failure.
      const reply = replies.shift();
      if (!reply) throw new Error('no reply queued');
      if (reply instanceof Error) throw reply;
      // A string body goes out as raw text, so a test can send JSON that is not an object, such as
      // "[1]"; other bodies are serialised, and a missing one becomes an empty object.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      return new Response(text, {
        status: reply.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  return { client, gateway: new AuthApiGateway(client), sent };
}

/**
 * A complete successful reply. It has no `homeShell`, because the gateway works that out from the
 * role and the customer flag.
 */
const sessionData = {
  userId: 'u-7',
  email: 'staff@korvane.test',
  fullName: 'Sam Staff',
  role: 'Staff',
  provider: 'manual',
  isVerified: true,
  isCustomer: false,
  expiresAtUtc: '2030-05-01T10:00:00Z',
  sessionToken: 'new-token',
};

describe('_mapSession', () => {
  it('reads key variants and computes the shell, ignoring a homeShell in the reply', () => {
    // The text "true" counts as true here, unlike in `AuthSession.fromJson`, which accepts only
    // the JSON boolean. With role "Staff" the shell becomes workspace, although the customer flag
    // is set and the reply says customer.
    const session = _mapSession({
      UserId: 'U1',
      Email: 'x@y.z',
      role: 'Staff',
      IsCustomer: 'true',
      homeShell: 'customer',
      SessionToken: 't',
    });
    expect(session).toMatchObject({
      userId: 'U1',
      email: 'x@y.z',
      isCustomer: true,
      homeShell: 'workspace',
      sessionToken: 't',
    });
  });

  it('does not read snake_case keys, and a missing expiry is the time of reading', () => {
    const before = Date.now();
    const session = _mapSession({ user_id: 'nope' });
    expect(session.userId).toBe('');
    expect(session.expiresAtUtc.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('loginManual', () => {
  it('trims the e-mail, keeps the password, and sets the new token', async () => {
    const { client, gateway, sent } = harness({ body: { success: true, data: sessionData } });
    const session = await gateway.loginManual('  staff@korvane.test ', ' pass word ');
    // Spaces can be part of a password, so only the e-mail is trimmed.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ email: 'staff@korvane.test', password: ' pass word ' });
    expect(sent[0]!.url).toBe('http://backend.test/api/Auth/manual/login');
    expect(session.homeShell).toBe('workspace');
    expect(client.authToken).toBe('new-token');
  });

  // The odd capitals show that the gateway matches "not verified" without regard to case, while
  // the message itself is passed on as written.
  const unverified = {
    success: false,
    message: 'Email NOT Verified yet.',
    data: { email: 'late@korvane.test' },
  };

  // The unverified failure needs three things together: a 2xx reply, an object as `data` and the
  // matching message. Each of the other rows lacks at least one and ends as an ordinary failure
  // with the message as its text.
  it.each([
    [
      'a 2xx reply gives the unverified failure',
      { body: unverified },
      'unverified',
      'Email NOT Verified yet.',
    ],
    [
      'a 401 reply gives a plain failure',
      { status: 401, body: unverified },
      'plain',
      'Exception: Email NOT Verified yet.',
    ],
    [
      'no data gives a plain failure',
      { body: { ...unverified, data: null } },
      'plain',
      'Exception: Email NOT Verified yet.',
    ],
    ['success false without message', { body: { success: false } }, 'plain', 'Exception: Request failed.'],
  ])('%s', async (_name, reply, kind, text) => {
    const { client, gateway } = harness(reply);
    client.setAuthToken('old');
    // The catch turns the rejection into a value, so its class and text can both be examined. If
    // the login wrongly succeeded, the session would land here and fail the text comparison.
    const failure = await gateway.loginManual('late@korvane.test', 'secret').catch((error: unknown) => error);
    expect(failure instanceof UnverifiedAccountException).toBe(kind === 'unverified');
    if (failure instanceof UnverifiedAccountException) {
      expect(failure.message).toBe(text);
      expect(failure.pending).toMatchObject({ email: 'late@korvane.test', debugCode: '' });
    } else {
      expect(String(failure)).toBe(text);
    }
    // The token is replaced only after a session has been accepted, so a failed login leaves the
    // earlier one in place.
    expect(client.authToken).toBe('old');
  });

  it('fails on a reply that is not an object', async () => {
    const { gateway } = harness({ body: '[1]' });
    // The list is valid JSON, so parsing succeeds and the object check is what rejects it.
    await expect(gateway.loginManual('a@b', 'secret')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('registerManual', () => {
  it('trims names and e-mail, keeps the password, and leaves the token alone', async () => {
    const { client, gateway, sent } = harness({
      body: { data: { email: 'new@korvane.test', requiresOtp: true } },
    });
    client.setAuthToken('kept');
    const pending = await gateway.registerManual({
      email: ' new@korvane.test ',
      firstName: ' Nia ',
      lastName: '  Noor',
      password: '  pw  ',
    });
    // Comparing the raw text, not the parsed object, also fixes the key order of the request.
    expect(sent[0]!.body).toBe(
      '{"firstName":"Nia","lastName":"Noor","email":"new@korvane.test","password":"  pw  "}',
    );
    // The reply holds no `debugCode`, so the field falls back to empty text.
    expect(pending).toMatchObject({ email: 'new@korvane.test', debugCode: '' });
    // Registration yields only a pending verification, never a session, so there is no new token
    // to set.
    expect(client.authToken).toBe('kept');
  });
});

describe('verifyOtp and loginSocial', () => {
  it('trims the code and e-mail and sets the token', async () => {
    const { client, gateway, sent } = harness({ body: { data: sessionData } });
    await gateway.verifyOtp({ code: ' 123456 ', email: ' a@b.c ' });
    expect(JSON.parse(sent[0]!.body!)).toEqual({ email: 'a@b.c', code: '123456' });
    expect(client.authToken).toBe('new-token');
  });

  it('sends the payload untouched', async () => {
    const { gateway, sent } = harness({ body: { data: sessionData } });
    const payload = new SocialIdentityPayload({
      provider: 'google',
      idToken: ' id ',
      email: 'e',
      firstName: 'F',
      lastName: '',
      providerUserId: 'p',
    });
    await gateway.loginSocial(payload);
    // The spaces around " id " survive: unlike the manual calls, this one trims nothing.
    expect(sent[0]!.body).toBe(
      '{"provider":"google","idToken":" id ","email":"e","firstName":"F","lastName":"","providerUserId":"p"}',
    );
  });
});

describe('getCurrentSession', () => {
  it('asks with the given token and keeps it in the session', async () => {
    const { client, gateway, sent } = harness({
      body: { data: { ...sessionData, sessionToken: undefined } },
    });
    // The padded token shows two forms side by side: the client holds and sends it trimmed, while
    // the session keeps exactly the text passed in. `JSON.stringify` drops the undefined
    // `sessionToken`, so the reply really carries none.
    const session = await gateway.getCurrentSession(' stored-token ');
    expect(sent[0]!.headers['Authorization']).toBe('Bearer stored-token');
    expect(session?.sessionToken).toBe(' stored-token ');
    expect(client.authToken).toBe('stored-token');
  });

  it.each([
    ['a 401', { status: 401, body: { message: 'Unauthorized' } }],
    ['a 403', { status: 403, body: { message: 'Forbidden' } }],
  ])('a refusal by %s gives none and clears the token', async (_name, reply) => {
    const { client, gateway } = harness(reply);
    // Null tells the caller that the back end itself refused the token, as opposed to a rejection,
    // which says nothing about whether it is still valid.
    await expect(gateway.getCurrentSession('stored-token')).resolves.toBeNull();
    expect(client.authToken).toBeNull();
  });

  // In the last row the request succeeds but `data` is a string, so the object check throws a
  // TypeError. That is not an `ApiException` with 401 or 403, so it is passed on like an outage.
  it.each([
    ['an unreachable back end', new TypeError('Failed to fetch')],
    ['a 503', { status: 503, body: { message: 'Down for maintenance' } }],
    ['data that is not an object', { body: { data: 'nope' } }],
  ])('%s fails, so the stored session can be kept, and clears the token', async (_name, reply) => {
    const { client, gateway } = harness(reply);
    await expect(gateway.getCurrentSession('stored-token')).rejects.toBeInstanceOf(Error);
    // The token was set before the request, so it has to be taken back on each failure, not only
    // on a refusal.
    expect(client.authToken).toBeNull();
  });
});

describe('a sign-in reply without a session', () => {
  const calls: Array<[string, (gateway: AuthApiGateway) => Promise<unknown>]> = [
    ['the manual login', (g) => g.loginManual('a@b.c', 'secret')],
    ['the code verification', (g) => g.verifyOtp({ code: '1', email: 'a@b.c' })],
    [
      'a social login',
      (g) =>
        g.loginSocial(
          new SocialIdentityPayload({
            provider: 'google',
            idToken: 'i',
            email: 'a@b.c',
            firstName: 'A',
            lastName: 'B',
            providerUserId: 'p',
          }),
        ),
    ],
  ];
  // Each row spoils one required field of an otherwise good session. Blank means empty after
  // trimming, so "  " is refused just like a missing token.
  const blanks: Array<[string, Record<string, unknown>]> = [
    ['a blank token', { ...sessionData, sessionToken: '  ' }],
    ['no token', { ...sessionData, sessionToken: undefined }],
    ['a blank user id', { ...sessionData, userId: ' ' }],
  ];
  // Runs every sign-in call against every spoiled reply, nine cases in all, so a new sign-in call
  // added to `calls` is checked against the same rules.
  for (const [callName, call] of calls) {
    it.each(blanks)(`${callName} refuses %s and sets no token`, async (_name, data) => {
      const { client, gateway } = harness({ body: { success: true, data } });
      await expect(call(gateway)).rejects.toThrow('The server did not return a session. Try again.');
      // The client starts without a token, so null shows that the session check ran before the
      // token was set.
      expect(client.authToken).toBeNull();
    });
  }

  it('a 401 of a sign-in call means wrong credentials, not a refused session', async () => {
    const { client, gateway } = harness(
      { status: 401, body: { message: 'The password is incorrect.' } },
      { status: 401, body: { message: 'The code is wrong.' } },
    );
    // Counts the client's refusal callbacks. The sign-in calls pass `signIn: true`, and their 401
    // must not be reported as the end of a session.
    let refused = 0;
    client.onTokenRefused = () => (refused += 1);
    // A token is set first so that the client has one it could report as refused; without it, a
    // count of zero would prove little.
    client.setAuthToken('left-over');
    await expect(gateway.loginManual('a@b.c', 'x')).rejects.toThrow('The password is incorrect.');
    await expect(gateway.verifyOtp({ code: '1', email: 'a@b.c' })).rejects.toThrow('The code is wrong.');
    expect(refused).toBe(0);
  });
});
